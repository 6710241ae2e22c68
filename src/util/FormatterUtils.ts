/**
 * Clock digits for durations and a small pattern language for points in time.
 * Pure functions; dates are read in the device's local time zone.
 */
export class FormatterUtils {
  /**
   * A duration as "mm:ss", or "hh:mm:ss" with `showHour`. Without hours the minutes are
   * not limited to 59 (two hours give "120:00"); with hours, the hours are not limited either.
   */
  static getTimeformatByMs(ms: number, { showHour = false }: { showHour?: boolean } = {}): string {
    const withHours = showHour === true
    // NaN and infinities are no duration at all: show the zero form rather than "NaN".
    if (!(ms >= 1) || !Number.isFinite(ms)) return withHours ? '00:00:00' : '00:00'

    const total = roundHalfAwayFromZero(ms / 1000)
    const seconds = total % 60
    if (withHours) {
      const hours = Math.floor(total / 3600)
      const minutes = Math.floor((total / 60) % 60)
      return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`
    }
    const minutes = Math.floor(total / 60)
    return `${twoDigits(minutes)}:${twoDigits(seconds)}`
  }

  /**
   * A point in time (ms since the epoch) after `pattern`: y year, M month, d day, h hour (0–23),
   * m minute, s second, S millisecond. Each token is replaced once, with the text of its first
   * occurrence, so mixed run lengths keep their quirks ("M/MM" gives "3/33" in March).
   * Never throws: anything that goes wrong gives "".
   */
  static getDateformatByMs(ms: number, pattern: string): string {
    try {
      return formatDate(ms, pattern)
    } catch {
      return ''
    }
  }
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value))
}

function twoDigits(value: number): string {
  if (value >= 10) return String(value)
  if (value < 1) return '00'
  return `0${value}`
}

function formatDate(ms: number, pattern: string): string {
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) throw new RangeError(`no point in time for ${ms}`)

  let text = pattern
  const yearRun = /y+/.exec(text)?.[0]
  if (yearRun !== undefined) {
    if (yearRun.length > 4) throw new RangeError('year run longer than four letters')
    text = replaceEvery(text, yearRun, tail(String(date.getFullYear()), 4 - yearRun.length))
  }

  const parts: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/S/, date.getMilliseconds()],
  ]
  for (const [token, value] of parts) {
    const run = token.exec(text)?.[0]
    if (run === undefined) continue
    const digits = String(value)
    text = replaceEvery(text, run, run.length === 1 ? digits : `00${digits}`.slice(-2))
  }
  return text
}

/** The text from `start` on; a start past the end is an error, not an empty text. */
function tail(value: string, start: number): string {
  if (start > value.length) throw new RangeError(`"${value}" has no position ${start}`)
  return value.substring(start)
}

function replaceEvery(text: string, search: string, replacement: string): string {
  return text.split(search).join(replacement)
}
