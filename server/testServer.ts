/** Test harness: a real server on an ephemeral port with its own data directory and a movable clock. */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LoginEntity, LoginRequestEntity, ResultEntity } from '../src/common/entity/index.ts'
import { asRecord, parseJson, stringifyJson, valueAt, type JsonValue } from '../src/common/entity/json.ts'
import type { RecordType } from '../src/common/entity/record.ts'
import { createServer, type ServerOptions } from './app.ts'

export interface Envelope<T = unknown> {
  code: number
  status: boolean
  message: string
  data: T
}

export interface Answer<T = unknown> {
  status: number
  text: string
  body: Envelope<T>
  headers: Headers
}

/** An answer read the way the app reads it: numbers keep whether they were written as integers or reals. */
export interface Decoded {
  status: number
  text: string
  envelope: ResultEntity
  data: JsonValue | undefined
}

export interface TestServer {
  base: string
  app: FastifyInstance
  dataDir: string
  distDir: string
  /** Moves the server's clock forward. */
  advance(ms: number): void
  now(): number
  /** The last SMS code sent to each number. */
  sms: Map<string, string>
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Answer<T>>
  raw(path: string, init?: RequestInit): Promise<Response>
  /** Posts and decodes the envelope with the app's own record. */
  call(path: string, body?: unknown, token?: string): Promise<Decoded>
  /** Posts and decodes "data" with one of the app's records, as strictly as the app does. */
  record<T extends object>(type: RecordType<T>, path: string, body?: unknown, token?: string): Promise<T>
  signIn(mobile?: string, password?: string): Promise<LoginEntity>
  /** Stops the server; the data directory stays for a restart unless `keepData` is false. */
  close(keepData?: boolean): Promise<void>
}

/** The element of `list` at `index` (from the end when negative); a missing one fails the test here, saying so. */
export function at<T>(list: readonly T[], index: number): T {
  const element = list.at(index)
  if (element === undefined) throw new Error(`expected an element at index ${index}, but the list has ${list.length}`)
  return element
}

export const DEMO = { mobile: '13800000000', password: '123456' }
export const SECOND = { mobile: '13900000000', password: '123456' }
export const MANY = { mobile: '13600000000', password: '123456' }

/** A fresh temporary data directory (or `dataDir` to reopen one) and a dist/ holding an index.html. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'demo-data-'))
  const distDir = options.distDir ?? mkdtempSync(join(tmpdir(), 'demo-dist-'))
  if (!options.distDir) {
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>')
    mkdirSync(join(distDir, 'assets'))
    writeFileSync(join(distDir, 'assets', 'index-abc123.js'), 'console.log("app")')
  }
  let offset = 0
  const clock = (): number => Date.now() + offset
  const sms = new Map<string, string>()
  const app = await createServer({
    sendSms: (mobile, code) => sms.set(mobile, code),
    ...options,
    dataDir,
    distDir,
    clock: options.clock ?? clock,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('server has no port')
  const base = `http://127.0.0.1:${address.port}`

  const post = async <T>(path: string, body?: unknown, token?: string): Promise<Answer<T>> => {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' }
    if (token) headers.authorization = `Bearer ${token}`
    const response = await fetch(base + path, { method: 'POST', headers, body: body === undefined ? undefined : stringifyJson(body as JsonValue) })
    const text = await response.text()
    return { status: response.status, text, body: JSON.parse(text) as Envelope<T>, headers: response.headers }
  }

  const call = async (path: string, body?: unknown, token?: string): Promise<Decoded> => {
    const { status, text } = await post(path, body, token)
    const map = asRecord(parseJson(text))
    return { status, text, envelope: ResultEntity.fromJson(map), data: valueAt(map, 'data') }
  }

  return {
    base,
    app,
    dataDir,
    distDir,
    advance: (ms) => {
      offset += ms
    },
    now: clock,
    sms,
    post,
    raw: (path, init) => fetch(base + path, init),
    call,
    record: async (type, path, body, token) => type.fromJson(asRecord((await call(path, body, token)).data)),
    signIn: async (mobile = DEMO.mobile, password = DEMO.password) => {
      const answer = await call('/account-service/api/account/signin', new LoginRequestEntity({ username: mobile, password }).toJson())
      if (answer.envelope.code !== 0) throw new Error(`sign-in refused: ${answer.envelope.message}`)
      return LoginEntity.fromJson(asRecord(answer.data))
    },
    close: async (keepData = false) => {
      await app.close()
      if (!keepData) rmSync(dataDir, { recursive: true, force: true })
      if (!options.distDir) rmSync(distDir, { recursive: true, force: true })
    },
  }
}
