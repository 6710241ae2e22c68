import type { Curricula } from '@/common/entity/content/Curricula'
import { toNamed } from '@/platform/nav/page'
import { FormatterUtils } from '@/util/FormatterUtils'

/** "时长:" and the course's whole seconds as hours, minutes and seconds; no duration counts as 0. */
export function durationText(duration: number | undefined): string {
  return `时长:${FormatterUtils.getTimeformatByMs(Math.floor(duration ?? 0) * 1000, { showHour: true })}`
}

/** Opens the course page with the course's map, which the page reads instead of asking the server. */
export function openCourse(course: Curricula): Promise<unknown> {
  return toNamed(`/content/${course.id}`, { arguments: course.toJson() })
}
