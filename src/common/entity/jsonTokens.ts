/**
 * The fastest way to read an answer while keeping each number's source text: the engine's parser
 * without a reviver (a reviver is called for every value, which makes parsing several times slower),
 * then one pass over the text that picks out the number texts in order, which replace the parsed
 * numbers in the same order.
 *
 * The engine's objects list their keys in the order of the text, except that keys which are array
 * indices come first and a repeated key keeps its first place. A text where that could happen
 * (an object whose first key starts with a digit, or fewer keys in the objects than in the text) is
 * left to the caller's other reader: `undefined`.
 */

const COLON = 58
const QUOTE = 34
const BACKSLASH = 92
const MINUS = 45

/** A character a JSON number may hold after its first: a digit, '.', 'e', 'E', '+' or '-'. */
function inNumber(code: number): boolean {
  return (code >= 48 && code <= 57) || code === 46 || code === 101 || code === 69 || code === 43 || code === MINUS
}

/**
 * The number texts of a text that `JSON.parse` has read, in order, and how many colons stand outside
 * its strings (one for each key). A string is skipped whole by looking for its closing quote (one
 * not escaped); outside strings there is only structure, the literals and numbers, and a number
 * starts with '-' or a digit.
 */
function scan(text: string): { numbers: string[]; colons: number } {
  const numbers: string[] = []
  let colons = 0
  const length = text.length
  let at = 0
  while (at < length) {
    const code = text.charCodeAt(at)
    if (code === QUOTE) {
      let end = text.indexOf('"', at + 1)
      // A quote after an odd number of backslashes is part of the string.
      for (;;) {
        let slashes = 0
        while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++
        if (end < 0 || slashes % 2 === 0) break
        end = text.indexOf('"', end + 1)
      }
      if (end < 0) break
      at = end + 1
    } else if (code === COLON) {
      colons++
      at++
    } else if (code === MINUS || (code >= 48 && code <= 57)) {
      let end = at + 1
      while (end < length && inNumber(text.charCodeAt(end))) end++
      numbers.push(text.slice(at, end))
      at = end
    } else {
      at++
    }
  }
  return { numbers, colons }
}

class Misread extends Error {}

/**
 * The value of a text that `JSON.parse` has already read as `parsed`, every number made by `numberOf`
 * from its source text; `undefined` when the texts cannot be matched to the numbers with certainty.
 * `parsed` (a fresh result of `JSON.parse(text)`) is changed in place.
 */
export function withNumberTexts(text: string, parsed: unknown, numberOf: (source: string) => unknown): unknown {
  if (typeof parsed !== 'object' || parsed === null) return typeof parsed === 'number' ? undefined : parsed
  const { numbers, colons } = scan(text)
  let next = 0
  let keys = 0
  const number = (value: number): unknown => {
    const source = numbers[next++]
    // Only a text read out of step could differ: the guard keeps a fault here from passing unseen.
    if (source === undefined || Number(source) !== value) throw new Misread()
    return numberOf(source)
  }
  const walk = (node: object): void => {
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const value: unknown = node[i]
        if (typeof value === 'number') node[i] = number(value)
        else if (typeof value === 'object' && value !== null) walk(value)
      }
      return
    }
    const map = node as Record<string, unknown>
    let first = true
    for (const key in map) {
      if (first) {
        const code = key.charCodeAt(0)
        if (code >= 48 && code <= 57) throw new Misread()
        first = false
      }
      keys++
      const value = map[key]
      if (typeof value === 'number') map[key] = number(value)
      else if (typeof value === 'object' && value !== null) walk(value)
    }
  }
  try {
    walk(parsed)
  } catch {
    // A misread, or nesting deeper than this walk's stack: the other readers decide, as they did before.
    return undefined
  }
  return keys === colons && next === numbers.length ? parsed : undefined
}
