import { computed, ref, shallowRef, type ComputedRef } from 'vue'
import type { Curricula } from '@/common/entity/content/Curricula'
import type { VideoContent } from '@/common/entity/content/VideoContent'
import { describeError } from '@/common/utils/Logger'
import { REQUEST_FAILED, type ContentController } from './ContentController'

export interface ContentPageDependencies {
  controller: ContentController
  /** The course id of the page's path. */
  id: number
  /** The course as the opener handed it over, when it did. */
  given: Curricula | undefined
  showLoading: (status: string) => void
  closeLoading: () => void
  /** The page's message dialog: titled "提示", no buttons. */
  showMessage: (text: string) => void
  /** Opens a route, one page at a time. */
  open: (route: string) => void
  /** Fetches the player page's code ahead of "开始学习". */
  prefetchPlayer: () => void
}

/**
 * What the course page does, apart from drawing: the course and its lessons, the activation with its
 * question, overlay and messages, and what the bottom button does. The page draws from its observable
 * values and hands it the learner's taps.
 */
export class ContentPageState {
  /** The course shown: the one handed over, or the one loaded for a page opened without it. */
  readonly details = shallowRef<Curricula | undefined>()
  /** The course is being looked up (a page opened without it). */
  readonly courseLoading = ref(false)
  /** The activation question is on screen. */
  readonly confirmShown = ref(false)
  readonly isActive: ComputedRef<boolean>
  readonly lessons: ComputedRef<readonly VideoContent[]>
  readonly buttonLabel: ComputedRef<string>
  private readonly _deps: ContentPageDependencies
  private _playerFetched = false

  constructor(deps: ContentPageDependencies) {
    this._deps = deps
    const controller = deps.controller
    this.isActive = computed(() => controller.isActive)
    this.lessons = computed(() => controller.list)
    this.buttonLabel = computed(() => (this.isActive.value ? '开始学习' : '激活课程'))
    // Without a course there is no picture to wait for and nothing to activate until it is loaded.
    this.courseLoading.value = deps.given === undefined
    this._show(deps.given)
  }

  /** Loads the lessons, and the course when it was not handed over. Neither is waited for. */
  start(): void {
    const given = this.details.value
    void this.loadLessons(given ? given.id : this._deps.id)
    if (!given) void this.loadCourse()
  }

  /** The lessons of course `courseId`; a failure leaves the "目录" tab empty, with nothing said. */
  async loadLessons(courseId: number): Promise<void> {
    const controller = this._deps.controller
    try {
      const answer = await controller.getCurriculaLessonList(courseId)
      controller.setList(answer.items)
    } catch (error) {
      console.warn('lessons not loaded', describeError(error))
    }
  }

  /** The course of the page's id, for a page opened without it (an advert's route name). */
  async loadCourse(): Promise<void> {
    this.courseLoading.value = true
    try {
      const course = await this._deps.controller.getCurriculaDetail(this._deps.id)
      this.courseLoading.value = false
      if (course) this._show(course)
      else this._deps.showMessage('课程不存在')
    } catch (error) {
      this.courseLoading.value = false
      console.warn('course not loaded', describeError(error))
      this._deps.showMessage(REQUEST_FAILED)
    }
  }

  /** The bottom button: the player for an active course, the activation question otherwise. */
  bottomButton(): void {
    if (!this.details.value) return
    if (this.isActive.value) this._deps.open(`/detail/${this._deps.id}`)
    else this.confirmShown.value = true
  }

  /** The learner's answer to the activation question: "确认" activates, "取消" only closes it. */
  answerConfirm(confirmed: boolean): void {
    if (!this.confirmShown.value) return
    this.confirmShown.value = false
    if (confirmed) void this.activate()
  }

  /**
   * A system back: closes the question or the message on screen first (answering false: the page
   * stays), as it would close any dialog; otherwise the page may go.
   */
  systemBack(closeMessage: () => boolean): boolean {
    if (this.confirmShown.value) {
      this.answerConfirm(false)
      return false
    }
    return !closeMessage()
  }

  /** Activates the course under the "正在激活..." overlay and says how it went. */
  async activate(): Promise<void> {
    if (!this.details.value) return
    const { controller, showLoading, closeLoading, showMessage } = this._deps
    showLoading('正在激活...')
    try {
      const result = await controller.activeCurricula(this._deps.id)
      closeLoading()
      if (result.status) {
        this._markActive()
        showMessage('激活成功,开始学习吧!')
      } else {
        showMessage(result.message ? result.message : '激活失败!')
      }
    } catch (error) {
      // Anything but a refusal (an answer that cannot be read): the overlay goes, nothing is said.
      closeLoading()
      console.warn('activation failed', describeError(error))
    }
  }

  private _show(course: Curricula | undefined): void {
    this.details.value = course
    if (course?.isActive === true) this._markActive()
  }

  private _markActive(): void {
    this._deps.controller.isActive = true
    // "开始学习" opens the player: its code is fetched while the learner reads this page.
    if (this._playerFetched) return
    this._playerFetched = true
    this._deps.prefetchPlayer()
  }
}
