import type { HlsSession } from './hls'
import type { VodMediaInfo, VodTrack } from './VodPlayer'

/** A track change under way. */
export interface Switch {
  track: VodTrack
  /** Position to come back to, in seconds. */
  position: number
  /** Playing once the new track is loaded. */
  resume: boolean
}

/**
 * One source, from prepare() to the next stop(), prepare() or destroy(): what it loaded and
 * where it stands. Answers and media events that arrive for a disposed session are dropped.
 */
export class SourceSession {
  readonly abort = new AbortController()
  media: VodMediaInfo | undefined
  trackIndex = 0
  hls: HlsSession | undefined
  /** The session's media is on the element (its events are the session's). */
  attached = false
  /** Counts track attachments; an HLS engine that loads for an earlier one is not used. */
  attachments = 0
  playWhenReady = false
  switching: Switch | undefined
  loading = false
  loadPercent = 0
  renderingStarted = false
  lastPosition = -1
  lastBuffered = -1
  private _disposed = false

  get disposed(): boolean {
    return this._disposed
  }

  dispose(): void {
    this._disposed = true
    this.abort.abort()
    this.attached = false
    this.switching = undefined
    this.hls?.destroy()
    this.hls = undefined
  }
}
