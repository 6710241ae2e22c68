import { withNumberTexts } from './jsonTokens'

/**
 * The wire layer. Answers are parsed so that every number keeps its source text (see
 * `parseJson`): the decoding rules tell an integer (written without '.', 'e' or 'E') from a
 * real (written with a fraction or an exponent), which a plain JSON.parse cannot.
 *
 * Inside a JsonValue numbers are always LosslessNumber, never a plain `number`: writers make them
 * with `int(n)` and `real(n)`, so a real is written with a fraction (10000 → 10000.0) and a map
 * written by `toJson` decodes again with `fromJson` without loss.
 */
/** A number as the text it was written with (a valid JSON number). */
export class LosslessNumber {
  constructor(readonly value: string) {
    if (!NUMBER_TEXT.test(value)) throw new Error(`Invalid number (value: "${value}")`)
  }

  toString(): string {
    return this.value
  }
}

const NUMBER_TEXT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/

function isLosslessNumber(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber
}

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonMap
export type JsonMap = { [key: string]: JsonValue }

type PathStep = string | number

/**
 * An answer that does not have the shape a record needs. The message names the key, for instance
 * `"data.items[2].duration": expected a real, got an integer`. It never quotes a value, so no
 * token, password or play credential can end up in a log line through it.
 */
export class DecodeError extends Error {
  override readonly name = 'DecodeError'

  constructor(
    readonly path: readonly PathStep[],
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${describePath(path)}: ${reason}`, options)
  }

  /** The same failure seen from the enclosing object or list. */
  under(step: PathStep): DecodeError {
    return new DecodeError([step, ...this.path], this.reason, { cause: this.cause })
  }
}

function describePath(path: readonly PathStep[]): string {
  if (path.length === 0) return 'answer'
  let text = ''
  for (const step of path) {
    if (typeof step === 'number') text += `[${step}]`
    else text += text === '' ? step : `.${step}`
  }
  return `"${text}"`
}

/** Runs a nested decoder; its failures are reported with `step` in front of their path. */
export function within<T>(step: PathStep, decode: () => T): T {
  try {
    return decode()
  } catch (error) {
    if (error instanceof DecodeError) throw error.under(step)
    throw error
  }
}

// ---------------------------------------------------------------------------------------------
// Parsing and writing

/**
 * Parses an answer body. Numbers become LosslessNumber. A text that is not JSON fails with a
 * DecodeError (an undecodable answer). A repeated key keeps its last value, as
 * JSON.parse does.
 *
 * Mostly the engine's parser reads it without a reviver and the number texts are picked out of the
 * text beside it (`withNumberTexts`), the fastest way. A text where that cannot be sure (a repeated
 * key, a key that is an array index) is read again: where the engine hands a reviver each number's
 * source text (Chromium, Node 22), by the engine's own parser, several times faster than
 * lossless-json's, which reads it elsewhere (older web views). All give the same values and the
 * same failures. lossless-json's reader is loaded only where it is needed (see `parseAnswer`);
 * until it is in, a text left to it fails there.
 */
export function parseJson(text: string): JsonValue {
  const read = parseJsonByTokens(text)
  if (read !== undefined) return read
  if (JSON_SOURCE_TEXT) return parseJsonWithSource(text)
  if (!losslessReader) throw new Error('the JSON reader for this engine has not loaded')
  return losslessReader(text)
}

/** `parseJson` as soon as the reader this engine needs is in: at once where it gives source text. */
export function parseAnswer(text: string): JsonValue | Promise<JsonValue> {
  if (JSON_SOURCE_TEXT || losslessReader) return parseJson(text)
  return loadLosslessReader().then(() => parseJson(text))
}

let losslessReader: ((text: string) => JsonValue) | undefined
let losslessLoading: Promise<void> | undefined

function loadLosslessReader(): Promise<void> {
  losslessLoading ??= import('./jsonLossless').then(
    (module) => {
      losslessReader = module.parseJsonLossless
    },
    (error: unknown) => {
      // The next answer asks again.
      losslessLoading = undefined
      throw error
    },
  )
  return losslessLoading
}

/** `parseJson` by the engine's parser and the number texts beside it; undefined where it cannot be sure. */
export function parseJsonByTokens(text: string): JsonValue | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (error) {
    throw new DecodeError([], 'not valid JSON', { cause: error })
  }
  return withNumberTexts(text, parsed, (source) => new LosslessNumber(source)) as JsonValue | undefined
}

/** The source text the engine gives a reviver along with each primitive value, where it does. */
interface ReviverContext {
  source?: string
}

/** Whether `JSON.parse` gives a reviver the source text of what it read. */
export const JSON_SOURCE_TEXT: boolean = (() => {
  try {
    return JSON.parse('1.0', (_key: string, value: unknown, context?: ReviverContext) => context?.source ?? value) === '1.0'
  } catch {
    return false
  }
})()

function keepNumberText(_key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== 'number') return value
  // Only an engine without source text leaves it out, and then this reader is not used.
  if (context?.source === undefined) throw new TypeError('no source text for a number')
  return new LosslessNumber(context.source)
}

/** `parseJson` by the engine's parser; only where JSON_SOURCE_TEXT holds. */
export function parseJsonWithSource(text: string): JsonValue {
  try {
    return JSON.parse(text, keepNumberText) as JsonValue
  } catch (error) {
    throw new DecodeError([], 'not valid JSON', { cause: error })
  }
}

// An engine without source text fetches lossless-json's reader at once, beside the first requests.
if (!JSON_SOURCE_TEXT) loadLosslessReader().catch(() => undefined)

/** Writes a request body. LosslessNumbers are written with their text, so reals keep their fraction. */
export function stringifyJson(value: JsonValue): string {
  const text = write(value)
  if (text === undefined) throw new TypeError('value cannot be written as JSON')
  return text
}

/**
 * One value as JSON.stringify writes it, but a LosslessNumber as its text. What JSON has no form
 * for (undefined, a function) is left out of an object and written as null in a list.
 */
function write(value: unknown): string | undefined {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return JSON.stringify(value)
  if (isLosslessNumber(value)) return value.value
  if (Array.isArray(value)) return `[${value.map((item) => write(item) ?? 'null').join(',')}]`
  if (typeof value !== 'object') return undefined
  const entries: string[] = []
  for (const [key, item] of Object.entries(value)) {
    const text = write(item)
    if (text !== undefined) entries.push(`${JSON.stringify(key)}:${text}`)
  }
  return `{${entries.join(',')}}`
}

/** An integer for a writer. */
export function int(n: number): LosslessNumber {
  if (!Number.isSafeInteger(n)) throw new RangeError(`not a safe integer: ${n}`)
  return new LosslessNumber(String(n))
}

/** A real for a writer, always with a fraction or an exponent: 10000 → 10000.0, 1.5 → 1.5. */
export function real(n: number): LosslessNumber {
  if (!Number.isFinite(n)) throw new RangeError(`not a finite number: ${n}`)
  const text = String(n)
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`)
}

