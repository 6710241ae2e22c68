import { describeError } from '@/common/utils/Logger'
import { computed, ref, shallowRef } from 'vue'
import { UpdateLearnStateEntity } from '@/common/entity/content/UpdateLearnStateEntity'
import type { VideoContent } from '@/common/entity/content/VideoContent'
import type { LifecycleMonitor, AppLifecycleState } from '@/platform/lifecycle'
import type { NetworkMonitor, NetworkType } from '@/platform/network'
import type { FullscreenTarget, Orientation, OrientationService } from '@/platform/orientation'
import type { MessageDialogOptions } from '@/platform/overlay'
import type { SystemUi } from '@/platform/systemUi'
import { VodSeekMode, VodStatus, type VodPlayer } from '@/platform/vod/VodPlayer'
import { REPORT_PERIOD_MS, type ContentDetailController } from '../content/ContentDetailController'
import { setPlayerEventHandlers } from './playerEvents'

/**
 * The lesson to start with: the first lesson without "lessonid", the lesson with that id when it
 * is a positive whole number found in the list, the first lesson otherwise.
 */
export function startIndex(list: readonly VideoContent[], lessonid: string | undefined): number {
  if (lessonid === undefined || !/^[+-]?\d+$/.test(lessonid.trim())) return 0
  const id = Number(lessonid.trim())
  if (!(id > 0)) return 0
  const found = list.findIndex((lesson) => lesson.id === id)
  return found < 0 ? 0 : found
}

/** How far an arrow key moves the position. */
export const KEY_SEEK_MS = 5000

export interface PlayerPageDependencies {
  controller: ContentDetailController
  /** The route's parameters: "id" and, optionally, "lessonid". */
  parameters: Readonly<Record<string, string>>
  createPlayer: () => VodPlayer
  lifecycle: Pick<LifecycleMonitor, 'subscribe'>
  network: Pick<NetworkMonitor, 'subscribe'>
  orientation: Pick<OrientationService, 'setPreferred' | 'current' | 'onFullscreenLeft'>
  /** What a browser shows in full screen: the video area. */
  fullscreenTarget?: () => FullscreenTarget | undefined
  systemUi: Pick<SystemUi, 'setMode'>
  isIOS: boolean
  messageDialog: (message: string, options?: MessageDialogOptions) => Promise<'confirm' | 'cancel'>
  closeDialog: () => void
  toast: (message: string) => Promise<void>
  /** Closes the page. */
  back: () => void
}

/**
 * The lesson player page's state and logic: the lesson list, the player and its events, the
 * controls' actions, the network and lifecycle rules, and the closing sequence. The page draws it.
 */
export class _MyTestState {
  readonly controller: ContentDetailController
  readonly fAliplayer: VodPlayer
  /** The course id from the route (NaN when the route's "id" is not a whole number). */
  readonly id: number

  readonly currentIndex = ref(0)
  readonly playerStatus = ref<number>(VodStatus.idle)
  readonly sliderMs = ref(0)
  readonly positionTextMs = ref(0)
  readonly bufferedMs = ref(0)
  readonly durationMs = ref(1)
  readonly loadingShown = ref(false)
  readonly loadingPercent = ref(0)
  /** The learner is dragging the slider; nothing is drawn from it. */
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
  networkSubscription: (() => void) | undefined
  lastNetwork: NetworkType | undefined

  private readonly _deps: PlayerPageDependencies
  private _lifecycleSubscription: (() => void) | undefined
  private _fullscreenSubscription: (() => void) | undefined
  private _size: [number, number] = [0, 0]
  /** The lesson whose source the player was given last: reports resume for it. */
  private _handedOver: VideoContent | undefined
  /** Counts lesson choices; a credential that arrives for an older choice is dropped. */
  private _choice = 0
  private _dialogOpen = false
  private _laidOut = false
  private _started = false
  private _closed = false

  constructor(deps: PlayerPageDependencies) {
    this._deps = deps
    this.controller = deps.controller
    const id = deps.parameters.id
    this.id = id !== undefined && /^\d+$/.test(id) ? Number(id) : Number.NaN
    this.definitionCodes.value = []
    this.fAliplayer = deps.createPlayer()
  }

  // What the controls show --------------------------------------------------------------

