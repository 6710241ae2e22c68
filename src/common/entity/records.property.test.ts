import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import * as records from '.'
import { DecodeError, LosslessNumber, asRecord, isRecord, parseJson, requireRecord, stringifyJson, type JsonMap, type JsonValue } from './json'
import { ResultList, refusablePageFields } from './ResultList'
import type { Field, Kind, RecordClass, RecordType, Shape } from './record'

/**
 * Random input against every declared record. Two promises hold for any input:
 * - decoding gives the record, or a DecodeError whose path leads through declared keys (the
 *   message names it); never another exception;
 * - a record written with `toJson` (as the server would write it) decodes to an equal record.
 * The arbitraries are built from the declarations, so a new key is covered without a change here.
 */

type AnyRecordClass = RecordClass<Shape>
const declared = Object.entries(records).filter(
  (entry): entry is [string, AnyRecordClass] => typeof entry[1] === 'function' && 'fields' in entry[1],
)

/** The course list of the courses tab: the page type whose keys may both be absent. */
const myCourses: RecordType<object> & { fields: Shape } = {
  fields: refusablePageFields(records.CurriculaRecordEnity),
  fromJson: (map) => ResultList.fromJson(map, records.CurriculaRecordEnity.fromJson),
}

const entries = (shape: Shape) =>
  Object.entries(shape).filter((entry): entry is [string, Field] => !('constant' in entry[1]))

function shapeOf(of: RecordType<object>): Shape {
  if (!of.fields) throw new Error('a nested record without a declaration')
  return of.fields
}

// ---------------------------------------------------------------------------------------------
// Any JSON value, as parseJson delivers it (every number a LosslessNumber).

const keyPool = [
  ...new Set(declared.flatMap(([, type]) => Object.keys(type.fields))),
  '__proto__', 'constructor', 'toString', 'data', '',
]
const numberTexts = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('0', '-0', '-0.0', '5.0', '1e3', '5E-1', '1e400', '-1e400', '9007199254740993', '12345678901234567890', '0.1e1'),
)
const { anyJson } = fc.letrec<{ anyJson: JsonValue }>((tie) => ({
  anyJson: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string(),
    numberTexts.map((text) => new LosslessNumber(text)),
    fc.array(tie('anyJson'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...keyPool), fc.string()), tie('anyJson'), { maxKeys: 6 }) as fc.Arbitrary<JsonMap>,
  ),
}))

// ---------------------------------------------------------------------------------------------
// Answers that are nearly right: the declared keys, each mostly of its kind, sometimes missing,
// null or anything else, so that decoding gets deep before it fails.

const ABSENT = Symbol('absent')