// ---------------------------------------------------------------------------------------------
// Reading single values. Each reader fails with a DecodeError whose path is empty; the readers by
// key below (and `within`) put the key in front.

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing (missing)'
  if (value === null) return 'null'
  if (typeof value === 'boolean') return 'a boolean'
  if (typeof value === 'string') return 'a text'
  if (isLosslessNumber(value)) return isIntegerText(value.value) ? 'an integer' : 'a real'
  if (Array.isArray(value)) return 'a list'
  if (typeof value === 'object') return 'an object'
  return `a ${typeof value}` // e.g. a plain JavaScript number, whose kind on the wire is unknown
}

function isIntegerText(text: string): boolean {
  return !/[.eE]/.test(text)
}

function fail(expected: string, value: JsonValue | undefined): never {
  throw new DecodeError([], `expected ${expected}, got ${kindOf(value)}`)
}

export function asInt(value: JsonValue | undefined): number {
  if (!isLosslessNumber(value) || !isIntegerText(value.value)) fail('an integer', value)
  const n = Number(value.value)
  if (!Number.isSafeInteger(n)) throw new DecodeError([], 'expected an integer, got an integer out of range')
  return n === 0 ? 0 : n // no -0
}

export function asReal(value: JsonValue | undefined): number {
  if (!isLosslessNumber(value) || isIntegerText(value.value)) fail('a real', value)
  const n = Number(value.value)
  if (!Number.isFinite(n)) throw new DecodeError([], 'expected a real, got a real out of range')
  return n === 0 ? 0 : n // no -0: written back it would read as 0 and no longer equal itself
}

