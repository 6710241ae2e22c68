/*
 * Pins down how JSON text becomes typed values and back. Most cases parse a small object, read one
 * key of it with a "require" or "optional" reader, and compare the value or the exact failure
 * message. The kind of a number comes from its spelling, so the inputs are JSON texts rather than
 * JavaScript objects. The last group checks that the writers produce spellings the readers accept
 * again.
 */
import { describe, expect, test } from 'vitest'
import {
  DecodeError,
  LosslessNumber,
  asRecord,
  int,
  optionalBool,
  optionalInt,
  optionalList,
  optionalReal,
  optionalRecord,
  optionalText,
  parseJson,
  real,
  requireBool,
  requireInt,
  requireList,
  requireReal,
  requireRecord,
  requireRecordList,
  requireText,
  stringifyJson,
  type JsonMap,
} from './json'

/**
 * Fails by itself when the text is not JSON or its top level is no object, so the texts given to
 * it must be objects.
 */
const map = (text: string): JsonMap => asRecord(parseJson(text))

describe('parseJson', () => {
  // 5, 5.0 and 5e0 are the same JavaScript number, so only the kept text tells them apart. The
  // last value is too large for a double to hold exactly.
  test('numbers keep their source text', () => {
    const value = map('{"a": 5, "b": 5.0, "c": 5e0, "d": -0, "e": 12345678901234567890}')
    expect(value.a).toEqual(new LosslessNumber('5'))
    expect(value.b).toEqual(new LosslessNumber('5.0'))
    expect(value.c).toEqual(new LosslessNumber('5e0'))
    expect(value.e).toEqual(new LosslessNumber('12345678901234567890'))
  })

  test.each(['', 'not json', '{"a":', "{'a': 1}", '{"a": NaN}'])('%j is not JSON: a DecodeError', (text) => {
    expect(() => parseJson(text)).toThrow(DecodeError)
    expect(() => parseJson(text)).toThrow('answer: not valid JSON')
  })

  test('a repeated key keeps its last value, as JSON.parse does', () => {
    expect(map('{"a": 1, "a": 2}').a).toEqual(new LosslessNumber('2'))
  })

  test('"__proto__" is an own key and pollutes nothing', () => {
    const value = map('{"__proto__": {"code": 1}}')
    // Storing this key by plain assignment would replace the object's prototype, and this check
    // would fail.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    expect(() => requireInt(value, 'code')).toThrow('"code": expected an integer, got nothing (missing)')
  })

  // An empty object still inherits a toString function. Without the own-key test the reader would
  // find it and report "a function" instead of a missing key.
  test('keys inherited from Object.prototype are not keys of the answer', () => {
    expect(() => requireText(map('{}'), 'toString')).toThrow('"toString": expected a text, got nothing (missing)')
  })
})

// One JSON value under the key "v", and what each reader makes of it: a value, or the kind it reports.
type Outcome = { ok: unknown } | { got: string }
/**
 * Each row pairs the two readers of a kind with the wording their failures use for it, so one test
 * body can serve all four kinds.
 */
const readers = {
  int: [requireInt, optionalInt, 'an integer'],
  real: [requireReal, optionalReal, 'a real'],
  text: [requireText, optionalText, 'a text'],
  bool: [requireBool, optionalBool, 'a boolean'],
} as const

/**
 * A row names only the reader that accepts the value; every reader left out must fail and report
 * the third column. For '5' the integer reader gives 5, while the real reader fails with "expected
 * a real, got an integer".
 */
const cases: [json: string, expected: Partial<Record<keyof typeof readers, Outcome>>, got: string][] = [
  ['5', { int: { ok: 5 } }, 'an integer'],
  ['-7', { int: { ok: -7 } }, 'an integer'],
  ['-0', { int: { ok: 0 } }, 'an integer'],
  ['5.0', { real: { ok: 5 } }, 'a real'],
  ['0.0', { real: { ok: 0 } }, 'a real'],
  ['1.25', { real: { ok: 1.25 } }, 'a real'],
  ['5e2', { real: { ok: 500 } }, 'a real'],
  ['5E-1', { real: { ok: 0.5 } }, 'a real'],
  ['"5"', { text: { ok: '5' } }, 'a text'],
  ['""', { text: { ok: '' } }, 'a text'],
  ['true', { bool: { ok: true } }, 'a boolean'],
  ['false', { bool: { ok: false } }, 'a boolean'],
  ['{}', {}, 'an object'],
  ['[]', {}, 'a list'],
]

describe.each(cases)('the value %s', (json, expected, got) => {
  test.each(Object.keys(readers) as (keyof typeof readers)[])('read as %s', (kind) => {
    const [required, optional, wanted] = readers[kind]
    const value = map(`{"v": ${json}}`)
    const outcome = expected[kind]
    if (outcome && 'ok' in outcome) {
      // toBe tells 0 from -0, so the '-0' row also proves that the sign of zero is dropped.
      expect(required(value, 'v')).toBe(outcome.ok)
      expect(optional(value, 'v')).toBe(outcome.ok)
    } else {
      const message = `"v": expected ${wanted}, got ${got}`
      expect(() => required(value, 'v')).toThrow(new DecodeError(['v'], `expected ${wanted}, got ${got}`))
      expect(() => optional(value, 'v')).toThrow(message)
    }
  })
})

