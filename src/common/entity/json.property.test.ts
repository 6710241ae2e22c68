import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { LosslessNumber as LibraryNumber, stringify } from 'lossless-json'
import { DecodeError, JSON_SOURCE_TEXT, LosslessNumber, parseJson, parseJsonByTokens, parseJsonWithSource, stringifyJson, type JsonValue } from './json'
import { parseJsonLossless } from './jsonLossless'

/**
 * The two readers of an answer must not be told apart: the engine's parser with source text (where it
 * exists) and lossless-json (elsewhere) give equal values, numbers with the same text, and the same
 * failure for a text that is not JSON.
 */

function outcome(read: (text: string) => unknown, text: string): { value: unknown } | { error: string; decodeError: boolean } {
  try {
    return { value: read(text) }
  } catch (error) {
    return { error: String(error instanceof Error ? error.message : error), decodeError: error instanceof DecodeError }
  }
}

function expectSame(text: string): void {
  const engine = outcome(parseJsonWithSource, text)
  const lossless = outcome(parseJsonLossless, text)
  expect(engine).toEqual(lossless)
  if ('error' in engine) expect(engine).toEqual({ error: 'answer: not valid JSON', decodeError: true })
  // The reader by tokens may leave a text to the others (undefined), never read it otherwise.
  const tokens = outcome(parseJsonByTokens, text)
  if (!('value' in tokens && tokens.value === undefined)) expect(tokens).toEqual(lossless)
  expect(outcome(parseJson, text)).toEqual(lossless)
}

// Number texts as a server may write them: signs, leading zeros (not JSON), fractions, exponents, huge.
const numberText = fc
  .tuple(
    fc.constantFrom('', '-', '+'),
    fc.oneof(fc.constantFrom('0', '00', '01', '12345678901234567890123'), fc.nat().map(String)),
    fc.option(fc.oneof(fc.nat().map((n) => `.${n}`), fc.constant('.')), { nil: '' }),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), fc.oneof(fc.nat(400).map(String), fc.constant(''))).map((p) => p.join('')), { nil: '' }),
  )
  .map((parts) => parts.join(''))

const space = fc.constantFrom('', ' ', '\n', '\t', '\r\n', '\u00a0', '\u3000')
const keyText = fc.oneof(fc.constantFrom('__proto__', 'constructor', 'code', 'data', '', '1', '01'), fc.string({ maxLength: 4 }))
const stringText = fc.oneof(
  fc.string({ maxLength: 6 }).map((s) => JSON.stringify(s)),
  fc.constantFrom('"\\u00e9"', '"\\ud800"', '"a\tb"', '"\\x"', '"\\/"', '"课程"', '"unterminated'),
)

