import { ref, shallowRef } from 'vue'
import type { ApiClient } from '@/common/apis/client'
import { CurriculaApi } from '@/common/apis/curricula'
import type { Curricula } from '@/common/entity/content/Curricula'
import type { CurriculaDetail } from '@/common/entity/content/CurriculaDetail'
import { GetPlayAuthRequestEntity } from '@/common/entity/content/GetPlayAuthRequestEntity'
import { RequestByIdEntity } from '@/common/entity/content/RequestByIdEntity'
import type { UpdateLearnStateEntity } from '@/common/entity/content/UpdateLearnStateEntity'
import type { VideoContent } from '@/common/entity/content/VideoContent'
import { Logger, describeError } from '@/common/utils/Logger'

/** Period of the learning-state report, in ms; it is also the span each report covers. */
export const REPORT_PERIOD_MS = 10000

type Timer = ReturnType<typeof setInterval>

/** The player page's lessons, the lesson being played, and the learning-state report. */
export class ContentDetailController {
  private readonly _list = shallowRef<readonly VideoContent[]>([])
  /** Index in `list` of the lesson being played; the lesson list highlights it. */
  readonly lessonIndex = ref(0)
  /** Last playback position the player reported, in whole ms; each report sends it. */
  readonly currDuration = ref(0)
  /** The newest position each lesson was reported at by this page, in ms, by lesson id. */
  readonly reportedPositions = new Map<number, number>()
  private _timer: Timer | undefined

  /** `client` carries the course operations; left out, each call uses the shared one. */
  constructor(private readonly client?: ApiClient) {}

  /** The course's lessons in the server's order (a copy). */
  get list(): VideoContent[] {
    return [...this._list.value]
  }

  setList(items: readonly VideoContent[]): void {
    this._list.value = [...items]
  }

  async getCurriculaLessonList(id: number): Promise<CurriculaDetail> {
    const detail = await CurriculaApi.GetCurriculaLesson(new RequestByIdEntity({ id }), this.client)
    // The count, not the answer: a whole lesson list is noise in a phone's log.
    console.log(`lessons of course ${id}: ${detail.items.length} of ${detail.totalCount}`)
    return detail
  }

  /** The course record; nothing when the answer has none or the request fails. */
  async getCurricula(id: number): Promise<Curricula | undefined> {
    try {
      return await CurriculaApi.GetCurriculaDetail(new RequestByIdEntity({ id }), this.client)
    } catch (error) {
      console.warn('course record failed', describeError(error))
      return undefined
    }
  }

  /** The play credential of a lesson's video; nothing when refused or failed. The credential is never logged. */
  async getPlayAuth(curriculaId: number, videoId: string): Promise<string | undefined> {
    try {
      const credential = await CurriculaApi.getPlayAut(new GetPlayAuthRequestEntity({ videoId, curriculaId }), this.client)
      if (credential === undefined) console.warn('play credential refused', { curriculaId, videoId })
      return credential
    } catch (error) {
      console.warn('play credential failed', describeError(error))
      return undefined
    }
  }

  /**
   * Reports `entity`'s lesson every 10 s from now on, replacing any running report. The entity
   * belongs to the timer: each report overwrites its position and span and sends it again.
   */
  startUpdateLearnState(entity: UpdateLearnStateEntity): void {
    this.stopUpdateLearnState()
    const timer: Timer = setInterval(() => {
      const position = this.currDuration.value
      console.log('learning report at', position)
      entity.duration = position
      entity.timeSpan = REPORT_PERIOD_MS
      this.reportedPositions.set(entity.lessonId, position)
      CurriculaApi.updateLessionState(entity, this.client).catch((error: unknown) => console.warn('learning report failed', describeError(error)))
      // A timer that was replaced stops itself.
      if (timer !== this._timer) clearInterval(timer)
    }, REPORT_PERIOD_MS)
    this._timer = timer
  }

  /** Stops the report timer; with none running (never started, or stopped already) it only says so in the log. */
  stopUpdateLearnState(): void {
    if (this._timer === undefined) {
      Logger.write('Error: no learning report is running', { isError: true })
      return
    }
    clearInterval(this._timer)
    this._timer = undefined
  }

  /** A report timer runs. */
  get reporting(): boolean {
    return this._timer !== undefined
  }

  onClose(): void {
    console.log('ContentDetailController closed')
  }
}

