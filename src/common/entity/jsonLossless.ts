import { parse } from 'lossless-json'
import { DecodeError, LosslessNumber, type JsonValue } from './json'

/**
 * `parseJson` by lossless-json, for engines whose JSON.parse gives a reviver no source text (older
 * web views): loaded there only.
 */
export function parseJsonLossless(text: string): JsonValue {
  try {
    return parse(text, null, {
      parseNumber: (source) => new LosslessNumber(source),
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue
  } catch (error) {
    throw new DecodeError([], 'not valid JSON', { cause: error })
  }
}
