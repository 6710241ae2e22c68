import { HLS_TYPE, isHlsUrl, loadHlsJs, type HlsEngine } from './hls'
import { fetchPlayInfo, PlayInfoError, type FetchFn } from './playInfo'
import { SourceSession } from './SourceSession'
import { VodEmitter } from './VodEmitter'
import { videoViewElement } from './views'
import {
  nextStatus,
  VodErrorCode,
  VodSeekMode,
  VodStatus,
  type VodMediaInfo,
  type VodMove,
  type VodPlayer,
  type VodSource,
  type VodStatusCode,
  type VodTrack,
} from './VodPlayer'

export interface Html5VodPlayerOptions {
  /** Scheme and host of the VOD service; '' (the default setting) is the app's own origin. */
  baseUrl?: string
  fetch?: FetchFn
  document?: Document
  /** Loads the HLS engine; only called for an .m3u8 track the element cannot play itself. */
  loadHls?: () => Promise<HlsEngine>
  playInfoTimeoutMs?: number
}

const PLAY_INFO_TIMEOUT_MS = 15000

/**
 * The player on an HTML5 <video>: the video id and credential are resolved at the VOD service,
 * MP4 tracks play natively, HLS tracks natively where the browser can (Safari) and through
 * hls.js otherwise. Events of a source stop with stop(), prepare() or destroy(). Events caused
 * by a call arrive after the call has returned.
 */
export class Html5VodPlayer extends VodEmitter implements VodPlayer {
  private readonly _video: HTMLVideoElement
  private readonly _baseUrl: string
  private readonly _fetch: FetchFn
  private readonly _loadHls: () => Promise<HlsEngine>
  private readonly _timeoutMs: number
  private readonly _doc: Document
  private readonly _listeners: Array<[string, () => void]> = []

  private _status: VodStatusCode = VodStatus.idle
  private _sourceWish: VodSource | undefined
  private _autoPlay = false
  private _rate = 1
  private _mix = false
  private _session: SourceSession | undefined
  private _size: [number, number] = [0, 0]
  private _calls = 0
  private _destroyed = false

