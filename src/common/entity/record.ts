import {
  asBool,
  asInt,
  asList,
  asReal,
  asRecord,
  asText,
  int,
  real,
  valueAt,
  DecodeError,
  type JsonMap,
  type JsonValue,
} from './json'

/**
 * Records declared once. A record is a list of keys, each with the kind of value it holds on the
 * wire and whether it may be absent; its members (and their TypeScript types), `fromJson`, `toJson`
 * and the order of the written keys all follow from that one list:
 *
 *     export const Chapter = declareRecord({ id: kind.integer, title: kind.text })
 *     export type Chapter = InstanceType<typeof Chapter>
 *
 * Adding a key to a record is one line in its declaration. The demo server writes its answers
 * through the same declarations, and the property tests build their random records from them.
 */

/** What a key holds on the wire. `T` is the member's type; it exists for the type checker only. */
export type Kind<T = unknown> = KindSpec & { readonly __member?: T }

type KindSpec =
  | { readonly tag: 'integer' }
  | { readonly tag: 'real' }
  | { readonly tag: 'text' }
  | { readonly tag: 'boolean' }
  | { readonly tag: 'record'; readonly of: RecordType<object> }
  | { readonly tag: 'list'; readonly of: Kind }
  /** A required text that holds a decimal integer; the member is that integer, absent when the text is none. */
  | { readonly tag: 'decimalText' }

/** One key of a record. */
export type Field<T = unknown, Optional extends boolean = boolean> = {
  readonly kind: Kind<T>
  /** The member may be absent; on the wire the key may then be missing or null (written as null). */
  readonly optional: Optional
}

/** A key written with a fixed text and never read into a member (e.g. "platform": "mobile"). */
export type Constant = { readonly constant: string }

export type Shape = { readonly [key: string]: Field | Constant }

/** Anything a nested record key can hold: a type that decodes a map and whose values write one. */
export interface RecordType<T extends object> {
  // Decoders are handed around as plain functions (`CurriculaApi` passes `X.fromJson`): they use no `this`.
  fromJson(this: void, map: JsonMap): T
  /** The declaration, where there is one (the property tests walk it). */
  readonly fields?: Shape
}

type Writable = { toJson(): JsonMap }

function field<T>(kind: Kind<T>): Field<T, false> {
  return { kind, optional: false }
}

/** The kinds of the decoding rules; each is a required key unless wrapped in `optional`. */
export const kind = {
  integer: field<number>({ tag: 'integer' }),
  real: field<number>({ tag: 'real' }),
  text: field<string>({ tag: 'text' }),
  boolean: field<boolean>({ tag: 'boolean' }),
  record: <T extends object>(of: RecordType<T>): Field<T, false> => field<T>({ tag: 'record', of }),
  list: <T>(item: Field<T, false>): Field<T[], false> => field<T[]>({ tag: 'list', of: item.kind }),
  /** A required key holding a text; the member is the text read as a decimal integer, or absent. */
  decimalText: { kind: { tag: 'decimalText' }, optional: true } as Field<number, true>,
  constant: (text: string): Constant => ({ constant: text }),
} as const

/** The key may be missing or null; the member is then undefined. */
export function optional<T>(required: Field<T, false>): Field<T, true> {
  return { kind: required.kind, optional: true }
}

// ---------------------------------------------------------------------------------------------
// The types that follow from a declaration

type MemberOf<F> = F extends Field<infer T> ? T : never
type RequiredKeys<S> = { [K in keyof S]: S[K] extends Field<unknown, false> ? K : never }[keyof S]
type OptionalKeys<S> = { [K in keyof S]: S[K] extends Field<unknown, true> ? K : never }[keyof S]
type Simplify<T> = { [K in keyof T]: T[K] } & {}

/** The data members of a record: its constructor's argument. */
export type Values<S extends Shape> = Simplify<
  { -readonly [K in keyof S as K extends RequiredKeys<S> ? K : never]: MemberOf<S[K]> } & {
    -readonly [K in keyof S as K extends OptionalKeys<S> ? K : never]?: MemberOf<S[K]>
  }
>

export type Instance<S extends Shape> = Values<S> & {
  /** The keys in declaration order; absent values as null, reals with a fraction. */
  toJson(): JsonMap
}

export interface RecordClass<S extends Shape> {
  new (...fields: Partial<Values<S>> extends Values<S> ? [fields?: Values<S>] : [fields: Values<S>]): Instance<S>
  readonly fields: S
  /** Decodes by the rules of the declaration; a failure is a DecodeError naming the key. */
  fromJson(this: void, map: JsonMap): Instance<S>
}

