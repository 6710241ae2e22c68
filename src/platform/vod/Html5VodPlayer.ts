import { HLS_TYPE, isHlsUrl, loadHlsJs, type HlsEngine, type HlsSession } from './hls'
import { bufferedEnd, loadingPercent } from './mediaProgress'
import { fetchPlayInfo, PlayInfoError, type FetchFn } from './playInfo'
import { VodEventSetters } from './VodEventSetters'
import { videoViewElement } from './views'
import {
  VodErrorCode,
  VodInfoCode,
  VodSeekMode,
  VodStatus,
  type VodMediaInfo,
  type VodPlayer,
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

interface Switch {
  track: VodTrack
  /** Position to come back to, in seconds. */
  position: number
  /** Playing once the new track is loaded. */
  resume: boolean
}

type Status = (typeof VodStatus)[keyof typeof VodStatus]

/**
 * The player on an HTML5 <video>: the video id and credential are resolved at the VOD service,
 * MP4 tracks play natively, HLS tracks natively where the browser can (Safari) and through
 * hls.js otherwise. Events of a source stop with stop(), prepare() or destroy(). Events caused
 * by a call arrive after the call has returned.
 */
export class Html5VodPlayer extends VodEventSetters implements VodPlayer {
  private readonly _video: HTMLVideoElement
  private readonly _baseUrl: string
  private readonly _fetch: FetchFn
  private readonly _loadHls: () => Promise<HlsEngine>
  private readonly _timeoutMs: number
  private readonly _doc: Document
  private readonly _listeners: Array<[string, () => void]> = []

  private _status: Status = VodStatus.idle
  private _source: { vid: string; playAuth: string } | undefined
  private _autoPlay = false
  private _rate = 1
  private _mix = false
  /** Counts sources: every stop/prepare starts a new one, and late answers of an old one are dropped. */
  private _generation = 0
  /** The source whose media is on the element. */
  private _attached = -1
  private _abort: AbortController | undefined
  private _attachments = 0
  private _media: VodMediaInfo | undefined
  private _trackIndex = 0
  private _hls: HlsSession | undefined
  private _playWhenReady = false
  private _switching: Switch | undefined
  private _loading = false
  private _loadPercent = 0
  private _renderingStarted = false
  private _lastPosition = -1
  private _lastBuffered = -1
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
    video.disablePictureInPicture = true
    video.disableRemotePlayback = true
    this._video = video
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
      this._newSource()
      if (this._status !== VodStatus.idle && this._status !== VodStatus.stopped) this._setStatus(VodStatus.stopped)
    })
  }

  setVidAuth(options: { vid: string; playAuth: string }): void {
    this._source = { vid: options.vid, playAuth: options.playAuth }
  }

  setAutoPlay(autoPlay: boolean): void {
    this._autoPlay = autoPlay
  }

  prepare(): void {
    this._call(() => {
      if (this._destroyed) return
      const generation = this._newSource()
      const source = this._source
      this._playWhenReady = this._autoPlay
      this._setStatus(VodStatus.initialized)
      this._beginLoading()
      if (!source) {
        this._fail(generation, VodErrorCode.playInfoInvalid, 'no source', 'no video id and credential were set')
        return
      }
      const abort = new AbortController()
      this._abort = abort
      fetchPlayInfo({
        baseUrl: this._baseUrl,
        videoId: source.vid,
        playAuth: source.playAuth,
        fetch: this._fetch,
        timeoutMs: this._timeoutMs,
        pageUrl: this._doc.baseURI,
        signal: abort.signal,
      }).then(
        (info) => {
          if (generation !== this._generation) return
          this._media = info
          this._trackIndex = 0
          void this._attach(generation, info.tracks[0])
        },
        (error: unknown) => {
          if (generation !== this._generation) return
          const failure =
            error instanceof PlayInfoError
              ? error
              : new PlayInfoError(VodErrorCode.playInfoFailed, 'other', 'play information request failed')
          this._fail(generation, failure.code, failure.extra, failure.message)
        },
      )
    })
  }

  play(): void {
    this._call(() => {
      if (this._destroyed) return
      if (this._switching) {
        this._switching.resume = true
        return
      }
      switch (this._status) {
        case VodStatus.initialized:
          this._playWhenReady = true
          return
        case VodStatus.prepared:
        case VodStatus.paused:
          this._startPlaying()
          return
        default:
          // Playing already; stopped, completed or failed sources start again only through prepare().
          return
      }
    })
  }

  pause(): void {
    this._call(() => {
      if (this._destroyed) return
      if (this._switching) {
        this._switching.resume = false
        this._video.pause()
        return
      }
      switch (this._status) {
        case VodStatus.initialized:
          this._playWhenReady = false
          return
        case VodStatus.prepared:
          // Auto-play under way: it is called off, and the video waits at its first picture.
          this._video.pause()
          this._endLoading()
          this._setStatus(VodStatus.paused)
          return
        case VodStatus.playing:
          this._video.pause()
          return
        default:
          return
      }
    })
  }

  seekTo(position: number, mode: number): void {
    if (this._destroyed || !this._hasMedia()) return
    const duration = this._video.duration
    let seconds = Math.max(0, position / 1000)
    if (Number.isFinite(duration)) seconds = Math.min(seconds, duration)
    if (this._switching) {
      this._switching.position = seconds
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
      if (this._destroyed) return
      const track = this._media?.tracks[index]
      if (!track || !this._hasMedia()) {
        console.warn(`track ${index} cannot be selected now`)
        return
      }
      if (index === this._trackIndex && !this._switching) {
        this._emit(() => this._on.onTrackChanged?.(track))
        return
      }
      const position = this._switching ? this._switching.position : this._video.currentTime
      const resume = this._switching ? this._switching.resume : this._status === VodStatus.playing
      this._trackIndex = index
      this._switching = { track, position, resume }
      this._beginLoading()
      this._detachMedia()
      void this._attach(this._generation, track)
    })
  }

  getMediaInfo(): Promise<VodMediaInfo> {
    const media = this._media
    return Promise.resolve(
      media ? { duration: media.duration, tracks: media.tracks.map((track) => ({ ...track })) } : { duration: 0, tracks: [] },
    )
  }

  getCurrentTrack(): Promise<VodTrack | undefined> {
    const track = this._media?.tracks[this._trackIndex]
    return Promise.resolve(track ? { ...track } : undefined)
  }

  getPlayerName(): Promise<string> {
    return Promise.resolve('Html5VodPlayer')
  }

  destroy(): void {
    if (this._destroyed) return
    this.stop()
    this._destroyed = true
    for (const [name, listener] of this._listeners) this._video.removeEventListener(name, listener)
    this._video.remove()
  }

  // Inner working --------------------------------------------------------------------------

  /** Ends whatever source there was; answers the new source's number. */
  private _newSource(): number {
    this._generation++
    this._abort?.abort()
    this._abort = undefined
    this._detachMedia()
    this._media = undefined
    this._trackIndex = 0
    this._playWhenReady = false
    this._switching = undefined
    this._loading = false
    this._loadPercent = 0
    this._renderingStarted = false
    this._lastPosition = -1
    this._lastBuffered = -1
    return this._generation
  }

  private _detachMedia(): void {
    this._attached = -1
    this._hls?.destroy()
    this._hls = undefined
    const video = this._video
    if (video.hasAttribute('src') || video.currentSrc) {
      video.pause()
      video.removeAttribute('src')
      video.load()
    }
  }

  private async _attach(generation: number, track: VodTrack): Promise<void> {
    const video = this._video
    const attempt = ++this._attachments
    if (isHlsUrl(track.url) && video.canPlayType(HLS_TYPE) === '') {
      let engine: HlsEngine
      try {
        engine = await this._loadHls()
      } catch {
        this._fail(generation, VodErrorCode.unsupported, 'hls', 'the HLS player could not be loaded')
        return
      }
      // Another source or track may have been chosen while the engine loaded.
      if (generation !== this._generation || attempt !== this._attachments) return
      if (!engine.isSupported()) {
        this._fail(generation, VodErrorCode.unsupported, 'hls', 'HLS cannot be played in this browser')
        return
      }
      const session = engine.create()
      this._hls = session
      this._attached = generation
      session.onFatalError((details) => this._fail(generation, VodErrorCode.mediaFailed, details, 'HLS playback failed'))
      session.attachMedia(video)
      session.loadSource(track.url)
    } else {
      this._attached = generation
      video.src = track.url
    }
    video.defaultPlaybackRate = this._rate
    video.playbackRate = this._rate
  }

  /** The element holds media of the current source. */
  private _current(): boolean {
    return !this._destroyed && this._attached === this._generation
  }

  private _hasMedia(): boolean {
    const status = this._status
    return (
      this._media !== undefined &&
      (status === VodStatus.prepared || status === VodStatus.playing || status === VodStatus.paused || status === VodStatus.completed)
    )
  }

  private _startPlaying(): void {
    const generation = this._generation
    let attempt: Promise<void> | undefined
    try {
      attempt = this._video.play()
    } catch (error) {
      attempt = Promise.reject(error)
    }
    attempt?.catch((error: unknown) => {
      if (generation !== this._generation || this._destroyed) return
      // Auto-play refused (no user gesture yet): the video waits, paused, for a tap on play.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        if (this._switching) {
          this._switching.resume = false
          this._finishSwitch()
          return
        }
        this._endLoading()
        this._setStatus(VodStatus.paused)
      }
      // AbortError: a pause() or a new load came first, and their own events tell the state.
      // NotSupportedError: the element's error event reports it.
    })
  }

  private _listen(): void {
    const on = (name: string, listener: () => void) => {
      this._video.addEventListener(name, listener)
      this._listeners.push([name, listener])
    }
    on('loadedmetadata', () => this._onMetadata())
    on('loadeddata', () => {
      if (!this._current() || this._switching || this._renderingStarted) return
      this._renderingStarted = true
      this._emit(() => this._on.onRenderingStart?.())
    })
    on('resize', () => this._reportSize())
    on('playing', () => {
      if (!this._current()) return
      if (this._switching) {
        if (this._switching.resume) this._finishSwitch()
        return
      }
      this._endLoading()
      this._setStatus(VodStatus.playing)
    })
    on('waiting', () => {
      if (this._current() && !this._switching && !this._video.paused) this._beginLoading()
    })
    on('pause', () => {
      if (!this._current() || this._switching || this._video.ended) return
      if (this._status !== VodStatus.playing) return
      this._endLoading()
      this._setStatus(VodStatus.paused)
    })
    on('ended', () => {
      if (!this._current() || this._switching || this._status === VodStatus.completed) return
      this._endLoading()
      this._reportPosition(true)
      this._setStatus(VodStatus.completed)
      this._emit(() => this._on.onCompletion?.())
    })
    on('seeked', () => {
      if (!this._current()) return
      if (this._switching) {
        if (!this._switching.resume) this._finishSwitch()
        return
      }
      this._reportPosition(true)
      this._emit(() => this._on.onSeekComplete?.())
    })
    on('timeupdate', () => {
      if (!this._current() || this._switching) return
      this._reportPosition(false)
      this._reportBuffered()
      this._progressLoading()
      this._endLoadingIfRunning()
    })
    const buffering = () => {
      if (!this._current() || this._switching) return
      this._reportBuffered()
      this._progressLoading()
      this._endLoadingIfRunning()
    }
    on('progress', buffering)
    on('canplay', buffering)
    on('canplaythrough', buffering)
    on('error', () => {
      if (!this._current()) return
      const code = this._video.error?.code
      const unsupported = code === 4 // MEDIA_ERR_SRC_NOT_SUPPORTED
      this._fail(
        this._generation,
        unsupported ? VodErrorCode.unsupported : VodErrorCode.mediaFailed,
        `media error ${code ?? 0}`,
        this._video.error?.message || (unsupported ? 'the video format is not supported' : 'the video could not be loaded'),
      )
    })
  }

  private _onMetadata(): void {
    if (!this._current()) return
    this._reportSize()
    const video = this._video
    const switching = this._switching
    if (switching) {
      video.playbackRate = this._rate
      if (switching.position > 0) video.currentTime = switching.position
      if (switching.resume) this._startPlaying()
      else if (!(switching.position > 0)) this._finishSwitch()
      return
    }
    if (this._status !== VodStatus.initialized || !this._media) return
    if (Number.isFinite(video.duration) && video.duration > 0) this._media.duration = Math.round(video.duration * 1000)
    this._setStatus(VodStatus.prepared)
    this._emit(() => this._on.onTrackReady?.())
    this._emit(() => this._on.onPrepared?.())
    if (this._playWhenReady) {
      this._startPlaying()
    } else {
      this._endLoading()
      this._setStatus(VodStatus.paused)
    }
  }

  /** A stall while playing is over once there is data to go on and the video is not held (not every browser says "playing" again). */
  private _endLoadingIfRunning(): void {
    const video = this._video
    if (this._loading && this._status === VodStatus.playing && !video.paused && video.readyState >= 3) this._endLoading()
  }

  private _finishSwitch(): void {
    const switching = this._switching
    if (!switching) return
    this._switching = undefined
    this._endLoading()
    this._reportPosition(true)
    this._reportBuffered()
    if (this._status === VodStatus.playing && this._video.paused) this._setStatus(VodStatus.paused)
    else if (this._status === VodStatus.paused && !this._video.paused) this._setStatus(VodStatus.playing)
    this._emit(() => this._on.onTrackChanged?.({ ...switching.track }))
  }

  private _fail(generation: number, code: number, extra: string, message: string): void {
    const fail = () => {
      if (generation !== this._generation || this._destroyed || this._status === VodStatus.failed) return
      this._playWhenReady = false
      this._switching = undefined
      this._endLoading()
      this._status = VodStatus.failed
      this._on.onError?.(code, extra, message)
      this._on.onStateChanged?.(VodStatus.failed)
    }
    // Always after the call or event that found the failure, so its own events come first.
    queueMicrotask(fail)
  }

  private _setStatus(status: Status): void {
    if (this._status === status) return
    this._status = status
    this._emit(() => this._on.onStateChanged?.(status))
  }

  private _beginLoading(): void {
    if (this._loading) return
    this._loading = true
    this._loadPercent = 0
    this._emit(() => this._on.onLoadingBegin?.())
  }

  private _progressLoading(): void {
    if (!this._loading) return
    const percent = loadingPercent(this._video)
    if (percent <= this._loadPercent) return
    this._loadPercent = percent
    this._emit(() => this._on.onLoadingProgress?.(percent, 0))
  }

  private _endLoading(): void {
    if (!this._loading) return
    this._loading = false
    const reached = this._loadPercent
    this._loadPercent = 100
    if (reached < 100) this._emit(() => this._on.onLoadingProgress?.(100, 0))
    this._emit(() => this._on.onLoadingEnd?.())
  }

  private _reportPosition(always: boolean): void {
    const position = Math.round(this._video.currentTime * 1000)
    if (!Number.isFinite(position) || (!always && position === this._lastPosition)) return
    this._lastPosition = position
    this._emit(() => this._on.onInfo?.(VodInfoCode.currentPosition, position, ''))
  }

  private _reportBuffered(): void {
    const buffered = Math.round(bufferedEnd(this._video) * 1000)
    if (buffered === this._lastBuffered) return
    this._lastBuffered = buffered
    this._emit(() => this._on.onInfo?.(VodInfoCode.bufferedPosition, buffered, ''))
  }

  private _reportSize(): void {
    if (!this._current()) return
    const size: [number, number] = [this._video.videoWidth, this._video.videoHeight]
    if (size[0] === this._size[0] && size[1] === this._size[1]) return
    this._size = size
    this._emit(() => this._on.onVideoSizeChanged?.(size[0], size[1]))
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