/** JSON texts, mostly valid, built from pieces that each parser might read its own way. */
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    numberText,
    stringText,
    fc.constantFrom('true', 'false', 'null', 'NaN', 'undefined', 'True'),
    fc.tuple(space, fc.array(tie('value'), { maxLength: 4 }), space).map(([a, items, b]) => `[${a}${items.join(',')}${b}]`),
    fc
      .tuple(space, fc.array(fc.tuple(keyText, tie('value')), { maxLength: 4 }))
      .map(([a, entries]) => `{${a}${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
})).value

/** A valid text with one character dropped, doubled or replaced: the failures must match too. */
const damaged = fc.tuple(jsonText, fc.nat(), fc.constantFrom('drop', 'double', ',', ']', '}', '"', ' ', '\u0000')).map(([text, at, how]) => {
  const i = text.length === 0 ? 0 : at % text.length
  if (how === 'drop') return text.slice(0, i) + text.slice(i + 1)
  if (how === 'double') return text.slice(0, i + 1) + text.slice(i)
  return text.slice(0, i) + how + text.slice(i)
})

describe('the answer readers', () => {
  test('this engine gives source text, so the faster reader is the one in use here and in Chromium', () => {
    expect(JSON_SOURCE_TEXT).toBe(true)
    expect(parseJson('{"a": 5.0}')).toEqual(parseJsonWithSource('{"a": 5.0}'))
  })

  test('agree on any JSON text, valid or not', () => {
    fc.assert(fc.property(fc.oneof(jsonText, damaged), expectSame), { numRuns: 3000 })
  })

  test('agree on texts from the JSON writer, padded with white space', () => {
    fc.assert(fc.property(fc.json(), space, space, (text, before, after) => expectSame(before + text + after)), { numRuns: 1000 })
  })

  test.each([
    '',
    ' ',
    '\ufeff{}',
    '{"a": 1,}',
    '[1,]',
    '{"a" 1}',
    '{"a": 1} x',
    '"\u0001"',
    '01',
    '-',
    '1.',
    '.5',
    '1e',
    '{"a": 1, "a": 2.50}',
    '{"__proto__": {"code": 1}}',
    '[-0, 0.0, 1E400, 12345678901234567890]',
  ])('agree on %j', (text) => expectSame(text))
})

describe('the reader by tokens', () => {
  test.each([
    ['{"data":{"items":[{"id":1,"duration":30.0,"title":"第 1 课: 2.0"},{"id":-0,"d":1E400}]},"n":[12345678901234567890,0.5e-3]}'],
    ['[1, [2.50, {"a": "\\"3\\"", "b:": 4}], "5", -6e2]'],
    // Strings ending in escaped backslashes, and an escaped quote before a colon and digits in a string.
    ['{"a": "\\\\", "b": "\\\\\\"1:2", "c": 3.0, "d": "x\\\\\\\\"}'],
    ['{"__proto__": 1.0, "constructor": [2]}'],
    ['"text"'],
    ['null'],
  ])('reads %s itself, each number with its source text', (text) => {
    const read = parseJsonByTokens(text)
    expect(read).not.toBeUndefined()
    expect(read).toEqual(parseJsonLossless(text))
  })

  test.each([
    // Repeated keys: the engine keeps the first place and the last value.
    ['{"a": 1, "b": 2.0, "a": 3}'],
    ['{"a": "x", "b": 2, "a": 2.0}'],
    // Array-index keys come first in the engine's objects.
    ['{"b": 1, "0": 2.0}'],
    ['{"b": 2, "1": 2.0}'],
    // A bare number: its text is the whole text.
    [' 2.0 '],
  ])('leaves %s to the other readers, and parseJson still reads it right', (text) => {
    expect(parseJsonByTokens(text)).toBeUndefined()
    expect(parseJson(text)).toEqual(parseJsonLossless(text))
  })
})

test('nesting deeper than a walk can go is read as before', () => {
  const text = `${'['.repeat(20_000)}1.0${']'.repeat(20_000)}`
  expect(outcome(parseJson, text)).toEqual(outcome(JSON_SOURCE_TEXT ? parseJsonWithSource : parseJsonLossless, text))
})

// What a record's writer hands over: decoded values, with keys and list items left undefined here and there.
const written: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    jsonText.map((text) => outcome(parseJsonWithSource, text)).map((read) => ('value' in read ? read.value : null)),
    fc.constant(undefined),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(keyText, tie('value'), { maxKeys: 4 }),
  ),
})).value

/** The same value with lossless-json's numbers, for its writer. */
function withLibraryNumbers(value: unknown): unknown {
  if (value instanceof LosslessNumber) return new LibraryNumber(value.value)
  if (Array.isArray(value)) return value.map(withLibraryNumbers)
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withLibraryNumbers(item)]))
  return value
}

test('the writer writes what lossless-json writes: number texts as they are, undefined left out or null', () => {
  fc.assert(
    fc.property(written, (value) => {
      const expected = stringify(withLibraryNumbers(value))
      if (expected === undefined) expect(() => stringifyJson(value as JsonValue)).toThrow(TypeError)
      else expect(stringifyJson(value as JsonValue)).toBe(expected)
    }),
    { numRuns: 2000 },
  )
})
