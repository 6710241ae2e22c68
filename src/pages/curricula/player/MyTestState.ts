import type { VideoContent } from '@/common/entity/content/VideoContent'
import type { LifecycleMonitor, AppLifecycleState } from '@/platform/lifecycle'
import type { NetworkMonitor, NetworkType } from '@/platform/network'
import type { FullscreenTarget, OrientationService } from '@/platform/orientation'
import type { MediaSessionService } from '@/platform/mediaSession'
import type { MessageDialogOptions } from '@/platform/overlay'
import type { SystemUi } from '@/platform/systemUi'
import { VodStatus, type VodPlayer } from '@/platform/vod/VodPlayer'
import type { ContentDetailController } from '../content/ContentDetailController'
import { PlayerControlsState } from './ControlsState'
import { LessonMediaSession } from './LessonMediaSession'
import { LessonQueue, type PlayOptions } from './LessonQueue'
import { LessonResume } from './LessonResume'
import { setPlayerEventHandlers } from './playerEvents'
import type { PlayerPreferences } from './playerPreferences'
import { ProgressReports } from './ProgressReports'

export { startIndex } from './LessonQueue'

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
  /** The speed and quality chosen last; kept for this page only when not given. */
  preferences?: PlayerPreferences
  /** The lock screen and notification shade; none when not given. */
  mediaSession?: MediaSessionService
  /** Resolves once the lessons just loaded are on screen (see LessonQueueDependencies). */
  afterListDrawn?: () => Promise<void>
}

/**
 * The lesson player page: the player and its events, the lesson queue, the learning reports and
 * the controls, the network and lifecycle rules, and the closing sequence. The page draws it.
 */
export class _MyTestState {
  readonly controller: ContentDetailController
  readonly fAliplayer: VodPlayer
  /** The course id from the route (NaN when the route's "id" is not a whole number). */
  readonly id: number
  readonly lessons: LessonQueue
  readonly reports: ProgressReports
  readonly controls: PlayerControlsState
  readonly nowPlaying: LessonMediaSession | undefined
  readonly resume: LessonResume
  networkSubscription: (() => void) | undefined
  lastNetwork: NetworkType | undefined

  private readonly _deps: PlayerPageDependencies
  private _lifecycleSubscription: (() => void) | undefined
  private _fullscreenSubscription: (() => void) | undefined
  private _started = false
  private _closed = false
  /** The view the page drew for the video, and whether the player has been given it. */
  private _viewId: number | undefined
  private _videoWanted = false
  private _viewGiven = false

  constructor(deps: PlayerPageDependencies) {
    this._deps = deps
    this.controller = deps.controller
    const id = deps.parameters.id
    this.id = id !== undefined && /^\d+$/.test(id) ? Number(id) : Number.NaN
    const player = deps.createPlayer()
    this.fAliplayer = player
    this.reports = new ProgressReports(deps.controller)
    this.controls = new PlayerControlsState({
      player,
      orientation: deps.orientation,
      systemUi: deps.systemUi,
      fullscreenTarget: deps.fullscreenTarget,
      // After the end the lesson starts over; after a failure it goes back to where it was.
      replay: () =>
        void this.playLesson(this.lessons.currentIndex.value, { fromStart: this.controls.playerStatus.value === VodStatus.completed }),
      preferences: deps.preferences,
    })
    this.resume = new LessonResume({
      player,
      reportedPosition: (lessonId) => deps.controller.reportedPositions.get(lessonId),
    })
    this.nowPlaying = deps.mediaSession ? new LessonMediaSession(deps.mediaSession, this.controls) : undefined
    this.lessons = new LessonQueue({
      controller: deps.controller,
      messageDialog: deps.messageDialog,
      closeDialog: deps.closeDialog,
      back: deps.back,
      handOver: (lesson, videoId, credential, options) => this._handOver(lesson, videoId, credential, options),
      afterListDrawn: async () => {
        await deps.afterListDrawn?.()
        this._showVideo()
      },
    })
  }

