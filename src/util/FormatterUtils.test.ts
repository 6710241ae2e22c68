/*
 * Pins the text of durations and dates with tables of input and expected output. Durations are
 * rounded to whole seconds before being split into fields, so a carry can reach minutes and hours.
 * Date patterns are filled in token by token, and the odd-looking rows fix how repeated or uneven
 * runs of a letter come out. Input that gives no valid time yields the zero form for durations and
 * an empty text for dates.
 */
import { describe, expect, it } from 'vitest'
import { FormatterUtils } from './FormatterUtils'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE

describe('FormatterUtils.getTimeformatByMs', () => {
  // Rounding comes before the split: 59.5 s becomes 60 and shows as 01:00, and an hour less 500 ms
  // is 3599.5 s, which rounds to 3600 and gives 01:00:00.
  it.each([
    // [ms, showHour, text]
    [0, false, '00:00'],
    [0, true, '00:00:00'],
    [-5 * SECOND, false, '00:00'],
    [-1, true, '00:00:00'],
    [499, false, '00:00'],
    [500, false, '00:01'],
    [1500, false, '00:02'],
    [2500, false, '00:03'],
    [9 * SECOND, false, '00:09'],
    [61 * SECOND, false, '01:01'],
    [59.5 * SECOND, false, '01:00'],
    [10 * MINUTE, false, '10:00'],
    [2 * HOUR, false, '120:00'],
    [HOUR + 2 * MINUTE + 5 * SECOND, true, '01:02:05'],
    [1.5 * HOUR, true, '01:30:00'],
    [HOUR + 59 * MINUTE + 59 * SECOND, true, '01:59:59'],
    [HOUR - 500, true, '01:00:00'],
    [100 * HOUR, true, '100:00:00'],
  ])('%d ms (showHour %s) gives %s', (ms, showHour, text) => {
    expect(FormatterUtils.getTimeformatByMs(ms, { showHour })).toBe(text)
  })

  it('leaves hours out unless showHour is true', () => {
    expect(FormatterUtils.getTimeformatByMs(HOUR + 5 * SECOND)).toBe('60:05')
    expect(FormatterUtils.getTimeformatByMs(0)).toBe('00:00')
  })

  it('shows the zero form for a value that is no number', () => {
    expect(FormatterUtils.getTimeformatByMs(Number.NaN)).toBe('00:00')
    expect(FormatterUtils.getTimeformatByMs(Number.POSITIVE_INFINITY, { showHour: true })).toBe('00:00:00')
  })
})

describe('FormatterUtils.getDateformatByMs', () => {
  // Local wall-clock times in the tests' zone (Asia/Shanghai, UTC+8, no daylight saving).
  const at = (local: string) => Date.parse(`${local}+08:00`)
  const example = at('2024-03-05T09:17:02.000')

  // A year run keeps the last digits, so "yyy" cuts 2024 to "024", and five letters throw and end
  // as "". For other tokens the first run found is replaced wherever it occurs: in "MM/M" the run
  // "MM" leaves the single M alone, while in "M/MM" the run "M" also hits both letters of "MM".
  it.each([
    ['yyyy-MM-dd', '2024-03-05'],
    ['yyyy-MM-dd hh:mm:ss', '2024-03-05 09:17:02'],
    ['yy/M/d', '24/3/5'],
    ['y', '4'],
    ['yyy', '024'],
    ['MM/M', '03/M'],
    ['M/MM', '3/33'],
    ['dd.dd', '05.05'],
    ['yyyyy-MM-dd', ''],
    ['上次学习：', '上次学习：'],
    ['', ''],
  ])('pattern %j gives %j', (pattern, text) => {
    expect(FormatterUtils.getDateformatByMs(example, pattern)).toBe(text)
  })

  // Milliseconds match one S at a time and are not padded: 45 ms gives "45", and "SSS" at 7 ms
  // puts a 7 in place of each S.
  it.each([
    ['2024-03-05T00:00:00.000', 'hh:mm', '00:00'],
    ['2024-03-05T13:05:00.000', 'hh:mm', '13:05'],
    ['2024-12-31T23:59:59.045', 'ss.S', '59.45'],
    ['2024-12-31T23:59:59.007', 'SSS', '777'],
    ['2024-11-20T08:00:00.000', 'M-d', '11-20'],
  ])('%s with %j gives %j', (local, pattern, text) => {
    expect(FormatterUtils.getDateformatByMs(at(local), pattern)).toBe(text)
  })

  it('reads the point in time in the local zone, not in UTC', () => {
    // 16:30 UTC on the 4th is already the 5th in Shanghai.
    expect(FormatterUtils.getDateformatByMs(Date.parse('2024-03-04T16:30:00Z'), 'yyyy-MM-dd hh:mm')).toBe(
      '2024-03-05 00:30',
    )
  })

  it('gives "" for a point in time that cannot be represented', () => {
    // 8.64e15 ms is the largest time a Date can hold; one more makes it invalid, and the resulting
    // RangeError is turned into "".
    expect(FormatterUtils.getDateformatByMs(8.64e15 + 1, 'yyyy')).toBe('')
    expect(FormatterUtils.getDateformatByMs(Number.NaN, 'yyyy-MM-dd')).toBe('')
  })
})
