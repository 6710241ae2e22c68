import type { FastifyReply } from 'fastify'
import { ResultEntity } from '../../src/common/entity/ResultEntity.ts'
import { stringifyJson, type JsonValue } from '../../src/common/entity/json.ts'

/** A refusal of an operation: answered as an envelope with `code` above 0 and `status` false. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
    readonly data: JsonValue = null,
  ) {
    super(message)
  }
}

/** A request body that lacks a key or holds a value of another kind. */
export class BadBody extends Refusal {
  constructor(message: string) {
    super(400, message, 400)
  }
}

export function sendEnvelope(reply: FastifyReply, httpStatus: number, code: number, message: string, data: JsonValue = null): FastifyReply {
  return reply
    .code(httpStatus)
    .type('application/json; charset=utf-8')
    .send(stringifyJson({ ...new ResultEntity({ code, status: code === 0, message }).toJson(), data }))
}

/** The path of a request URL without its query string (the signed media addresses carry their signature there). */
export function pathOf(url: string): string {
  const query = url.indexOf('?')
  return query === -1 ? url : url.slice(0, query)
}

type Plain = { [key: string]: unknown }

/** With the u flag a surrogate matches only when it is not half of a pair. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u

/**
 * Typed access to a JSON request body. Every reader refuses a missing key (for the required ones) or a
 * value of another kind with a Chinese message; "optional" readers take a missing key or null as absent.
 */
export class Body {
  private readonly fields: Plain

  constructor(raw: unknown) {
    if (raw === undefined || raw === null) this.fields = {}
    else if (typeof raw === 'object' && !Array.isArray(raw)) this.fields = raw as Plain
    else throw new BadBody('请求内容必须是 JSON 对象')
  }

  private value(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.fields, key) ? this.fields[key] : undefined
  }

  private required(key: string): unknown {
    const value = this.value(key)
    if (value === undefined || value === null) throw new BadBody(`缺少参数 ${key}`)
    return value
  }

  text(key: string): string {
    return this.checkText(key, this.required(key))
  }

  optionalText(key: string): string | undefined {
    const value = this.value(key)
    return value === undefined || value === null ? undefined : this.checkText(key, value)
  }

  private checkText(key: string, value: unknown): string {
    if (typeof value !== 'string') throw new BadBody(`参数 ${key} 应为文本`)
    // JSON can carry "\ud800" alone, which is no character: stored, it would be invalid UTF-8.
    if (LONE_SURROGATE.test(value)) throw new BadBody(`参数 ${key} 含有无效字符`)
    return value
  }

  int(key: string): number {
    return this.checkInt(key, this.required(key))
  }

  optionalInt(key: string): number | undefined {
    const value = this.value(key)
    return value === undefined || value === null ? undefined : this.checkInt(key, value)
  }

  number(key: string): number {
    const value = this.required(key)
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new BadBody(`参数 ${key} 应为数字`)
    return value
  }

  private checkInt(key: string, value: unknown): number {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new BadBody(`参数 ${key} 应为整数`)
    return value
  }
}
