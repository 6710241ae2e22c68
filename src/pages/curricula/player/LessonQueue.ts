import { ref, shallowRef } from 'vue'
import type { Curricula } from '@/common/entity/content/Curricula'
import type { VideoContent } from '@/common/entity/content/VideoContent'
import { describeError } from '@/common/utils/Logger'
import type { MessageDialogOptions } from '@/platform/overlay'
import type { ContentDetailController } from '../content/ContentDetailController'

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

export interface LessonQueueDependencies {
  controller: ContentDetailController
  messageDialog: (message: string, options?: MessageDialogOptions) => Promise<'confirm' | 'cancel'>
  closeDialog: () => void
  /** Closes the page. */
  back: () => void
  /** The lesson's video and its credential go to the player. */
  handOver: (lesson: VideoContent, videoId: string, credential: string, options: PlayOptions) => void
  /**
   * Resolves once the lessons just set are on screen: the start lesson's credential is asked for
   * after that, so that the list is not kept waiting for the request's work. At once when not given.
   */
  afterListDrawn?: () => Promise<void>
}

export interface PlayOptions {
  /** Plays the lesson from its start, wherever the learner had got to. */
  fromStart?: boolean
}

/** The course's lessons on the player page: loading them, choosing one, and fetching its credential. */
export class LessonQueue {
  /** Index in the controller's list of the lesson being played. */
  readonly currentIndex = ref(0)
  /** The course record, once it came back active. */
  readonly course = shallowRef<Curricula | undefined>()
  private readonly _deps: LessonQueueDependencies
  /** The latest lesson choice: a credential that arrives for an earlier one is dropped. */
  private _choice: object | undefined
  private _dialogOpen = false
  private _closed = false

  constructor(deps: LessonQueueDependencies) {
    this._deps = deps
  }

  /**
   * Loads the lessons and the course, refuses a course that is not active, and plays the start
   * lesson. Answers the start lesson's index once it was asked to play, nothing when none was.
   */
  async load(id: number, lessonid: string | undefined): Promise<number | undefined> {
    const controller = this._deps.controller
    // The course record is asked at once; its answer is looked at only after the lessons.
    const course = controller.getCurricula(id)
    let detail
    try {
      detail = await controller.getCurriculaLessonList(id)
    } catch (error) {
      console.warn('lesson list failed', describeError(error))
      return
    }
    if (this._closed) return
    controller.setList(detail.items)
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
    this.course.value = curricula
    const start = startIndex(controller.list, lessonid)
    const choice = this._choice
    await this._deps.afterListDrawn?.()
    // Closed, or a lesson tapped, while the list was being drawn: the start lesson is not played.
    if (this._closed || this._choice !== choice) return
    await this.play(start)
    return start
  }

  async play(index: number, options: PlayOptions = {}): Promise<void> {
    if (this._closed) return
    const controller = this._deps.controller
    const list = controller.list
    const lesson = list[index]
    // A lesson without a video is as absent as one past the end.
    if (lesson === undefined || !(index >= 0) || lesson.videoId === undefined) {
      this._bareDialog('您播放的资源不存在')
      return
    }
    const videoId = lesson.videoId
    this.currentIndex.value = index
    controller.lessonIndex.value = index
    const choice = {}
    this._choice = choice
    const credential = await controller.getPlayAuth(lesson.curriculaId, videoId)
    if (this._closed || choice !== this._choice) return
    if (!credential) {
      this._bareDialog('获取登录授权失败，请重试')
      return
    }
    this._deps.handOver(lesson, videoId, credential, options)
  }

  /** The page closes: a dialog of it goes too, and late answers start nothing. */
  close(): void {
    this._closed = true
    if (this._dialogOpen) this._deps.closeDialog()
  }

  private _bareDialog(message: string): void {
    this._dialogOpen = true
    void this._deps.messageDialog(message).then(() => (this._dialogOpen = false))
  }
}
