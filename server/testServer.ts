/** Test harness: a real server on an ephemeral port with its own data directory and a movable clock. */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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
  signIn(mobile?: string, password?: string): Promise<{ token: string; refreshToken: string }>
  /** Stops the server; the data directory stays for a restart unless `keepData` is false. */
  close(keepData?: boolean): Promise<void>
}

export const DEMO = { mobile: '13800000000', password: '123456' }
export const SECOND = { mobile: '13900000000', password: '123456' }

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
    const response = await fetch(base + path, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
    const text = await response.text()
    return { status: response.status, text, body: JSON.parse(text) as Envelope<T>, headers: response.headers }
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
    signIn: async (mobile = DEMO.mobile, password = DEMO.password) => {
      const answer = await post<{ token: string; refreshToken: string }>('/account-service/api/account/signin', {
        platform: 'mobile', username: mobile, password,
      })
      if (answer.body.code !== 0) throw new Error(`sign-in refused: ${answer.body.message}`)
      return answer.body.data
    },
    close: async (keepData = false) => {
      await app.close()
      if (!keepData) rmSync(dataDir, { recursive: true, force: true })
      if (!options.distDir) rmSync(distDir, { recursive: true, force: true })
    },
  }
}
