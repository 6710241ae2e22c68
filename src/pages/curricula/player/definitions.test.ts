import { describe, expect, test } from 'vitest'
import { definitionLabel } from './definitions'

describe('definitionLabel', () => {
  test.each([
    ['LD', '标清'],
    ['4K', '4K'],
    ['audio', '默认音频'],
    // Unknown codes, including names every object inherits, show as themselves.
    ['8K', '8K'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('%s shows as %s', (code, label) => {
    expect(definitionLabel(code)).toBe(label)
  })
})
