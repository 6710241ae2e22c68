import { shallowRef } from 'vue'
import type { VideoContent } from '@/common/entity/content/VideoContent'
import { VodSeekMode, type VodPlayer } from '@/platform/vod/VodPlayer'
import { FormatterUtils } from '@/util/FormatterUtils'
import { lastWatchedIndex, resumeNoticeText, resumeStartMs } from './resumePoint'

/** How long the notice of a resumed lesson stays. */
export const RESUME_NOTICE_MS = 5000
/** How long the offer of the lesson watched last stays: it has a title to read. */
export const CONTINUE_OFFER_MS = 10000

export interface ResumeNotice {
  positionMs: number
  text: string
}

export interface ContinueOffer {
  /** Index of the offered lesson in the page's list. */
  index: number
  lessonId: number
  title: string
  /** The position reached in it, "mm:ss". */
  positionText: string
}

export interface LessonResumeDependencies {
  player: Pick<VodPlayer, 'seekTo'>
  /** The newest position this page reported for a lesson, if it reported one. */
  reportedPosition: (lessonId: number) => number | undefined
}

type Timer = ReturnType<typeof setTimeout>

/**
 * Where each lesson starts on the player page: at the place the learner reached, with a notice
 * that offers the start instead; and, when the page opens on a lesson other than the one watched
 * last, the offer of that one.
 */
export class LessonResume {
  /** Shown while a lesson that was resumed has just started. */
  readonly notice = shallowRef<ResumeNotice | undefined>()
  /** Shown after the page opened on another lesson than the one watched last. */
  readonly offer = shallowRef<ContinueOffer | undefined>()

  private readonly _deps: LessonResumeDependencies
  /** The position the lesson handed over last may resume at, judged once its length is known. */
  private _pending: { positionMs: number | undefined } | undefined
  private _noticeTimer: Timer | undefined
  private _offerTimer: Timer | undefined

  constructor(deps: LessonResumeDependencies) {
    this._deps = deps
  }

  /**
   * A lesson's source went to the player. It resumes at the newest position this page reported
   * for it, or else at the record it came with; `fromStart` plays it from 0 (a replay after the end).
   */
  sourceHandedOver(lesson: VideoContent, { fromStart = false }: { fromStart?: boolean } = {}): void {
    this._hideNotice()
    // Any lesson started after the offer answers it.
    this._hideOffer()
    this._pending = fromStart
      ? undefined
      : { positionMs: this._deps.reportedPosition(lesson.id) ?? lesson.lessonRecord?.learnedDuration }
  }

  /** The video of the lesson handed over last is prepared and `lengthMs` long: it moves to its start. */
  mediaReady(lengthMs: number): void {
    const pending = this._pending
    this._pending = undefined
    if (!pending) return
    const start = resumeStartMs(pending.positionMs, lengthMs)
    if (start <= 0) return
    this._deps.player.seekTo(start, VodSeekMode.accurate)
    this._hideNotice()
    this.notice.value = { positionMs: start, text: resumeNoticeText(start) }
    this._noticeTimer = setTimeout(() => this._hideNotice(), RESUME_NOTICE_MS)
  }

  /** "从头播放": back to the start of the resumed lesson. */
  restart(): void {
    if (!this.notice.value) return
    this._hideNotice()
    this._deps.player.seekTo(0, VodSeekMode.accurate)
  }

  /**
   * The page opened without a lesson named and started the lesson at `startIndex`: the lesson
   * watched last is offered when it is another one.
   */
  offerLastWatched(list: readonly VideoContent[], startIndex: number): void {
    const index = lastWatchedIndex(list)
    const lesson = index === undefined ? undefined : list[index]
    if (index === undefined || !lesson || index === startIndex) return
    this._hideOffer()
    this.offer.value = {
      index,
      lessonId: lesson.id,
      title: lesson.title,
      positionText: FormatterUtils.getTimeformatByMs(lesson.lessonRecord?.learnedDuration ?? 0),
    }
    this._offerTimer = setTimeout(() => this._hideOffer(), CONTINUE_OFFER_MS)
  }

  /** The offer was taken: the index of the lesson to play, if it is still offered. */
  takeOffer(): number | undefined {
    const offer = this.offer.value
    this._hideOffer()
    return offer?.index
  }

  /** The page closes: nothing is left to show or to seek. */
  close(): void {
    this._pending = undefined
    this._hideNotice()
    this._hideOffer()
  }

  private _hideNotice(): void {
    if (this._noticeTimer !== undefined) clearTimeout(this._noticeTimer)
    this._noticeTimer = undefined
    this.notice.value = undefined
  }

  private _hideOffer(): void {
    if (this._offerTimer !== undefined) clearTimeout(this._offerTimer)
    this._offerTimer = undefined
    this.offer.value = undefined
  }
}
