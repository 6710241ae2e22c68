import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { accountRoutes } from './routes/account.ts'
import { contentRoutes } from './routes/content.ts'
import { courseRoutes } from './routes/courses.ts'
import { testHookRoutes } from './routes/testHooks.ts'
import { vodRoutes } from './routes/vod.ts'
import { webRoutes } from './routes/web.ts'
import type { Services } from './context.ts'
import { openDatabase } from './db/database.ts'
import { isSeeded, seed } from './db/seed.ts'
import { Refusal, sendEnvelope } from './lib/api.ts'
import { loadSecret, PlayAuth } from './services/playAuth.ts'
import { Tokens } from './services/tokens.ts'

export interface ServerOptions {
  /** Directory of the database and the signing secret; created and seeded when empty. */
  dataDir: string
  /** The built app (vite build output); served with history fallback when given. */
  distDir?: string
  accessTtlSeconds?: number
  /** Version codes (integer-like texts) published for Android and iOS; "2" is the app's own build. */
  androidVersion?: string
  iosVersion?: string
  /** Origins allowed to call with credentials, besides the Vite dev server's. */
  corsOrigins?: string[]
  /** Delay added to every API call, to imitate a distant server. */
  latencyMs?: number
  /** Registers the /__test/ hooks used by browser tests. */
  testHooks?: boolean
  /** Fastify's request log. */
  log?: boolean
  /** Lifetime of a play credential. */
  playAuthTtlSeconds?: number
  /** Scheme and host to write into absolute addresses instead of the request's own origin. */
  publicUrl?: string
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number
  /** Delivery of SMS codes; printed on the console by default. */
  sendSms?: (mobile: string, code: string) => void
}

const BODY_LIMIT = 16 * 1024
const DEV_ORIGIN = 'http://localhost:5173'
const API_PREFIXES = ['/account-service/', '/content-service/', '/data-service/', '/vod/']

export const printSms = (mobile: string, code: string): void => {
  console.log(`[短信] 发送至 ${mobile} 的验证码：${code}（5分钟内有效）`)
}

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const clock = opts.clock ?? Date.now
  const db = openDatabase(opts.dataDir)
  if (!isSeeded(db)) seed(db, clock())

  const services: Services = {
    db,
    clock,
    tokens: new Tokens(db, clock, opts.accessTtlSeconds ?? 7200),
    playAuth: new PlayAuth(loadSecret(opts.dataDir), clock, opts.playAuthTtlSeconds ?? 300),
    publicUrl: opts.publicUrl?.replace(/\/+$/, ''),
    androidVersion: opts.androidVersion ?? '2',
    iosVersion: opts.iosVersion ?? '2',
    sendSms: opts.sendSms ?? printSms,
  }

  const app = Fastify({ logger: opts.log ?? false, bodyLimit: BODY_LIMIT })
  app.addHook('onClose', async () => db.close())

  // JSON bodies; an empty body (a POST without parameters) counts as no body at all.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400, code: 'INVALID_JSON' }), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof Refusal) return sendEnvelope(reply, error.httpStatus, error.code, error.message, error.data)
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendEnvelope(reply, 400, 400, '请求内容过大')
    if (error.code === 'INVALID_JSON') return sendEnvelope(reply, 400, 400, '请求内容不是有效的 JSON')
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendEnvelope(reply, 415, 415, '请以 application/json 提交请求')
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return sendEnvelope(reply, status, status, '请求有误')
    console.error('[demo-server] request failed:', error.message)
    return sendEnvelope(reply, 500, 500, '服务器繁忙，请稍后再试')
  })

  const allowed = new Set([DEV_ORIGIN, ...(opts.corsOrigins ?? [])])
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Access-Control-Allow-Credentials', 'true')
      reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges')
      reply.header('Vary', 'Origin')
    }
  })
  app.options('/*', async (request, reply) => {
    if (request.headers.origin && allowed.has(request.headers.origin)) {
      reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
      reply.header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? 'Content-Type, Authorization, Range')
      reply.header('Access-Control-Max-Age', '600')
    }
    return reply.code(204).send()
  })

  const latency = opts.latencyMs ?? 0
  if (latency > 0) {
    app.addHook('preHandler', async (request) => {
      if (API_PREFIXES.some((prefix) => request.url.startsWith(prefix))) await new Promise((resolve) => setTimeout(resolve, latency))
    })
  }

  // API answers of 1 KB and more travel compressed (the built app has its own precompressed copies, and
  // videos keep their byte ranges: neither passes through here).
  await app.register(async (api) => {
    await api.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
    accountRoutes(api, services)
    courseRoutes(api, services)
    contentRoutes(api, services)
    vodRoutes(api, services)
  })
  if (opts.testHooks) testHookRoutes(app, services)
  await webRoutes(app, services, opts.distDir)
  return app
}