function nearValue(of: Kind): fc.Arbitrary<JsonValue> {
  const right: fc.Arbitrary<JsonValue> = (() => {
    switch (of.tag) {
      case 'integer':
        return fc.oneof(fc.maxSafeInteger(), fc.integer()).map((n) => new LosslessNumber(String(n)))
      case 'real':
        return numberTexts.map((text) => new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`))
      case 'text':
        return fc.string()
      case 'boolean':
        return fc.boolean()
      case 'decimalText':
        return fc.oneof(fc.integer().map(String), fc.string())
      case 'record':
        return nearMap(shapeOf(of.of))
      case 'list':
        return fc.array(nearValue(of.of), { maxLength: 3 })
    }
  })()
  return fc.oneof({ weight: 6, arbitrary: right }, { weight: 1, arbitrary: anyJson })
}

function nearMap(shape: Shape): fc.Arbitrary<JsonValue> {
  const keys = entries(shape).map(([key, field]) =>
    fc.oneof(
      { weight: 10, arbitrary: nearValue(field.kind).map((value) => [key, value] as const) },
      { weight: 1, arbitrary: fc.constant([key, null] as const) },
      { weight: 1, arbitrary: fc.constant([key, ABSENT] as const) },
    ),
  )
  return fc.tuple(...keys).map((pairs) => {
    const map: JsonMap = {}
    for (const [key, value] of pairs) if (value !== ABSENT) map[key] = value
    return map
  })
}

/** Does `path` (after "data") lead through declared keys of `shape`? */
function isDeclaredPath(shape: Shape, path: readonly (string | number)[]): boolean {
  const [key, ...rest] = path
  if (typeof key !== 'string') return false
  const field = entries(shape).find(([name]) => name === key)?.[1]
  return field !== undefined && fitsKind(field.kind, rest)
}

function fitsKind(of: Kind, path: readonly (string | number)[]): boolean {
  if (path.length === 0) return true
  if (of.tag === 'record') return isDeclaredPath(shapeOf(of.of), path)
  if (of.tag === 'list') return typeof path[0] === 'number' && fitsKind(of.of, path.slice(1))
  return false
}

const subjects: [string, RecordType<object> & { fields: Shape }][] = [...declared, ['ResultList of CurriculaRecordEnity', myCourses]]

describe.each(subjects)('%s.fromJson', (_name, type) => {
  test('any JSON value gives the record or a DecodeError that names a declared key', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, nearMap(type.fields)), (value) => {
        let error: unknown
        try {
          // As the operations read "data": the top level of an answer is already an object.
          expect(requireRecord({ data: value }, 'data', type.fromJson)).toBeTypeOf('object')
          return
        } catch (thrown) {
          error = thrown
        }
        expect(error).toBeInstanceOf(DecodeError)
        const { path, message } = error as DecodeError
        expect(path[0]).toBe('data')
        if (path.length > 1) expect(isDeclaredPath(type.fields, path.slice(1)), `${message}`).toBe(true)
        expect(message.startsWith('"data')).toBe(true)
      }),
    )
  })
})

// ---------------------------------------------------------------------------------------------
// Records with random members, and their way through toJson and back.

function memberOf(field: Field): fc.Arbitrary<unknown> {
  const value = memberValue(field.kind)
  return field.optional ? fc.option(value, { nil: undefined }) : value
}

function memberValue(of: Kind): fc.Arbitrary<unknown> {
  switch (of.tag) {
    case 'integer':
      return fc.maxSafeInteger()
    case 'real':
      // -0 is written 0.0 on purpose (the wire has no use for it), so it cannot come back as -0.
      return fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Object.is(n, -0))
    case 'text':
      return fc.string({ unit: 'binary' })
    case 'boolean':
      return fc.boolean()
    case 'decimalText':
      return fc.maxSafeInteger().filter((n) => !Object.is(n, -0))
    case 'record':
      return recordOf(of.of as AnyRecordClass)
    case 'list':
      return fc.array(memberValue(of.of), { maxLength: 3 })
  }
}

function recordOf(type: AnyRecordClass): fc.Arbitrary<object> {
  const members = Object.fromEntries(entries(type.fields).map(([key, field]) => [key, memberOf(field)]))
  return fc.record(members).map((values) => new type(values))
}

/**
 * The server writes "version" as a decimal text, while `toJson` writes the integer it stands for
 * (or null); this turns the second form into the first, and leaves everything else as it is.
 */
function asServerWrites(of: Kind, value: JsonValue): JsonValue {
  if (of.tag === 'decimalText') return value instanceof LosslessNumber ? value.toString() : '未知'
  if (of.tag === 'list' && Array.isArray(value)) return value.map((element) => asServerWrites(of.of, element))
  if (of.tag === 'record' && isRecord(value)) {
    const map: JsonMap = { ...value }
    for (const [key, field] of entries(shapeOf(of.of))) {
      const member = map[key]
      if (member !== undefined && (member !== null || field.kind.tag === 'decimalText')) map[key] = asServerWrites(field.kind, member)
    }
    return map
  }
  return value
}

describe.each(declared)('%s: toJson, then fromJson', (_name, type) => {
  const whole: Kind = { tag: 'record', of: type }
  test('gives the record back, also through the JSON text', () => {
    fc.assert(
      fc.property(recordOf(type), (record) => {
        const written = asServerWrites(whole, (record as { toJson(): JsonMap }).toJson())
        expect(type.fromJson(asRecord(written))).toEqual(record)
        expect(type.fromJson(asRecord(parseJson(stringifyJson(written))))).toEqual(record)
      }),
    )
  })
})

test('ResultList: toJson, then fromJson gives the page back', () => {
  const item = records.CurriculaRecordEnity as unknown as AnyRecordClass
  const page = fc
    .record({ items: fc.option(fc.array(recordOf(item), { maxLength: 3 }), { nil: undefined }), totalCount: fc.option(fc.maxSafeInteger(), { nil: undefined }) })
    .map((fields) => new ResultList(fields as ConstructorParameters<typeof ResultList<records.CurriculaRecordEnity>>[0]))
  fc.assert(
    fc.property(page, (list) => {
      const text = stringifyJson(list.toJson((record) => record.toJson()))
      expect(ResultList.fromJson(asRecord(parseJson(text)), records.CurriculaRecordEnity.fromJson)).toEqual(list)
    }),
  )
})
