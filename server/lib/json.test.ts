// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { real, stringify, type JsonValue } from './json.ts'

describe('stringify', () => {
  // Whole reals below 1e21 go through `toFixed(1)`; the others are written by `String()`, whose
  // exponent already marks them as reals.
  it.each<[string, JsonValue, string]>([
    ['whole real gets a fraction', real(3600), '3600.0'],
    ['zero real', real(0), '0.0'],
    ['negative whole real', real(-5), '-5.0'],
    ['real with a fraction stays as written', real(59.9), '59.9'],
    ['huge real keeps its exponent', real(1e21), '1e+21'],
    ['tiny real', real(1e-7), '1e-7'],
    ['integer has no fraction', 3600, '3600'],
    ['text is escaped', 'a"b\n中', '"a\\"b\\n中"'],
    ['booleans and null', [true, false, null], '[true,false,null]'],
  ])('%s', (_name, value, expected) => {
    expect(stringify(value)).toBe(expected)
  })

  it('keeps key order, leaves out undefined members and nests', () => {
    const text = stringify({ b: 1, a: { total: real(3900000), items: [real(1.5), 2] }, gone: undefined, c: null })
    // Compared as text, because after parsing 3900000.0 and 3900000 are the same number and a lost
    // fraction would go unnoticed.
    expect(text).toBe('{"b":1,"a":{"total":3900000.0,"items":[1.5,2]},"c":null}')
    expect(JSON.parse(text)).toEqual({ b: 1, a: { total: 3900000, items: [1.5, 2] }, c: null })
  })

  // 2 ** 60 is whole but lies above 2 ** 53 - 1, where neighbouring integers can no longer be told
  // apart.
  it.each([['fractional integer', 1.5], ['NaN', Number.NaN], ['unsafe integer', 2 ** 60]])('refuses a %s in an integer field', (_name, n) => {
    expect(() => stringify({ n })).toThrow()
  })

  // `JSON.stringify` would silently write null here.
  it('refuses a real that JSON cannot write', () => {
    expect(() => stringify(real(Number.POSITIVE_INFINITY))).toThrow()
  })
})
