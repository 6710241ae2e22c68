import { Curricula } from '@/common/entity/content/Curricula'
import { DecodeError, isRecord, type JsonValue } from '@/common/entity/json'

/** The course id of the path, when it is a decimal number; anything else is no course at all. */
export function parseCourseId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-9]+$/.test(text)) return undefined
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : undefined
}

/**
 * The course the opener handed over: the map that `Curricula.toJson()` writes (the home tab), or
 * the record itself. Anything else (no argument, as from an advert's route name, or a map that
 * does not decode) gives nothing, and the page loads the course itself.
 */
export function readCourseMap(args: unknown): Curricula | undefined {
  if (args instanceof Curricula) return args
  if (!isRecord(args as JsonValue | undefined)) return undefined
  try {
    return Curricula.fromJson(args as Record<string, JsonValue>)
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error
    console.warn('course map not usable', error.message)
    return undefined
  }
}
