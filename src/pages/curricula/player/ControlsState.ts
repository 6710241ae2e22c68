import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { FullscreenTarget, Orientation, OrientationService } from '@/platform/orientation'
import type { SystemUi } from '@/platform/systemUi'
import { isEnded, VodSeekMode, VodStatus, type VodMediaInfo, type VodPlayer, type VodStatusCode } from '@/platform/vod/VodPlayer'
import { FormatterUtils } from '@/util/FormatterUtils'
import { memoryPlayerPreferences, type PlayerPreferences } from './playerPreferences'

/** How far an arrow key moves the position. */
export const KEY_SEEK_MS = 5000

/** What the control bar shows; it tells the page of taps through its events. */
export interface ControlBarView {
  playIcon: 'play' | 'pause'
  positionText: string
  durationText: string
  /** The thumb's position as assistive technology reads it: "01:05 / 02:25". */
  sliderText: string
  sliderMs: number
  bufferedMs: number
  sliderMax: number
  speed: number
  speedText: string
  speedPanelOpen: boolean
  qualityPanelOpen: boolean
  /** The "小窗" button: only where the player can show a small window. */
  pictureInPicture: boolean
  landscape: boolean
}

/** What the layers over the video show, besides the bar. */
export interface PlayerLayersView {
  loadingShown: boolean
  loadingPercent: number
  controlBarVisible: boolean
  speedPanelShown: boolean
  speed: number
  qualityPanelShown: boolean
  definitionCodes: readonly string[]
  chosenTrack: number
  bigPlayVisible: boolean
  backVisible: boolean
  landscape: boolean
  locked: boolean
}

export interface ControlsDependencies {
  player: VodPlayer
  orientation: Pick<OrientationService, 'setPreferred' | 'current'>
  systemUi: Pick<SystemUi, 'setMode'>
  /** What a browser shows in full screen: the video area. */
  fullscreenTarget?: () => FullscreenTarget | undefined
  /** Starts the current lesson again from a new credential. */
  replay: () => void
  /** The speed and quality chosen last (kept for this page only when not given). */
  preferences?: PlayerPreferences
}

/** A value the controls own: others read it, only the controls' actions write it. */
type Owned<T> = Readonly<Ref<T>>

/**
 * The controls over the video: what they show (from the player's events) and what their taps,
 * drags and keys do to the player and the layout. Every value changes only through the actions
 * below: the player's events (statusChanged, positionReported, …) and the learner's input.
 */
export class PlayerControlsState {
  private readonly _playerStatus = ref<VodStatusCode>(VodStatus.idle)
  private readonly _sliderMs = ref(0)
  private readonly _positionTextMs = ref(0)
  private readonly _bufferedMs = ref(0)
  private readonly _durationMs = ref(1)
  private readonly _loadingShown = ref(false)
  private readonly _loadingPercent = ref(0)
  private _userSeeking = false
  private readonly _overlayHidden = ref(false)
  private readonly _speed: Ref<number>
  private readonly _speedPanelOpen = ref(false)
  private readonly _qualityPanelOpen = ref(false)
  private readonly _chosenTrack = ref(0)
  private readonly _definitionCodes: ShallowRef<readonly string[]> = shallowRef([])
  private readonly _videoAreaHeight = ref(0)
  private readonly _orientation = ref<Orientation>('portrait')
  private readonly _fullScreenWanted = ref(false)

  readonly playerStatus: Owned<VodStatusCode> = this._playerStatus
  readonly sliderMs: Owned<number> = this._sliderMs
  readonly positionTextMs: Owned<number> = this._positionTextMs
  readonly bufferedMs: Owned<number> = this._bufferedMs
  readonly durationMs: Owned<number> = this._durationMs
  readonly loadingShown: Owned<boolean> = this._loadingShown
  readonly loadingPercent: Owned<number> = this._loadingPercent
  readonly overlayHidden: Owned<boolean> = this._overlayHidden
  readonly speed: Owned<number>
  readonly speedPanelOpen: Owned<boolean> = this._speedPanelOpen
  readonly qualityPanelOpen: Owned<boolean> = this._qualityPanelOpen
  readonly chosenTrack: Owned<number> = this._chosenTrack
  readonly definitionCodes: Owned<readonly string[]> = this._definitionCodes
  readonly videoAreaHeight: Owned<number> = this._videoAreaHeight
  /** The viewport's orientation. */
  readonly orientation: Owned<Orientation> = this._orientation
  /**
   * The learner asked for full screen: the landscape layout shows even where the browser refused
   * full screen or the orientation lock and the viewport stayed upright.
   */
  readonly fullScreenWanted: Owned<boolean> = this._fullScreenWanted

  private readonly _deps: ControlsDependencies
  private readonly _preferences: PlayerPreferences
  private readonly _pictureInPicture: boolean
  private _size: [number, number] = [0, 0]
  private _laidOut = false

  constructor(deps: ControlsDependencies) {
    this._deps = deps
    this._preferences = deps.preferences ?? memoryPlayerPreferences()
    this._speed = ref(this._preferences.speed)
    this.speed = this._speed
    this._pictureInPicture = deps.player.pictureInPictureSupported()
  }

