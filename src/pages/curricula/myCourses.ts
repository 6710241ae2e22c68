import { describeError } from '@/common/utils/Logger'
import { ref } from 'vue'
import type { CurriculaRecordEnity } from '@/common/entity/content/CurriculaRecordEnity'
import { QueryCurriculaListRequestEntity } from '@/common/entity'
import type { ResultList } from '@/common/entity/ResultList'
import { CurriculaApi } from '@/common/apis/curricula'
import type { IndexController } from '@/pages/home/IndexController'
import { errorToast } from '@/platform/overlay'
import { FormatterUtils } from '@/util/FormatterUtils'

/** Courses asked for per page: the first page is the shell controller's query, the others follow it. */
export const MY_COURSES_PAGE = 10

/**
 * Loads the learner's first page of activated courses into the shell's controller. A refused
 * query (neither items nor a count) and a failed one leave what the last query left. Answers
 * whether the page arrived.
 */
export async function querylist(controller: IndexController): Promise<boolean> {
  let answer
  try {
    answer = await controller.queryMyCurriculaList()
  } catch (error) {
    console.warn('my courses failed', describeError(error))
    return false
  }
  if (answer.items === undefined && answer.totalCount === undefined) return false
  const items = answer.items ?? []
  // The rows are counted by totalCount; a page that came without one still shows what it holds.
  controller.totalCount.value = answer.totalCount ?? items.length
  controller.records.value = []
  controller.setRecords(items)
  return true
}

/** One further page of the learner's courses, from `start`. */
export function queryMyCoursesFrom(start: number): Promise<ResultList<CurriculaRecordEnity>> {
  return CurriculaApi.QueryMyCurriculaList(new QueryCurriculaListRequestEntity({ start, length: MY_COURSES_PAGE }))
}

/**
 * The courses tab's list as the learner scrolls: the first page (the shell controller's own query),
 * then further pages from the end of what is held until the server's count is reached, and a pull
 * that starts again from the first page. The state of Vant's List and PullRefresh lives here.
 *
 * A failed first page stays silent (the rows of an earlier query stay, a pull tries again); a failed
 * further page offers a retry in the list's footer. A pull drops any further page still under way.
 */
export class MyCoursesList {
  /** A page is under way (Vant's List shows its spinner and asks for nothing more). */
  readonly loading = ref(false)
  /** Every course the server counted is held, or the first page did not come. */
  readonly finished = ref(false)
  /** The last further page failed: the footer offers a retry. */
  readonly error = ref(false)
  /** A pull to refresh is under way. */
  readonly refreshing = ref(false)
  private _generation = 0

  constructor(
    private readonly controller: IndexController,
    private readonly fetchFrom: (start: number) => Promise<ResultList<CurriculaRecordEnity>> = queryMyCoursesFrom,
  ) {}

  /** The first page, once each time the tab is built. */
  async start(): Promise<void> {
    const generation = ++this._generation
    this.loading.value = true
    this.error.value = false
    const arrived = await querylist(this.controller)
    if (generation !== this._generation) return
    this.loading.value = false
    this.finished.value = !arrived || this.allHeld()
  }

  /** The next page, asked for by the list when its end comes near (or by a tap on the retry footer). */
  async more(): Promise<void> {
    if (this.finished.value || this.refreshing.value) {
      this.loading.value = false
      return
    }
    const generation = ++this._generation
    this.loading.value = true
    this.error.value = false
    const held = this.controller.records.value.length
    let answer: ResultList<CurriculaRecordEnity>
    try {
      answer = await this.fetchFrom(held)
    } catch (error) {
      if (generation === this._generation) this.failed(error)
      return
    }
    if (generation !== this._generation) return
    if (answer.items === undefined) {
      this.failed(new Error('refused'))
      return
    }
    this.controller.setRecords(answer.items)
    if (answer.totalCount !== undefined) this.controller.totalCount.value = answer.totalCount
    this.loading.value = false
    // An empty page ends the list even when the count promised more, so the list never asks again and again.
    this.finished.value = answer.items.length === 0 || this.allHeld()
  }

  /** Pull to refresh: the first page again, replacing what is held. */
  async refresh(): Promise<void> {
    const generation = ++this._generation
    this.refreshing.value = true
    this.loading.value = false
    this.error.value = false
    const arrived = await querylist(this.controller)
    if (generation !== this._generation) return
    this.refreshing.value = false
    if (arrived) this.finished.value = this.allHeld()
    else void errorToast('刷新失败，请稍后重试')
  }

  /** The list's footer was tapped after a failure: the list asks for the page again. */
  retry(): void {
    this.error.value = false
  }

  /** The tab goes: answers still under way are dropped. */
  close(): void {
    this._generation++
  }

  private allHeld(): boolean {
    return this.controller.records.value.length >= this.controller.totalCount.value
  }

  private failed(error: unknown): void {
    console.warn('my courses page failed', describeError(error))
    this.loading.value = false
    this.error.value = true
  }
}

/** The records shown: as many as the server counted, never more than are held. */
export function shownRecords(records: readonly CurriculaRecordEnity[], totalCount: number): readonly CurriculaRecordEnity[] {
  return records.slice(0, Math.max(0, Math.min(totalCount, records.length)))
}

export interface CourseRowTexts {
  validity: string
  /** The two study lines, only once the learner has studied in the course. */
  lastLesson?: string
  lastTime?: string
}

export function courseRowTexts(record: CurriculaRecordEnity): CourseRowTexts {
  const validity = `有效期:${FormatterUtils.getDateformatByMs(record.expireTime * 1000, 'yyyy-MM-dd')}`
  if (!(record.lastLearnTime >= 1)) return { validity }
  return {
    validity,
    // A record without the lesson's title still says when the learner studied.
    lastLesson: `上次学习：${record.lastLearnLessonTitle ?? '—'}`,
    lastTime: `上次学习：${FormatterUtils.getDateformatByMs(record.lastLearnTime * 1000, 'yyyy-MM-dd hh:mm:ss')}`,
  }
}