describe('absent, null and out of range', () => {
  test.each(Object.keys(readers) as (keyof typeof readers)[])('%s: missing or null fails "require", gives undefined for "optional"', (kind) => {
    const [required, optional, wanted] = readers[kind]
    expect(() => required(map('{}'), 'v')).toThrow(`"v": expected ${wanted}, got nothing (missing)`)
    expect(() => required(map('{"v": null}'), 'v')).toThrow(`"v": expected ${wanted}, got null`)
    expect(optional(map('{}'), 'v')).toBeUndefined()
    expect(optional(map('{"v": null}'), 'v')).toBeUndefined()
  })

  // 9007199254740993 is 2^53 + 1, which a double rounds to 2^53, outside the safe range; 2^53 - 1
  // is the largest integer accepted. 1e400 becomes Infinity, which the real reader refuses.
  test('an integer beyond 2^53 and a real beyond the double range fail', () => {
    expect(() => requireInt(map('{"v": 9007199254740993}'), 'v')).toThrow('"v": expected an integer, got an integer out of range')
    expect(requireInt(map('{"v": 9007199254740991}'), 'v')).toBe(9007199254740991)
    expect(() => requireReal(map('{"v": 1e400}'), 'v')).toThrow('"v": expected a real, got a real out of range')
  })

  test('a plain JavaScript number (kind unknown on the wire) is neither integer nor real', () => {
    // The cast is needed because JsonValue has no plain number: 5 alone does not show whether 5 or
    // 5.0 was written.
    const value = { v: 5 } as unknown as JsonMap
    expect(() => requireInt(value, 'v')).toThrow('"v": expected an integer, got a number')
    expect(() => requireReal(value, 'v')).toThrow('"v": expected a real, got a number')
  })
})

describe('records and lists', () => {
  const decodePoint = (m: JsonMap) => ({ x: requireInt(m, 'x') })

  // The path grows from the inside out: the integer reader fails on 1.5 with an empty path, then
  // "x", index 1, "items" and "data" are put in front one by one.
  test('nested failures name the whole path', () => {
    const value = map('{"data": {"items": [{"x": 1}, {"x": 1.5}]}}')
    expect(() => requireRecord(value, 'data', (data) => requireRecordList(data, 'items', decodePoint))).toThrow(
      '"data.items[1].x": expected an integer, got a real',
    )
  })

  // The element is checked to be an object before decodePoint runs, so the path ends at the index
  // and names no "x".
  test('a list element that is no object', () => {
    expect(() => requireRecordList(map('{"items": [{"x": 1}, 2]}'), 'items', decodePoint)).toThrow(
      '"items[1]": expected an object, got an integer',
    )
  })

  test('required and optional records and lists', () => {
    expect(requireRecord(map('{"p": {"x": 3}}'), 'p', decodePoint)).toEqual({ x: 3 })
    expect(optionalRecord(map('{"p": null}'), 'p', decodePoint)).toBeUndefined()
    expect(optionalRecord(map('{}'), 'p')).toBeUndefined()
    expect(() => requireRecord(map('{"p": []}'), 'p')).toThrow('"p": expected an object, got a list')
    expect(() => optionalRecord(map('{"p": "x"}'), 'p')).toThrow('"p": expected an object, got a text')
    expect(requireList(map('{"l": []}'), 'l')).toEqual([])
    expect(optionalList(map('{"l": null}'), 'l')).toBeUndefined()
    expect(() => requireList(map('{"l": {}}'), 'l')).toThrow('"l": expected a list, got an object')
  })

  test('the top level of an answer', () => {
    // At the top level no key encloses the value, so the path stays empty and the message says
    // "answer".
    expect(() => asRecord(parseJson('[1]'))).toThrow('answer: expected an object, got a list')
    expect(() => asRecord(parseJson('null'))).toThrow('answer: expected an object, got null')
    expect(() => asRecord(parseJson('"text"'))).toThrow(DecodeError)
  })

  test('messages never quote the value', () => {
    // The negative lookahead matches only a message that does not contain the value.
    expect(() => requireInt(map('{"token": "secret-token"}'), 'token')).toThrow(/^(?!.*secret-token)/)
  })
})

describe('writers', () => {
  // A whole number gets ".0" added, but 1e21 does not: its text already has an exponent, and
  // "1e+21.0" would be no valid number.
  test.each([
    [10000, '10000.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [1.5, '1.5'],
    [-2, '-2.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('real(%s) is written %s', (n, text) => {
    expect(stringifyJson([real(n)])).toBe(`[${text}]`)
  })

  // real(3) is written as 3.0. Written as 3 it would come back as an integer, and requireReal
  // would refuse it.
  test('a written real reads back as a real, an integer as an integer', () => {
    const value = map(stringifyJson({ r: real(3), i: int(3) }))
    expect(requireReal(value, 'r')).toBe(3)
    expect(requireInt(value, 'i')).toBe(3)
    expect(() => requireInt(value, 'r')).toThrow(DecodeError)
  })

  // 2 ** 60 is a whole number but beyond the safe range, so int refuses it just as asInt would on
  // reading.
  test('int and real refuse what JSON cannot carry', () => {
    expect(() => int(1.5)).toThrow(RangeError)
    expect(() => int(2 ** 60)).toThrow(RangeError)
    expect(() => real(Number.NaN)).toThrow(RangeError)
    expect(() => real(Infinity)).toThrow(RangeError)
  })

  test('stringifyJson keeps key order and writes null', () => {
    expect(stringifyJson({ b: 'x', a: null, c: [true, int(1)], d: { e: '中文' } })).toBe(
      '{"b":"x","a":null,"c":[true,1],"d":{"e":"中文"}}',
    )
  })
})