  readonly landscape = computed(() => this.orientation.value === 'landscape' || this.fullScreenWanted.value)
  readonly playIcon = computed<'play' | 'pause'>(() =>
    (this.playerStatus.value === VodStatus.paused || this.playerStatus.value === VodStatus.completed) && !this.loadingShown.value
      ? 'play'
      : 'pause',
  )
  readonly bigPlayVisible = computed(
    () => (this.playerStatus.value === VodStatus.paused || isEnded(this.playerStatus.value)) && !this.loadingShown.value,
  )
  readonly controlBarVisible = computed(() => !this.overlayHidden.value && !this.speedPanelOpen.value && !this.qualityPanelOpen.value)
  readonly speedPanelShown = computed(() => this.playerStatus.value === VodStatus.playing && this.speedPanelOpen.value)
  readonly qualityPanelShown = computed(() => this.playerStatus.value === VodStatus.playing && this.qualityPanelOpen.value)
  readonly backVisible = computed(() => !(this.overlayHidden.value && this.landscape.value))
  readonly speedText = computed(() => (this.speed.value === 1 ? '倍速' : `${this.speed.value.toFixed(1)}X`))
  readonly sliderMax = computed(() => (this.durationMs.value === 0 ? 1 : this.durationMs.value))

  readonly barView = computed<ControlBarView>(() => {
    const durationText = FormatterUtils.getTimeformatByMs(this.durationMs.value)
    return {
      playIcon: this.playIcon.value,
      positionText: FormatterUtils.getTimeformatByMs(this.positionTextMs.value),
      durationText,
      sliderText: `${FormatterUtils.getTimeformatByMs(this.sliderMs.value)} / ${durationText}`,
      sliderMs: this.sliderMs.value,
      bufferedMs: this.bufferedMs.value,
      sliderMax: this.sliderMax.value,
      speed: this.speed.value,
      speedText: this.speedText.value,
      speedPanelOpen: this.speedPanelOpen.value,
      qualityPanelOpen: this.qualityPanelOpen.value,
      pictureInPicture: this._pictureInPicture,
      landscape: this.landscape.value,
    }
  })

  readonly layersView = computed<PlayerLayersView>(() => ({
    loadingShown: this.loadingShown.value,
    loadingPercent: this.loadingPercent.value,
    controlBarVisible: this.controlBarVisible.value,
    speedPanelShown: this.speedPanelShown.value,
    speed: this.speed.value,
    qualityPanelShown: this.qualityPanelShown.value,
    definitionCodes: this.definitionCodes.value,
    chosenTrack: this.chosenTrack.value,
    bigPlayVisible: this.bigPlayVisible.value,
    backVisible: this.backVisible.value,
    landscape: this.landscape.value,
    locked: this.overlayHidden.value,
  }))

  /** The learner is dragging the slider: the thumb shows the finger, not the player. */
  get userSeeking(): boolean {
    return this._userSeeking
  }

  // The player's events -------------------------------------------------------------------

  /**
   * The media information of a prepared video: its length, its tracks' definitions and the track
   * it plays (the kept quality when the video has it, its first track otherwise).
   */
  mediaKnown(info: VodMediaInfo, trackIndex = 0): void {
    this._durationMs.value = info.duration
    this._definitionCodes.value = info.tracks.map((track) => track.definition)
    this._chosenTrack.value = trackIndex >= 0 && trackIndex < info.tracks.length ? trackIndex : 0
  }

  statusChanged(status: VodStatusCode): void {
    this._playerStatus.value = status
    if (status === VodStatus.playing) this._loadingShown.value = false
  }

  loadingBegan(): void {
    this._loadingPercent.value = 0
    this._loadingShown.value = true
  }

  loadingProgressed(percent: number): void {
    this._loadingPercent.value = percent
    if (percent === 100) this._loadingShown.value = false
  }

  /** Loading ended, or the player failed: the indicator goes. */
  loadingEnded(): void {
    this._loadingShown.value = false
  }

  seekCompleted(): void {
    this._userSeeking = false
  }

  /** The playback position; under a dragging finger the thumb shows where the seek will land, not where playback is. */
  positionReported(ms: number): void {
    if (this._userSeeking) return
    if (this.durationMs.value !== 0 && ms <= this.durationMs.value) this._sliderMs.value = ms
    this._positionTextMs.value = ms
  }

  bufferedReported(ms: number): void {
    this._bufferedMs.value = ms
  }

  /** The end: the thumb goes to the end, the position text keeps the last position. */
  completed(): void {
    this._loadingShown.value = false
    this._sliderMs.value = this.durationMs.value
  }

  // The learner's input -------------------------------------------------------------------

  /** The page starts: the speed chosen last goes to the player before any lesson. */
  restoreSpeed(): void {
    if (this.speed.value !== 1) this._deps.player.setRate(this.speed.value)
  }

  /** The quality to start the next lesson on: the one chosen last, if any. */
  get keptDefinition(): string | undefined {
    return this._preferences.definition
  }

