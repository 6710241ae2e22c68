/**
 * JSON writing that keeps integers and reals apart.
 *
 * The app decodes strictly: a real field must carry a fraction or an exponent (3600.0) and an integer
 * field must not. JavaScript numbers cannot say which they are, so real fields are wrapped in `Real`
 * and written with a fraction even when their value is whole; plain numbers must be integers.
 */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number): Real => new Real(value)

export type JsonValue = null | boolean | number | string | Real | JsonValue[] | { [key: string]: JsonValue | undefined }

function writeReal(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`real value out of range: ${n}`)
  // String() gives "1e+21" for large values, which is a real on the wire as well.
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n)
}

function writeInteger(n: number): string {
  if (!Number.isSafeInteger(n)) throw new Error(`integer field holds ${n}; wrap real fields in Real`)
  return String(n)
}

/** Serialises like JSON.stringify (undefined members are left out), with reals written as above. */
export function stringify(value: JsonValue): string {
  if (value === null) return 'null'
  if (value instanceof Real) return writeReal(value.value)
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false'
    case 'number':
      return writeInteger(value)
    case 'string':
      return JSON.stringify(value)
  }
  if (Array.isArray(value)) return `[${value.map(stringify).join(',')}]`
  const parts: string[] = []
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined) continue
    parts.push(`${JSON.stringify(key)}:${stringify(member)}`)
  }
  return `{${parts.join(',')}}`
}
