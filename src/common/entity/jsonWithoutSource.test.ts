import { afterEach, expect, test, vi } from 'vitest'

// An engine whose JSON.parse hands a reviver no source text (an older web view).
const engineParse = JSON.parse

afterEach(() => {
  JSON.parse = engineParse
  vi.resetModules()
})

test('without source text, answers are read by lossless-json once it has loaded, with the same values and failures', async () => {
  JSON.parse = ((text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) =>
    engineParse(text, reviver && ((key: string, value: unknown) => reviver.call(undefined, key, value)))) as typeof JSON.parse
  vi.resetModules()
  const json = await import('./json')
  expect(json.JSON_SOURCE_TEXT).toBe(false)
  const value = await json.parseAnswer('{"a": 5.0, "b": 12345678901234567890, "a": 2.50}')
  expect(value).toEqual({ a: new json.LosslessNumber('2.50'), b: new json.LosslessNumber('12345678901234567890') })
  await expect(Promise.resolve().then(() => json.parseAnswer('{"a": 1,}'))).rejects.toThrow(new json.DecodeError([], 'not valid JSON'))
  // Once it is in, the reader answers at once.
  expect(json.parseJson('[1.0]')).toEqual([new json.LosslessNumber('1.0')])
})