  /** A lesson's source went to the player: the quality choice starts again, the speed stays. */
  sourceHandedOver(): void {
    this._chosenTrack.value = 0
    this._loadingShown.value = true
  }

  /** The play/pause button of the bar. */
  togglePlay(): void {
    if (this.playerStatus.value === VodStatus.playing) this._deps.player.pause()
    else this.bigPlay()
  }

  /** The big play button: like the bar's button, but never pauses. */
  bigPlay(): void {
    const status = this.playerStatus.value
    if (status === VodStatus.paused) this._deps.player.play()
    else if (isEnded(status)) this._deps.replay()
  }

  onSliderStart(_value: number): void {
    this._userSeeking = true
    this._loadingShown.value = false
  }

  onSliderChanged(value: number): void {
    this._sliderMs.value = Math.ceil(value)
  }

  onSliderEnd(value: number): void {
    this._userSeeking = false
    this._deps.player.seekTo(Math.ceil(value), VodSeekMode.accurate)
  }

  chooseSpeed(rate: number): void {
    this._deps.player.setRate(rate)
    this._speed.value = rate
    this._speedPanelOpen.value = false
    this._preferences.keepSpeed(rate)
  }

  chooseTrack(index: number): void {
    this._deps.player.selectTrack(index, -1)
    this._chosenTrack.value = index
    this._qualityPanelOpen.value = false
    const code = this.definitionCodes.value[index]
    if (code !== undefined) this._preferences.keepDefinition(code)
  }

  /** The "小窗" button: the video into a small window over other apps, or back. */
  togglePictureInPicture(): void {
    if (this._pictureInPicture) void this._deps.player.togglePictureInPicture()
  }

  toggleSpeedPanel(): void {
    console.log('speed panel was open:', this.speedPanelOpen.value)
    this._speedPanelOpen.value = !this.speedPanelOpen.value
  }

  toggleQualityPanel(): void {
    console.log('quality panel was open:', this.qualityPanelOpen.value)
    this._qualityPanelOpen.value = !this.qualityPanelOpen.value
  }

  /** A tap beside an open panel closes it. */
  closePanel(panel: 'speed' | 'quality'): void {
    if (panel === 'speed') this._speedPanelOpen.value = false
    else this._qualityPanelOpen.value = false
  }

  /** A tap on the video area, or on the lock. */
  toggleOverlay(): void {
    this._overlayHidden.value = !this.overlayHidden.value
  }

  /** Must run inside the tap or key press: a browser grants full screen only to a user gesture. */
  toggleFullScreen(): void {
    if (this.landscape.value) {
      this.setFullScreenWanted(false)
      void this._deps.orientation.setPreferred('portrait')
    } else {
      void this._deps.orientation.setPreferred('landscape', { fullscreen: this._deps.fullscreenTarget?.() })
      this.setFullScreenWanted(true)
    }
  }

  setFullScreenWanted(wanted: boolean): void {
    if (this.fullScreenWanted.value === wanted) return
    this._fullScreenWanted.value = wanted
    this._relayout()
  }

  /** Pauses when playing (the system's pause button); nothing otherwise. */
  pausePlayback(): void {
    if (this.playerStatus.value === VodStatus.playing) this._deps.player.pause()
  }

  /** Arrow keys: the position moves by `deltaMs` within the video, as a drag to there would. */
  seekBy(deltaMs: number): void {
    this.seekTo(this.sliderMs.value + deltaMs)
  }

  /** The position moves to `ms` within the video, as a drag to there would (not during a drag). */
  seekTo(ms: number): void {
    const duration = this.durationMs.value
    if (this._userSeeking || !(duration > 1) || !Number.isFinite(ms)) return
    const target = Math.min(duration, Math.max(0, ms))
    this._sliderMs.value = target
    this._positionTextMs.value = target
    this._deps.player.seekTo(Math.ceil(target), VodSeekMode.accurate)
  }

  /** Space plays or pauses, arrows seek, "f" is full screen. Answers whether the key was the player's. */
  onKey(key: string): boolean {
    switch (key) {
      case ' ':
        this.togglePlay()
        return true
      case 'ArrowLeft':
        this.seekBy(-KEY_SEEK_MS)
        return true
      case 'ArrowRight':
        this.seekBy(KEY_SEEK_MS)
        return true
      case 'f':
      case 'F':
        this.toggleFullScreen()
        return true
      default:
        return false
    }
  }

  /** The page was laid out at this size; the orientation is read from the platform. */
  layout(width: number, height: number): void {
    this._size = [width, height]
    const orientation = this._deps.orientation.current()
    if (orientation !== this.orientation.value || !this._laidOut) {
      this._laidOut = true
      this._orientation.value = orientation
      // The system bars follow the device; a browser's full screen is the orientation service's.
      void this._deps.systemUi.setMode(orientation === 'portrait' ? 'edgeToEdge' : 'immersive')
    }
    this._relayout()
  }

  private _relayout(): void {
    const [width, height] = this._size
    this._videoAreaHeight.value = this.landscape.value ? height : (width * 9) / 16
  }
}