  readonly landscape = computed(() => this.orientation.value === 'landscape' || this.fullScreenWanted.value)
  readonly playIcon = computed<'play' | 'pause'>(() =>
    (this.playerStatus.value === VodStatus.paused || this.playerStatus.value === VodStatus.completed) && !this.loadingShown.value
      ? 'play'
      : 'pause',
  )
  readonly bigPlayVisible = computed(() => this.playerStatus.value >= VodStatus.paused && !this.loadingShown.value)
  readonly controlBarVisible = computed(() => !this.overlayHidden.value && !this.speedPanelOpen.value && !this.qualityPanelOpen.value)
  readonly speedPanelShown = computed(() => this.playerStatus.value === VodStatus.playing && this.speedPanelOpen.value)
  readonly qualityPanelShown = computed(() => this.playerStatus.value === VodStatus.playing && this.qualityPanelOpen.value)
  readonly backVisible = computed(() => !(this.overlayHidden.value && this.landscape.value))
  readonly speedText = computed(() => (this.speed.value === 1 ? '倍速' : `${this.speed.value.toFixed(1)}X`))
  readonly sliderMax = computed(() => (this.durationMs.value === 0 ? 1 : this.durationMs.value))

  // Start and close ------------------------------------------------------------------------

  start(): void {
    if (this._started) return
    this._started = true
    const player = this.fAliplayer
    void this.getLessonList()
    this._lifecycleSubscription = this._deps.lifecycle.subscribe((state) => this._onLifecycle(state))
    if (this._deps.isIOS) player.enableMix(true)
    setPlayerEventHandlers(player, this, this._deps.toast)
    this.networkSubscription = this._deps.network.subscribe((type) => this._onNetwork(type))
    this._fullscreenSubscription = this._deps.orientation.onFullscreenLeft(() => this._setFullScreenWanted(false))
  }

  /** The page closes: portrait again, the player stopped and released, reports stopped. */
  close(): void {
    if (this._closed) return
    this._closed = true
    if (this._dialogOpen) this._deps.closeDialog()
    void this._deps.orientation.setPreferred('portrait')
    // The system bars come back for the pages below.
    if (this.landscape.value) void this._deps.systemUi.setMode('edgeToEdge')
    const player = this.fAliplayer
    if (this._deps.isIOS) player.enableMix(false)
    player.stop()
    player.destroy()
    this._lifecycleSubscription?.()
    this._lifecycleSubscription = undefined
    this.networkSubscription?.()
    this.networkSubscription = undefined
    this._fullscreenSubscription?.()
    this._fullscreenSubscription = undefined
    this.controller.stopUpdateLearnState()
  }

  /** The route left the stack. */
  onClose(): void {
    this.close()
  }

  get closed(): boolean {
    return this._closed
  }

  onViewPlayerCreated(viewId: number): void {
    console.log('video view created', viewId)
    this.fAliplayer.setPlayerView(viewId)
  }

  // Lessons ------------------------------------------------------------------------------

  async getLessonList(): Promise<void> {
    if (!Number.isInteger(this.id)) {
      console.warn('no course id in the route')
      return
    }
    // The course record is asked at once; its answer is looked at only after the lessons.
    const course = this.controller.getCurricula(this.id)
    let detail
    try {
      detail = await this.controller.getCurriculaLessonList(this.id)
    } catch (error) {
      console.warn('lesson list failed', describeError(error))
      return
    }
    if (this._closed) return
    this.controller.setList(detail.items)
    console.log(`${detail.items.length} lessons`)
    const curricula = await course
    if (this._closed) return
    if (curricula === undefined || curricula.isActive === false) {
      this._dialogOpen = true
      const answer = await this._deps.messageDialog('您没有购买此课程', {
        confirmText: '确定',
        closeOnClickOverlay: false,
        className: 'player-dialog',
      })
      this._dialogOpen = false
      if (answer === 'confirm' && !this._closed) this._deps.back()
      return
    }
    await this.playLesson(startIndex(this.controller.list, this._deps.parameters.lessonid))
  }