  constructor(options: Html5VodPlayerOptions = {}) {
    super()
    this._doc = options.document ?? document
    this._baseUrl = options.baseUrl ?? import.meta.env.VITE_VOD_BASE_URL ?? ''
    this._fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init))
    this._loadHls = options.loadHls ?? loadHlsJs
    this._timeoutMs = options.playInfoTimeoutMs ?? PLAY_INFO_TIMEOUT_MS
    const video = this._doc.createElement('video')
    video.playsInline = true
    video.setAttribute('webkit-playsinline', '')
    video.preload = 'auto'
    video.controls = false
    video.disableRemotePlayback = true
    this._video = video
    // The small window only where the browser has it, and only from the app's own button.
    video.disablePictureInPicture = !this.pictureInPictureSupported()
    this._listen()
  }

  /** The element that shows the picture (for tests and diagnostics). */
  get element(): HTMLVideoElement {
    return this._video
  }

  // Operations -----------------------------------------------------------------------------

  /**
   * Mixing with other apps' audio is an iOS audio-session setting with no counterpart in a web
   * page (its audio always mixes): the wish is only remembered.
   */
  enableMix(enabled: boolean): void {
    this._mix = enabled
  }

  get mixEnabled(): boolean {
    return this._mix
  }

  setPlayerView(viewId: number): void {
    if (this._destroyed) return
    const view = videoViewElement(viewId)
    if (!view) {
      console.warn(`no video view ${viewId}`)
      return
    }
    if (this._video.parentElement !== view) view.appendChild(this._video)
  }

  stop(): void {
    this._call(() => {
      if (this._destroyed) return
      this._endSession()
      this._move('stop')
    })
  }

  setVidAuth(options: VodSource): void {
    this._sourceWish = { vid: options.vid, playAuth: options.playAuth, definition: options.definition }
  }

  setAutoPlay(autoPlay: boolean): void {
    this._autoPlay = autoPlay
  }

  prepare(): void {
    this._call(() => {
      if (this._destroyed) return
      this._endSession()
      const session = new SourceSession((name, ...args) => this._emit(() => this.emit(name, ...args)))
      this._session = session
      const source = this._sourceWish
      session.wantPlaying(this._autoPlay)
      this._move('prepare')
      session.beginLoading()
      if (!source) {
        this._fail(session, VodErrorCode.playInfoInvalid, 'no source', 'no video id and credential were set')
        return
      }
      fetchPlayInfo({
        baseUrl: this._baseUrl,
        videoId: source.vid,
        playAuth: source.playAuth,
        fetch: this._fetch,
        timeoutMs: this._timeoutMs,
        pageUrl: this._doc.baseURI,
        signal: session.signal,
      }).then(
        (info) => {
          if (session.disposed) return
          const first = session.resolved(info, source.definition)
          if (first) void this._attach(session, first)
          else this._fail(session, VodErrorCode.playInfoInvalid, 'no track', 'the play information named no track')
        },
        (error: unknown) => {
          if (session.disposed) return
          const failure =
            error instanceof PlayInfoError
              ? error
              : new PlayInfoError(VodErrorCode.playInfoFailed, 'other', 'play information request failed')
          this._fail(session, failure.code, failure.extra, failure.message)
        },
      )
    })
  }

  play(): void {
    this._call(() => {
      const session = this._live()
      if (!session) return
      if (session.switching) {
        session.switchResume(true)
        return
      }
      // Playing already, or a stopped, completed or failed source: only prepare() starts it again.
      const target = nextStatus(this._status, 'play')
      if (target === undefined) return
      // Not ready yet: it plays once it is.
      if (target === this._status) session.wantPlaying(true)
      // The status follows the media once it really plays.
      else this._startPlaying(session)
    })
  }

  pause(): void {
    this._call(() => {
      const session = this._live()
      if (!session) return
      if (session.switching) {
        session.switchResume(false)
        this._video.pause()
        return
      }
      const target = nextStatus(this._status, 'pause')
      if (target === undefined) return
      if (target === this._status) session.wantPlaying(false)
      // Also an auto-play under way: the video holds at its first picture, and the media's pause
      // event moves the status.
      else this._video.pause()
    })
  }

  seekTo(position: number, mode: number): void {
    const session = this._withMedia()
    if (!session) return
    const duration = this._video.duration
    let seconds = Math.max(0, position / 1000)
    if (Number.isFinite(duration)) seconds = Math.min(seconds, duration)
    if (session.switching) {
      session.switchTo(seconds)
      return
    }
    const video = this._video as HTMLVideoElement & { fastSeek?: (time: number) => void }
    if (mode === VodSeekMode.inaccurate && typeof video.fastSeek === 'function') video.fastSeek(seconds)
    else video.currentTime = seconds
  }

  setRate(rate: number): void {
    if (this._destroyed || !(rate > 0) || !Number.isFinite(rate)) return
    this._rate = rate
    // The default rate survives a new source; the current one is set for the source on the element.
    this._video.defaultPlaybackRate = rate
    this._video.playbackRate = rate
  }

  selectTrack(index: number, _accurate: number): void {
    this._call(() => {
      const session = this._withMedia()
      const track = session?.media?.tracks[index]
      if (!session || !track) {
        console.warn(`track ${index} cannot be selected now`)
        return
      }
      if (index === session.trackIndex && !session.switching) {
        this._emit(() => this.emit('onTrackChanged', track))
        return
      }
      const position = session.switching ? session.switching.position : this._video.currentTime
      const resume = session.switching ? session.switching.resume : this._status === VodStatus.playing
      session.beginSwitch(index, track, position, resume)
      session.beginLoading()
      this._detachMedia(session)
      void this._attach(session, track)
    })
  }

  pictureInPictureSupported(): boolean {
    const doc = this._doc as Document & { pictureInPictureEnabled?: boolean }
    return doc.pictureInPictureEnabled === true && typeof this._video.requestPictureInPicture === 'function'
  }

  async togglePictureInPicture(): Promise<void> {
    if (this._destroyed || !this.pictureInPictureSupported()) return
    const doc = this._doc
    try {
      if (doc.pictureInPictureElement === this._video) await doc.exitPictureInPicture()
      else await this._video.requestPictureInPicture()
    } catch (error) {
      // No video loaded yet, or the browser said no: the video stays where it is.
      console.warn('picture-in-picture refused', error instanceof Error ? error.name : error)
    }
  }

  getMediaInfo(): Promise<VodMediaInfo> {
    const media = this._session?.media
    return Promise.resolve(
      media ? { duration: media.duration, tracks: media.tracks.map((track) => ({ ...track })) } : { duration: 0, tracks: [] },
    )
  }

  getCurrentTrack(): Promise<VodTrack | undefined> {
    const track = this._session?.track
    return Promise.resolve(track ? { ...track } : undefined)
  }

  getPlayerName(): Promise<string> {
    return Promise.resolve('Html5VodPlayer')
  }

  destroy(): void {
    if (this._destroyed) return
    // A small window of this video closes with the page.
    if (this._doc.pictureInPictureElement === this._video) void this._doc.exitPictureInPicture().catch(() => undefined)
    this.stop()
    this._destroyed = true
    for (const [name, listener] of this._listeners) this._video.removeEventListener(name, listener)
    this._video.remove()
  }

  // Inner working --------------------------------------------------------------------------

  /** Ends the current source, if any: its answers and media events are dropped from now on. */
  private _endSession(): void {
    const session = this._session
    if (!session) return
    this._session = undefined
    this._detachMedia(session)
    session.dispose()
  }

  private _detachMedia(session: SourceSession): void {
    session.detach()
    const video = this._video
    if (video.hasAttribute('src') || video.currentSrc) {
      video.pause()
      video.removeAttribute('src')
      video.load()
    }
  }

  private async _attach(session: SourceSession, track: VodTrack): Promise<void> {
    const video = this._video
    const attempt = session.beginAttachment()
    if (isHlsUrl(track.url) && video.canPlayType(HLS_TYPE) === '') {
      let engine: HlsEngine
      try {
        engine = await this._loadHls()
      } catch {
        this._fail(session, VodErrorCode.unsupported, 'hls', 'the HLS player could not be loaded')
        return
      }
      // Another source or track may have been chosen while the engine loaded.
      if (!session.isCurrentAttachment(attempt)) return
      if (!engine.isSupported()) {
        this._fail(session, VodErrorCode.unsupported, 'hls', 'HLS cannot be played in this browser')
        return
      }
      const hls = engine.create()
      session.attach(hls)
      hls.onFatalError((details) => this._fail(session, VodErrorCode.mediaFailed, details, 'HLS playback failed'))
      hls.attachMedia(video)
      hls.loadSource(track.url)
    } else {
      session.attach()
      video.src = track.url
    }
    video.defaultPlaybackRate = this._rate
    video.playbackRate = this._rate
  }

  /** The session of a source that was handed over, unless the player is gone. */
  private _live(): SourceSession | undefined {
    return this._destroyed ? undefined : this._session
  }

  /** The session whose media is on the element: media events are its own. */
  private _onElement(): SourceSession | undefined {
    const session = this._live()
    return session?.attached ? session : undefined
  }

  /** The session, once its media is known and loaded far enough to seek or switch tracks. */
  private _withMedia(): SourceSession | undefined {
    const session = this._live()
    const status = this._status
    const loaded = status === VodStatus.prepared || status === VodStatus.playing || status === VodStatus.paused || status === VodStatus.completed
    return session?.media && loaded ? session : undefined
  }

  private _startPlaying(session: SourceSession): void {
    let attempt: Promise<void> | undefined
    try {
      attempt = this._video.play()
    } catch (error) {
      attempt = Promise.reject(error instanceof Error ? error : new Error('play() failed'))
    }
    attempt?.catch((error: unknown) => {
      if (session.disposed || this._destroyed) return
      // Auto-play refused (no user gesture yet): the video waits, paused, for a tap on play.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        if (session.switching) {
          session.switchResume(false)
          this._finishSwitch(session)
          return
        }
        session.endLoading()
        this._move('held')
      }
      // AbortError: a pause() or a new load came first, and their own events tell the state.
      // NotSupportedError: the element's error event reports it.
    })
  }

  private _listen(): void {
    const on = (name: string, listener: (session: SourceSession) => void) => {
      const guarded = () => {
        const session = this._onElement()
        if (session) listener(session)
      }
      this._video.addEventListener(name, guarded)
      this._listeners.push([name, guarded])
    }
    on('loadedmetadata', (session) => this._onMetadata(session))
    on('loadeddata', (session) => {
      if (session.switching || !session.firstPicture()) return
      this._emit(() => this.emit('onRenderingStart'))
    })
    on('resize', () => this._reportSize())
    on('playing', (session) => {
      if (session.switching) {
        if (session.switching.resume) this._finishSwitch(session)
        return
      }
      session.endLoading()
      this._move('started')
    })
    on('waiting', (session) => {
      if (!session.switching && !this._video.paused) session.beginLoading()
    })
    on('pause', (session) => {
      if (session.switching || this._video.ended || nextStatus(this._status, 'held') === undefined) return
      session.endLoading()
      this._move('held')
    })
    on('ended', (session) => {
      if (session.switching || nextStatus(this._status, 'complete') === undefined) return
      session.endLoading()
      session.reportPosition(this._video, true)
      this._move('complete')
      this._emit(() => this.emit('onCompletion'))
    })
    on('seeked', (session) => {
      if (session.switching) {
        if (!session.switching.resume) this._finishSwitch(session)
        return
      }
      session.reportPosition(this._video, true)
      this._emit(() => this.emit('onSeekComplete'))
    })
    on('timeupdate', (session) => {
      if (session.switching) return
      session.reportPosition(this._video, false)
      this._buffering(session)
    })
    const buffering = (session: SourceSession) => {
      if (!session.switching) this._buffering(session)
    }
    on('progress', buffering)
    on('canplay', buffering)
    on('canplaythrough', buffering)
    on('error', (session) => {
      const code = this._video.error?.code
      const unsupported = code === 4 // MEDIA_ERR_SRC_NOT_SUPPORTED
      this._fail(
        session,
        unsupported ? VodErrorCode.unsupported : VodErrorCode.mediaFailed,
        `media error ${code ?? 0}`,
        this._video.error?.message || (unsupported ? 'the video format is not supported' : 'the video could not be loaded'),
      )
    })
  }

  private _buffering(session: SourceSession): void {
    session.reportBuffered(this._video)
    session.progressLoading(this._video)
    // A stall while playing is over once there is data to go on and the video is not held
    // (not every browser says "playing" again).
    const video = this._video
    if (session.loading && this._status === VodStatus.playing && !video.paused && video.readyState >= 3) session.endLoading()
  }

  private _onMetadata(session: SourceSession): void {
    this._reportSize()
    const video = this._video
    const switching = session.switching
    if (switching) {
      video.playbackRate = this._rate
      if (switching.position > 0) video.currentTime = switching.position
      if (switching.resume) this._startPlaying(session)
      else if (!(switching.position > 0)) this._finishSwitch(session)
      return
    }
    if (!session.media || nextStatus(this._status, 'ready') !== VodStatus.prepared) return
    if (Number.isFinite(video.duration) && video.duration > 0) session.measured(Math.round(video.duration * 1000))
    this._move('ready')
    this._emit(() => this.emit('onTrackReady'))
    this._emit(() => this.emit('onPrepared'))
    if (session.playWhenReady) {
      this._startPlaying(session)
    } else {
      session.endLoading()
      this._move('held')
    }
  }

  private _finishSwitch(session: SourceSession): void {
    const switching = session.endSwitch()
    if (!switching) return
    session.endLoading()
    session.reportPosition(this._video, true)
    session.reportBuffered(this._video)
    // The status follows whether the new track plays on.
    this._move(this._video.paused ? 'held' : 'started')
    this._emit(() => this.emit('onTrackChanged', { ...switching.track }))
  }

  private _fail(session: SourceSession, code: number, extra: string, message: string): void {
    // Always after the call or event that found the failure, so its own events come first.
    queueMicrotask(() => {
      if (session.disposed || this._destroyed || nextStatus(this._status, 'fail') === undefined) return
      session.failed()
      // The error comes before the failed status, which is already the player's when the error is told.
      this._move('fail', () => this._emit(() => this.emit('onError', code, extra, message)))
    })
  }

  /**
   * Moves the status as the transition table says; a move the current status does not list
   * changes nothing. `first` runs once the status has moved, before the state-changed event.
   */
  private _move(move: VodMove, first?: () => void): void {
    const target = nextStatus(this._status, move)
    if (target === undefined || target === this._status) return
    this._status = target
    first?.()
    this._emit(() => this.emit('onStateChanged', target))
  }

  private _reportSize(): void {
    const size: [number, number] = [this._video.videoWidth, this._video.videoHeight]
    if (size[0] === this._size[0] && size[1] === this._size[1]) return
    this._size = size
    this._emit(() => this.emit('onVideoSizeChanged', size[0], size[1]))
  }

  /** Runs an operation; events it causes wait until it has returned. */
  private _call(operation: () => void): void {
    this._calls++
    try {
      operation()
    } finally {
      this._calls--
    }
  }

  private _emit(fire: () => void): void {
    const guarded = () => {
      if (this._destroyed) return
      try {
        fire()
      } catch (error) {
        console.error('player event handler failed', error)
      }
    }
    if (this._calls > 0) queueMicrotask(guarded)
    else guarded()
  }
}
