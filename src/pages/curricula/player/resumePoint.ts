import type { VideoContent } from '@/common/entity/content/VideoContent'
import { FormatterUtils } from '@/util/FormatterUtils'

/** A position reached before this is no place worth going back to. */
export const RESUME_MIN_MS = 5000
/** Nor one this close to the end: the lesson was as good as finished. */
export const RESUME_END_MARGIN_MS = 10000

/**
 * Where a lesson starts, in whole ms: at the position reached when it is at least 5 s in and at
 * least 10 s before the end of a lesson `lengthMs` long; at 0 otherwise (also while the length is
 * unknown, as nothing then says how far the end is).
 */
export function resumeStartMs(positionMs: number | undefined, lengthMs: number): number {
  if (positionMs === undefined || !Number.isFinite(positionMs) || !Number.isFinite(lengthMs)) return 0
  if (positionMs < RESUME_MIN_MS || lengthMs - positionMs < RESUME_END_MARGIN_MS) return 0
  return Math.floor(positionMs)
}

/**
 * The lesson watched last: the index of the record with the largest `lastLearnTime` (the first of
 * equals); none when no lesson was ever watched.
 */
export function lastWatchedIndex(list: readonly VideoContent[]): number | undefined {
  let found: number | undefined
  let latest = 0
  list.forEach((lesson, index) => {
    const time = lesson.lessonRecord?.lastLearnTime ?? 0
    if (time > latest) {
      latest = time
      found = index
    }
  })
  return found
}

export const resumeNoticeText = (positionMs: number): string => `已定位到上次观看位置 ${FormatterUtils.getTimeformatByMs(positionMs)}`

