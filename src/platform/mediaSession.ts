/**
 * What the lock screen and the notification shade show of the media that plays, and the buttons
 * they offer (the Media Session API; a native shell's web view passes it on). Where a browser
 * lacks it, every operation does nothing.
 */

export interface NowPlaying {
  title: string
  /** Shown under the title. */
  artist: string
  /** Picture address, absolute or relative to the page. */
  artwork?: string
}

export type MediaSessionAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'seekto'

/** The seek actions get the offset or target the system asked for, in seconds (when it gave one). */
export type MediaSessionHandlers = Partial<Record<MediaSessionAction, (seconds?: number) => void>>

export interface MediaPosition {
  /** All in seconds; position within 0..duration. */
  duration: number
  position: number
  rate: number
}

export interface MediaSessionService {
  /** What plays, or nothing (the system's controls go). */
  show(nowPlaying: NowPlaying | undefined): void
  /** The buttons and what they do; undefined removes them all. */
  handle(handlers: MediaSessionHandlers | undefined): void
  playbackState(state: 'playing' | 'paused' | 'none'): void
  position(position: MediaPosition | undefined): void
}

const ACTIONS: readonly MediaSessionAction[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto']

export function createMediaSessionService(nav: Navigator | undefined = globalThis.navigator): MediaSessionService {
  const session = nav && 'mediaSession' in nav ? nav.mediaSession : undefined
  const Metadata = typeof MediaMetadata === 'function' ? MediaMetadata : undefined
  // A system that lacks one action refuses it; the others stay.
  const setHandler = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
    try {
      session?.setActionHandler(action, handler)
    } catch {
      console.debug(`media session action ${action} not supported`)
    }
  }
  return {
    show(nowPlaying) {
      if (!session) return
      if (!nowPlaying || !Metadata) {
        session.metadata = null
        return
      }
      const { title, artist, artwork } = nowPlaying
      session.metadata = new Metadata({ title, artist, album: '', artwork: artwork ? [{ src: artwork }] : [] })
    },
    handle(handlers) {
      for (const action of ACTIONS) {
        const handler = handlers?.[action]
        setHandler(action, handler ? (details) => handler(action === 'seekto' ? details.seekTime : details.seekOffset) : null)
      }
    },
    playbackState(state) {
      if (session) session.playbackState = state
    },
    position(position) {
      if (!session?.setPositionState) return
      try {
        if (!position) {
          session.setPositionState()
          return
        }
        const { duration, rate } = position
        if (!(duration > 0) || !Number.isFinite(duration) || !(rate > 0)) return
        session.setPositionState({ duration, playbackRate: rate, position: Math.min(duration, Math.max(0, position.position)) })
      } catch (error) {
        console.debug('media position not taken', error instanceof Error ? error.name : error)
      }
    },
  }
}

/** The browser's media session. */
export const mediaSession: MediaSessionService = createMediaSessionService()
