import type { HlsSession } from './hls'
import { bufferedEnd, loadingPercent } from './mediaProgress'
import { VodInfoCode, type VodMediaInfo, type VodPlayerEvents, type VodTrack } from './VodPlayer'

/** Fires one of the player's events (as the player times it). */
export type VodReport = <K extends keyof VodPlayerEvents>(name: K, ...args: Parameters<VodPlayerEvents[K]>) => void

/** A track change under way. */
export interface Switch {
  readonly track: VodTrack
  /** Position to come back to, in seconds. */
  readonly position: number
  /** Playing once the new track is loaded. */
  readonly resume: boolean
}

/**
 * One source, from prepare() to the next stop(), prepare() or destroy(): what it loaded and
 * where it stands. Answers and media events that arrive for a disposed session are dropped.
 * Its state changes only through the operations below; the player reads it.
 */
export class SourceSession {
  private readonly _abort = new AbortController()
  private _media: VodMediaInfo | undefined
  private _trackIndex = 0
  private _hls: HlsSession | undefined
  private _attached = false
  private _attachments = 0
  private _playWhenReady = false
  private _switching: Switch | undefined
  private _loading = false
  private _loadPercent = 0
  private _renderingStarted = false
  private _lastPosition = -1
  private _lastBuffered = -1
  private _disposed = false

  constructor(private readonly _report: VodReport) {}

  get disposed(): boolean {
    return this._disposed
  }
  /** Aborts the session's requests when it is disposed. */
  get signal(): AbortSignal {
    return this._abort.signal
  }
  get media(): VodMediaInfo | undefined {
    return this._media
  }
  get trackIndex(): number {
    return this._trackIndex
  }
  /** The track the session plays (or switches to). */
  get track(): VodTrack | undefined {
    return this._media?.tracks[this._trackIndex]
  }
  /** The session's media is on the element (its events are the session's). */
  get attached(): boolean {
    return this._attached
  }
  get playWhenReady(): boolean {
    return this._playWhenReady
  }
  get switching(): Switch | undefined {
    return this._switching
  }
  get loading(): boolean {
    return this._loading
  }

  dispose(): void {
    this._disposed = true
    this._abort.abort()
    this._switching = undefined
    this.detach()
  }

  /** Play once the source is ready, or wait paused. */
  wantPlaying(play: boolean): void {
    this._playWhenReady = play
  }

  /** The play information arrived: the track to start with, which is `preferred` when the video has that definition. */
  resolved(media: VodMediaInfo, preferred?: string): VodTrack | undefined {
    this._media = media
    const index = preferred === undefined ? -1 : media.tracks.findIndex((track) => track.definition === preferred)
    this._trackIndex = index < 0 ? 0 : index
    return this.track
  }

  /** The media length as the element knows it, once known. */
  measured(durationMs: number): void {
    if (this._media) this._media.duration = durationMs
  }

  /** A new attachment of a track begins; its number tells a late one apart. */
  beginAttachment(): number {
    return ++this._attachments
  }

  isCurrentAttachment(attempt: number): boolean {
    return !this._disposed && attempt === this._attachments
  }

  /** The track's media is on the element, natively or through an HLS engine. */
  attach(hls?: HlsSession): void {
    this._hls = hls
    this._attached = true
  }

  /** The media leaves the element. */
  detach(): void {
    this._attached = false
    this._hls?.destroy()
    this._hls = undefined
  }

  /** The first picture of the source is on the element: true only the first time. */
  firstPicture(): boolean {
    if (this._renderingStarted) return false
    this._renderingStarted = true
    return true
  }

  /** A switch to another track begins (or is redirected while one is under way). */
  beginSwitch(index: number, track: VodTrack, position: number, resume: boolean): void {
    this._trackIndex = index
    this._switching = { track, position, resume }
  }

  /** During a switch: where it comes back to. */
  switchTo(position: number): void {
    if (this._switching) this._switching = { ...this._switching, position }
  }

  /** During a switch: whether it plays on once loaded. */
  switchResume(resume: boolean): void {
    if (this._switching) this._switching = { ...this._switching, resume }
  }

  /** The switch is over; answers the one that ended. */
  endSwitch(): Switch | undefined {
    const ended = this._switching
    this._switching = undefined
    return ended
  }

  /** The source failed: nothing more is wished of it. */
  failed(): void {
    this._playWhenReady = false
    this._switching = undefined
    this.endLoading()
  }

  beginLoading(): void {
    if (this._loading) return
    this._loading = true
    this._loadPercent = 0
    this._report('onLoadingBegin')
  }

  /** Loading goes on: the percentage of what playback needs, reported as it grows. */
  progressLoading(video: HTMLMediaElement): void {
    if (!this._loading) return
    const percent = loadingPercent(video)
    if (percent <= this._loadPercent) return
    this._loadPercent = percent
    this._report('onLoadingProgress', percent, 0)
  }

  endLoading(): void {
    if (!this._loading) return
    this._loading = false
    const reached = this._loadPercent
    this._loadPercent = 100
    if (reached < 100) this._report('onLoadingProgress', 100, 0)
    this._report('onLoadingEnd')
  }

  /** The playback position in ms; unless `always`, only when it moved. */
  reportPosition(video: HTMLMediaElement, always: boolean): void {
    const position = Math.round(video.currentTime * 1000)
    if (!Number.isFinite(position) || (!always && position === this._lastPosition)) return
    this._lastPosition = position
    this._report('onInfo', VodInfoCode.currentPosition, position, '')
  }

  reportBuffered(video: HTMLMediaElement): void {
    const buffered = Math.round(bufferedEnd(video) * 1000)
    if (buffered === this._lastBuffered) return
    this._lastBuffered = buffered
    this._report('onInfo', VodInfoCode.bufferedPosition, buffered, '')
  }
}
