import { UpdateLearnStateEntity } from '@/common/entity/content/UpdateLearnStateEntity'
import type { VideoContent } from '@/common/entity/content/VideoContent'
import { REPORT_PERIOD_MS, type ContentDetailController } from '../content/ContentDetailController'

/** The learning reports of the player page: which lesson they are for, and when they run. */
export class ProgressReports {
  /** The lesson whose source the player was given last: reports resume for it. */
  private _lesson: VideoContent | undefined

  constructor(private readonly _controller: ContentDetailController) {}

  /** A lesson's source went to the player: a new 10-second cycle for it. */
  startFor(lesson: VideoContent): void {
    // The new video has reported no position yet: reports must not carry the previous one's.
    this._controller.currDuration.value = 0
    this._lesson = lesson
    this._start(lesson, 0)
  }

  /** The app is back in the foreground: a new cycle for the lesson handed over last, if any. */
  resume(positionMs: number): void {
    if (this._lesson) this._start(this._lesson, positionMs)
  }

  /** The player's playback position, sent with the next report. */
  position(ms: number): void {
    this._controller.currDuration.value = Math.round(ms)
  }

  stop(): void {
    this._controller.stopUpdateLearnState()
  }

  private _start(lesson: VideoContent, duration: number): void {
    this._controller.startUpdateLearnState(
      new UpdateLearnStateEntity({ curriculaId: lesson.curriculaId, lessonId: lesson.id, duration, timeSpan: REPORT_PERIOD_MS }),
    )
  }
}