  // Start and close ------------------------------------------------------------------------

  start(): void {
    if (this._started) return
    this._started = true
    const player = this.fAliplayer
    void this.getLessonList()
    this._lifecycleSubscription = this._deps.lifecycle.subscribe((state) => this._onLifecycle(state))
    if (this._deps.isIOS) player.enableMix(true)
    setPlayerEventHandlers(player, { controls: this.controls, reports: this.reports, resume: this.resume }, this._deps.toast)
    this.controls.restoreSpeed()
    this.networkSubscription = this._deps.network.subscribe((type) => this._onNetwork(type))
    this._fullscreenSubscription = this._deps.orientation.onFullscreenLeft(() => this.controls.setFullScreenWanted(false))
  }

  /** The page closes: portrait again, the player stopped and released, reports stopped. */
  close(): void {
    if (this._closed) return
    this._closed = true
    this.lessons.close()
    this.resume.close()
    void this._deps.orientation.setPreferred('portrait')
    // The system bars come back for the pages below.
    if (this.controls.orientation.value === 'landscape') void this._deps.systemUi.setMode('edgeToEdge')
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
    this.nowPlaying?.close()
    this.reports.stop()
  }

  /** The route left the stack. */
  onClose(): void {
    this.close()
  }

  get closed(): boolean {
    return this._closed
  }

  /**
   * The page drew the video's view. The player draws into it once the lessons are on screen, or once a
   * lesson is handed over before that: a browser's first video element is costly to draw (its built-in
   * controls are styled), and the page's first frame and the list's do not wait for a video that has no
   * source yet. The view shows black meanwhile, as an empty video does.
   */
  onViewPlayerCreated(viewId: number): void {
    console.log('video view created', viewId)
    this._viewId = viewId
    if (this._videoWanted) this._giveView()
  }

  // Lessons ------------------------------------------------------------------------------

  async getLessonList(): Promise<void> {
    if (!Number.isInteger(this.id)) {
      console.warn('no course id in the route')
      return
    }
    const lessonid = this._deps.parameters.lessonid
    const start = await this.lessons.load(this.id, lessonid)
    // Opened on the course rather than a lesson: the lesson watched last is offered, unless the
    // learner has chosen one meanwhile.
    if (start === undefined || lessonid !== undefined || this._closed || this.lessons.currentIndex.value !== start) return
    this.resume.offerLastWatched(this.controller.list, start)
  }

  playLesson(index: number, options?: PlayOptions): Promise<void> {
    return this.lessons.play(index, options)
  }

  /** The offer of the lesson watched last was tapped. */
  takeOffer(): void {
    const index = this.resume.takeOffer()
    if (index !== undefined && !this._closed) void this.playLesson(index)
  }

  /** The player's keys; none once the page has closed. Answers whether the key was the player's. */
  onKey(key: string): boolean {
    return !this._closed && this.controls.onKey(key)
  }

  private _showVideo(): void {
    this._videoWanted = true
    this._giveView()
  }

  private _giveView(): void {
    if (this._closed || this._viewGiven || this._viewId === undefined) return
    this._viewGiven = true
    this.fAliplayer.setPlayerView(this._viewId)
  }

  private _handOver(lesson: VideoContent, videoId: string, credential: string, options: PlayOptions): void {
    const player = this.fAliplayer
    this._showVideo()
    player.stop()
    player.setVidAuth({ vid: videoId, playAuth: credential, definition: this.controls.keptDefinition })
    player.setAutoPlay(true)
    player.prepare()
    this.controls.sourceHandedOver()
    this.nowPlaying?.show(lesson, this.lessons.course.value)
    this.resume.sourceHandedOver(lesson, options)
    this.reports.startFor(lesson)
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
    if (state === 'resumed') this.reports.resume(this.controls.sliderMs.value)
    else if (state === 'paused') this.reports.stop()
  }
}
