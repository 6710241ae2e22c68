import type { HlsSession } from './hls'
import { bufferedEnd, loadingPercent } from './mediaProgress'
import { VodInfoCode, type VodMediaInfo, type VodPlayerEvents, type VodTrack } from './VodPlayer'

/** Fires one of the player's events (as the player times it). */
export type VodReport = <K extends keyof VodPlayerEvents>(name: K, ...args: Parameters<VodPlayerEvents[K]>) => void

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

  constructor(private readonly _report: VodReport) {}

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

  beginLoading(): void {
    if (this.loading) return
    this.loading = true
    this.loadPercent = 0
    this._report('onLoadingBegin')
  }

  /** Loading goes on: the percentage of what playback needs, reported as it grows. */
  progressLoading(video: HTMLMediaElement): void {
    if (!this.loading) return
    const percent = loadingPercent(video)
    if (percent <= this.loadPercent) return
    this.loadPercent = percent
    this._report('onLoadingProgress', percent, 0)
  }

  endLoading(): void {
    if (!this.loading) return
    this.loading = false
    const reached = this.loadPercent
    this.loadPercent = 100
    if (reached < 100) this._report('onLoadingProgress', 100, 0)
    this._report('onLoadingEnd')
  }

  /** The playback position in ms; unless `always`, only when it moved. */
  reportPosition(video: HTMLMediaElement, always: boolean): void {
    const position = Math.round(video.currentTime * 1000)
    if (!Number.isFinite(position) || (!always && position === this.lastPosition)) return
    this.lastPosition = position
    this._report('onInfo', VodInfoCode.currentPosition, position, '')
  }

  reportBuffered(video: HTMLMediaElement): void {
    const buffered = Math.round(bufferedEnd(video) * 1000)
    if (buffered === this.lastBuffered) return
    this.lastBuffered = buffered
    this._report('onInfo', VodInfoCode.bufferedPosition, buffered, '')
  }
}
