import { describeError } from '@/common/utils/Logger'
import type { CurriculaRecordEnity } from '@/common/entity/content/CurriculaRecordEnity'
import type { IndexController } from '@/pages/home/IndexController'
import { FormatterUtils } from '@/util/FormatterUtils'

/**
 * Loads the learner's first page of activated courses into the shell's controller. A refused
 * query (neither items nor a count) and a failed one leave what the last query left.
 */
export async function querylist(controller: IndexController): Promise<void> {
  let answer
  try {
    answer = await controller.queryMyCurriculaList()
  } catch (error) {
    console.warn('my courses failed', describeError(error))
    return
  }
  if (answer.items === undefined && answer.totalCount === undefined) return
  const items = answer.items ?? []
  // The rows are counted by totalCount; a page that came without one still shows what it holds.
  controller.totalCount.value = answer.totalCount ?? items.length
  controller.records.value = []
  controller.setRecords(items)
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