export function asText(value: JsonValue | undefined): string {
  if (typeof value !== 'string') fail('a text', value)
  return value
}

export function asBool(value: JsonValue | undefined): boolean {
  if (typeof value !== 'boolean') fail('a boolean', value)
  return value
}

export function isRecord(value: JsonValue | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
}

/** The object an answer or a list element must be; also for the top level of an answer. */
export function asRecord(value: JsonValue | undefined): JsonMap {
  if (!isRecord(value)) fail('an object', value)
  return value
}

export function asList(value: JsonValue | undefined): JsonValue[] {
  if (!Array.isArray(value)) fail('a list', value)
  return value
}

// ---------------------------------------------------------------------------------------------
// Reading by key. "require" wants the key present with a value of the kind; "optional" also takes
// a missing key or null (both give undefined) but fails on a value of another kind.

/** The value under an own key of the map (never one inherited from Object.prototype). */
export function valueAt(map: JsonMap, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined
}

function required<T>(map: JsonMap, key: string, read: (value: JsonValue | undefined) => T): T {
  return within(key, () => read(valueAt(map, key)))
}

function optional<T>(map: JsonMap, key: string, read: (value: JsonValue) => T): T | undefined {
  const value = valueAt(map, key)
  if (value === undefined || value === null) return undefined
  return within(key, () => read(value))
}

export const requireInt = (map: JsonMap, key: string): number => required(map, key, asInt)
export const optionalInt = (map: JsonMap, key: string): number | undefined => optional(map, key, asInt)
export const requireReal = (map: JsonMap, key: string): number => required(map, key, asReal)
export const optionalReal = (map: JsonMap, key: string): number | undefined => optional(map, key, asReal)
export const requireText = (map: JsonMap, key: string): string => required(map, key, asText)
export const optionalText = (map: JsonMap, key: string): string | undefined => optional(map, key, asText)
export const requireBool = (map: JsonMap, key: string): boolean => required(map, key, asBool)
export const optionalBool = (map: JsonMap, key: string): boolean | undefined => optional(map, key, asBool)

/** A nested object, as a map or decoded by `decode` (whose failures get the key in front). */
export function requireRecord(map: JsonMap, key: string): JsonMap
export function requireRecord<T>(map: JsonMap, key: string, decode: (map: JsonMap) => T): T
export function requireRecord<T>(map: JsonMap, key: string, decode?: (map: JsonMap) => T): T | JsonMap {
  return required(map, key, (value) => (decode ? decode(asRecord(value)) : asRecord(value)))
}

export function optionalRecord(map: JsonMap, key: string): JsonMap | undefined
export function optionalRecord<T>(map: JsonMap, key: string, decode: (map: JsonMap) => T): T | undefined
export function optionalRecord<T>(map: JsonMap, key: string, decode?: (map: JsonMap) => T): T | JsonMap | undefined {
  return optional(map, key, (value) => (decode ? decode(asRecord(value)) : asRecord(value)))
}

function listOf<T>(value: JsonValue | undefined, item: (value: JsonValue) => T): T[] {
  return asList(value).map((element, index) => within(index, () => item(element)))
}

/** A list, as it is or with each element read by `item` (failures name the index). */
export function requireList(map: JsonMap, key: string): JsonValue[]
export function requireList<T>(map: JsonMap, key: string, item: (value: JsonValue) => T): T[]
export function requireList<T>(map: JsonMap, key: string, item?: (value: JsonValue) => T): T[] | JsonValue[] {
  return required(map, key, (value) => (item ? listOf(value, item) : asList(value)))
}

export function optionalList(map: JsonMap, key: string): JsonValue[] | undefined
export function optionalList<T>(map: JsonMap, key: string, item: (value: JsonValue) => T): T[] | undefined
export function optionalList<T>(map: JsonMap, key: string, item?: (value: JsonValue) => T): T[] | JsonValue[] | undefined {
  return optional(map, key, (value) => (item ? listOf(value, item) : asList(value)))
}

/** A list of objects, each decoded by `decode`. */
export function requireRecordList<T>(map: JsonMap, key: string, decode: (map: JsonMap) => T): T[] {
  return requireList(map, key, (value) => decode(asRecord(value)))
}

