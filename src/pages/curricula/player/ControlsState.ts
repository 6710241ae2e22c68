import { computed, ref, shallowRef } from 'vue'
import type { FullscreenTarget, Orientation, OrientationService } from '@/platform/orientation'
import type { SystemUi } from '@/platform/systemUi'
import { isEnded, VodSeekMode, VodStatus, type VodPlayer, type VodStatusCode } from '@/platform/vod/VodPlayer'
import { FormatterUtils } from '@/util/FormatterUtils'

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
}

/**
 * The controls over the video: what they show (from the player's events) and what their taps,
 * drags and keys do to the player and the layout.
 */
export class PlayerControlsState {
  readonly playerStatus = ref<VodStatusCode>(VodStatus.idle)
  readonly sliderMs = ref(0)
  readonly positionTextMs = ref(0)
  readonly bufferedMs = ref(0)
  readonly durationMs = ref(1)
  readonly loadingShown = ref(false)
  readonly loadingPercent = ref(0)
  /** The learner is dragging the slider: the thumb shows the finger, not the player. */
  userSeeking = false
  readonly overlayHidden = ref(false)
  readonly speed = ref(1)
  readonly speedPanelOpen = ref(false)
  readonly qualityPanelOpen = ref(false)
  readonly chosenTrack = ref(0)
  readonly definitionCodes = shallowRef<string[]>([])
  readonly videoAreaHeight = ref(0)
  /** The viewport's orientation. */
  readonly orientation = ref<Orientation>('portrait')
  /**
   * The learner asked for full screen: the landscape layout shows even where the browser refused
   * full screen or the orientation lock and the viewport stayed upright.
   */
  readonly fullScreenWanted = ref(false)

  private readonly _deps: ControlsDependencies
  private _size: [number, number] = [0, 0]
  private _laidOut = false

  constructor(deps: ControlsDependencies) {
    this._deps = deps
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

  /** A lesson's source went to the player: the quality choice starts again, the speed stays. */
  sourceHandedOver(): void {
    this.chosenTrack.value = 0
    this.loadingShown.value = true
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
    this.userSeeking = true
    this.loadingShown.value = false
  }

  onSliderChanged(value: number): void {
    this.sliderMs.value = Math.ceil(value)
  }

  onSliderEnd(value: number): void {
    this.userSeeking = false
    this._deps.player.seekTo(Math.ceil(value), VodSeekMode.accurate)
  }

  chooseSpeed(rate: number): void {
    this._deps.player.setRate(rate)
    this.speed.value = rate
    this.speedPanelOpen.value = false
  }

  chooseTrack(index: number): void {
    this._deps.player.selectTrack(index, -1)
    this.chosenTrack.value = index
    this.qualityPanelOpen.value = false
  }

  toggleSpeedPanel(): void {
    console.log('speed panel was open:', this.speedPanelOpen.value)
    this.speedPanelOpen.value = !this.speedPanelOpen.value
  }

  toggleQualityPanel(): void {
    console.log('quality panel was open:', this.qualityPanelOpen.value)
    this.qualityPanelOpen.value = !this.qualityPanelOpen.value
  }

  /** A tap beside an open panel closes it. */
  closePanel(panel: 'speed' | 'quality'): void {
    if (panel === 'speed') this.speedPanelOpen.value = false
    else this.qualityPanelOpen.value = false
  }

  /** A tap on the video area, or on the lock. */
  toggleOverlay(): void {
    this.overlayHidden.value = !this.overlayHidden.value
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
    this.fullScreenWanted.value = wanted
    this._relayout()
  }

  /** Arrow keys: the position moves by `deltaMs` within the video, as a drag to there would. */
  seekBy(deltaMs: number): void {
    const duration = this.durationMs.value
    if (this.userSeeking || !(duration > 1)) return
    const target = Math.min(duration, Math.max(0, this.sliderMs.value + deltaMs))
    this.sliderMs.value = target
    this.positionTextMs.value = target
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
      this.orientation.value = orientation
      // The system bars follow the device; a browser's full screen is the orientation service's.
      void this._deps.systemUi.setMode(orientation === 'portrait' ? 'edgeToEdge' : 'immersive')
    }
    this._relayout()
  }

  private _relayout(): void {
    const [width, height] = this._size
    this.videoAreaHeight.value = this.landscape.value ? height : (width * 9) / 16
  }
}