  async playLesson(index: number): Promise<void> {
    if (this._closed) return
    const list = this.controller.list
    const lesson = list[index]
    // A lesson without a video is as absent as one past the end.
    if (!(index >= 0 && index < list.length) || lesson.videoId === undefined) {
      this._bareDialog('您播放的资源不存在')
      return
    }
    const videoId = lesson.videoId
    this.currentIndex.value = index
    this.controller.lessonIndex.value = index
    const choice = ++this._choice
    const credential = await this.controller.getPlayAuth(lesson.curriculaId, videoId)
    if (this._closed || choice !== this._choice) return
    if (!credential) {
      this._bareDialog('获取登录授权失败，请重试')
      return
    }
    const player = this.fAliplayer
    player.stop()
    player.setVidAuth({ vid: videoId, playAuth: credential })
    player.setAutoPlay(true)
    player.prepare()
    // The new video has reported no position yet: reports must not carry the previous one's.
    this.controller.currDuration.value = 0
    this._handedOver = lesson
    this.chosenTrack.value = 0
    this.loadingShown.value = true
    this.controller.startUpdateLearnState(
      new UpdateLearnStateEntity({ curriculaId: lesson.curriculaId, lessonId: lesson.id, duration: 0, timeSpan: REPORT_PERIOD_MS }),
    )
  }

  private _bareDialog(message: string): void {
    this._dialogOpen = true
    void this._deps.messageDialog(message).then(() => (this._dialogOpen = false))
  }

  // Controls -----------------------------------------------------------------------------

  /** The play/pause button of the bar. */
  togglePlay(): void {
    const status = this.playerStatus.value
    if (status === VodStatus.playing) this.fAliplayer.pause()
    else this.bigPlay()
  }

  /** The big play button: like the bar's button, but never pauses. */
  bigPlay(): void {
    const status = this.playerStatus.value
    if (status === VodStatus.paused) this.fAliplayer.play()
    else if (status === VodStatus.stopped || status === VodStatus.completed || status === VodStatus.failed) {
      void this.playLesson(this.currentIndex.value)
    }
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
    this.fAliplayer.seekTo(Math.ceil(value), VodSeekMode.accurate)
  }

  chooseSpeed(rate: number): void {
    this.fAliplayer.setRate(rate)
    this.speed.value = rate
    this.speedPanelOpen.value = false
  }

  chooseTrack(index: number): void {
    this.fAliplayer.selectTrack(index, -1)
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

  /** A tap on the video area, or on the lock. */
  toggleOverlay(): void {
    this.overlayHidden.value = !this.overlayHidden.value
  }

  /** Must run inside the tap or key press: a browser grants full screen only to a user gesture. */
  toggleFullScreen(): void {
    if (this.landscape.value) {
      this._setFullScreenWanted(false)
      void this._deps.orientation.setPreferred('portrait')
    } else {
      void this._deps.orientation.setPreferred('landscape', { fullscreen: this._deps.fullscreenTarget?.() })
      this._setFullScreenWanted(true)
    }
  }

  /** Arrow keys: the position moves by `deltaMs` within the video, as a drag to there would. */
  seekBy(deltaMs: number): void {
    const duration = this.durationMs.value
    if (this.userSeeking || !(duration > 1)) return
    const target = Math.min(duration, Math.max(0, this.sliderMs.value + deltaMs))
    this.sliderMs.value = target
    this.positionTextMs.value = target
    this.fAliplayer.seekTo(Math.ceil(target), VodSeekMode.accurate)
  }

  /** The player's keys where a keyboard exists: space plays or pauses, arrows seek, "f" is full screen. Answers whether the key was the player's. */
  onKey(key: string): boolean {
    if (this._closed) return false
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

  private _setFullScreenWanted(wanted: boolean): void {
    if (this.fullScreenWanted.value === wanted) return
    this.fullScreenWanted.value = wanted
    this._relayout()
  }

  goBack(): void {
    this._deps.back()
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

  // Platform events ----------------------------------------------------------------------

  private _onNetwork(type: NetworkType): void {
    if (this._closed) return
    if (type === 'mobile') this.fAliplayer.pause()
    else if (type === 'wifi' && (this.lastNetwork === 'mobile' || this.lastNetwork === 'none')) this.fAliplayer.play()
    this.lastNetwork = type
  }

  private _onLifecycle(state: AppLifecycleState): void {
    console.log('app lifecycle:', state)
    if (this._closed) return
    if (state === 'resumed') {
      const lesson = this._handedOver
      if (!lesson) return
      this.controller.startUpdateLearnState(
        new UpdateLearnStateEntity({
          curriculaId: lesson.curriculaId,
          lessonId: lesson.id,
          duration: this.sliderMs.value,
          timeSpan: REPORT_PERIOD_MS,
        }),
      )
    } else if (state === 'paused') {
      this.controller.stopUpdateLearnState()
    }
  }
}