// ---------------------------------------------------------------------------------------------
// Reading and writing by a declaration

/** "3" → 3, " 12 " → 12, "+4" → 4, "-1" → -1; "3.1", "", "0x10", "1e3" → absent. */
export function decimalInteger(text: string): number | undefined {
  const trimmed = text.trim()
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined
  const n = Number(trimmed)
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : undefined
}

function readValue(of: Kind, value: JsonValue | undefined): unknown {
  switch (of.tag) {
    case 'integer':
      return asInt(value)
    case 'real':
      return asReal(value)
    case 'text':
      return asText(value)
    case 'boolean':
      return asBool(value)
    case 'record':
      return of.of.fromJson(asRecord(value))
    case 'list': {
      const elements = asList(value)
      const read: unknown[] = new Array(elements.length)
      for (let index = 0; index < elements.length; index++) {
        try {
          read[index] = readValue(of.of, elements[index])
        } catch (error) {
          throw error instanceof DecodeError ? error.under(index) : error
        }
      }
      return read
    }
    case 'decimalText':
      return decimalInteger(asText(value))
  }
}

function writeValue(of: Kind, value: unknown): JsonValue {
  switch (of.tag) {
    case 'integer':
    case 'decimalText':
      return int(value as number)
    case 'real':
      return real(value as number)
    case 'text':
    case 'boolean':
      return value as string | boolean
    case 'record':
      return (value as Writable).toJson()
    case 'list':
      return (value as unknown[]).map((element) => writeValue(of.of, element))
  }
}

function isConstant(entry: Field | Constant): entry is Constant {
  return 'constant' in entry
}

/** The keys a declaration reads and their fields, side by side, worked out once: a long list reads many records. */
interface KeysToRead {
  readonly keys: readonly string[]
  readonly fields: readonly Field[]
}

const readKeys = new WeakMap<Shape, KeysToRead>()

function keysToRead(fields: Shape): KeysToRead {
  let read = readKeys.get(fields)
  if (read === undefined) {
    const keys: string[] = []
    const entries: Field[] = []
    for (const [key, entry] of Object.entries(fields)) {
      if (isConstant(entry)) continue
      keys.push(key)
      entries.push(entry)
    }
    read = { keys, fields: entries }
    readKeys.set(fields, read)
  }
  return read
}

/** The members that `fields` declares, read from `map` into `into` (a new object unless given). */
export function readFields<S extends Shape>(fields: S, map: JsonMap, into: Record<string, unknown> = {}): Values<S> {
  const { keys, fields: entries } = keysToRead(fields)
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string
    const entry = entries[i] as Field
    const value = valueAt(map, key)
    // "decimalText" wants its key even though its member may be absent.
    if (entry.optional && (value === undefined || value === null) && entry.kind.tag !== 'decimalText') {
      into[key] = undefined
      continue
    }
    try {
      into[key] = readValue(entry.kind, value)
    } catch (error) {
      throw error instanceof DecodeError ? error.under(key) : error
    }
  }
  return into as Values<S>
}

/** The map of `values`, with the keys in the order of `fields`. */
export function writeFields<S extends Shape>(fields: S, values: Partial<Values<S>>): JsonMap {
  const map: JsonMap = {}
  const members = values as Record<string, unknown>
  for (const [key, entry] of Object.entries(fields)) {
    if (isConstant(entry)) map[key] = entry.constant
    else map[key] = members[key] === undefined ? null : writeValue(entry.kind, members[key])
  }
  return map
}

/** The record class of a declaration. */
export function declareRecord<const S extends Shape & { toJson?: never }>(fields: S): RecordClass<S> {
  const members = Object.keys(fields).filter((key) => {
    const entry = fields[key]
    return entry !== undefined && !isConstant(entry)
  })
  class DeclaredRecord {
    static readonly fields = fields

    constructor(values: Record<string, unknown> = {}) {
      for (const key of members) (this as Record<string, unknown>)[key] = values[key]
    }

    static fromJson(map: JsonMap): DeclaredRecord {
      // Read straight into the record, whose members the constructor has laid out in order.
      const record = new DeclaredRecord()
      readFields(fields, map, record as unknown as Record<string, unknown>)
      return record
    }

    toJson(): JsonMap {
      return writeFields(fields, this as Partial<Values<S>>)
    }
  }
  return DeclaredRecord as unknown as RecordClass<S>
}

