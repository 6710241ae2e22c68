import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import fastifyCompress from '@fastify/compress'
import { accountRoutes } from './routes/account.ts'
import { contentRoutes } from './routes/content.ts'
import { courseRoutes } from './routes/courses.ts'
import { testHookRoutes } from './routes/testHooks.ts'
import { vodRoutes } from './routes/vod.ts'
import { webRoutes } from './routes/web.ts'
import type { Services } from './context.ts'
import { databasePath, openDatabase, prepareDataDir } from './db/database.ts'
import { isSeeded, seed } from './db/seed.ts'
import { pathOf, Refusal, sendEnvelope } from './lib/api.ts'
import { loadSecret, MediaUrls, PlayAuth } from './services/playAuth.ts'
import { AttemptLimit } from './services/throttle.ts'
import { Tokens } from './services/tokens.ts'
import { TOO_MANY_CODES, TOO_MANY_SIGN_INS } from './routes/account.ts'
import { securityHeaders, servedPolicy } from './security.ts'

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
  /** Sign-in tries per mobile number and client address within `signInWindowSeconds` before they are refused; 0: no limit. */
  signInFailures?: number
  /** Sign-in tries per mobile number from all addresses within `signInWindowSeconds`; 0: no limit. */
  signInFailuresPerNumber?: number
  signInWindowSeconds?: number
  /** Sign-in requests per client address per minute; 0: no limit. */
  signInsPerMinute?: number
  /** Feedback entries per client address per hour; 0: no limit. */
  feedbackPerHour?: number
  /** SMS code requests per client address per hour; 0: no limit. */
  codesPerHour?: number
  /** Lifetime of the signed video addresses handed out by the VOD stand-in. */
  mediaUrlTtlSeconds?: number
  /** Seconds in which a spent refresh token gets the same new pair again; 0: a spent token is never renewed. */
  refreshGraceSeconds?: number
}

export const LIMIT_DEFAULTS = { signInFailures: 5, signInFailuresPerNumber: 50, signInWindowSeconds: 900, signInsPerMinute: 30, feedbackPerHour: 30, codesPerHour: 10, mediaUrlTtlSeconds: 3600, refreshGraceSeconds: 30 }
const SIGN_IN_PATH = '/account-service/api/account/signin'
const FEEDBACK_PATH = '/content-service/api/feedback/create'
const CODE_PATH = '/account-service/api/account/getcaptcha'

const BODY_LIMIT = 16 * 1024
const DEV_ORIGIN = 'http://localhost:5173'
const API_PREFIXES = ['/account-service/', '/content-service/', '/data-service/', '/vod/']

export const printSms = (mobile: string, code: string): void => {
  console.log(`[短信] 发送至 ${mobile} 的验证码：${code}（5分钟内有效）`)
}

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const clock = opts.clock ?? Date.now
  // The secret is made only together with a new database; a database without its secret is refused.
  prepareDataDir(opts.dataDir)
  const secret = loadSecret(opts.dataDir, !existsSync(databasePath(opts.dataDir)))
  const db = openDatabase(opts.dataDir)
  if (!isSeeded(db)) seed(db, clock())
  const limits = { ...LIMIT_DEFAULTS, ...definedOnly(opts) }

  const tokens = new Tokens(db, clock, opts.accessTtlSeconds ?? 7200, limits.refreshGraceSeconds)
  const generationOf = (userId: number) => tokens.generationOf(userId)
  const services: Services = {
    db,
    clock,
    tokens,
    playAuth: new PlayAuth(secret, clock, opts.playAuthTtlSeconds ?? 300, generationOf),
    mediaUrls: new MediaUrls(secret, clock, limits.mediaUrlTtlSeconds, generationOf),
    signInAttempts: new AttemptLimit(limits.signInFailures, limits.signInWindowSeconds * 1000, clock),
    signInAttemptsPerNumber: new AttemptLimit(limits.signInFailuresPerNumber, limits.signInWindowSeconds * 1000, clock),
    publicUrl: opts.publicUrl?.replace(/\/+$/, ''),
    androidVersion: opts.androidVersion ?? '2',
    iosVersion: opts.iosVersion ?? '2',
    sendSms: opts.sendSms ?? printSms,
    resetLimits: () => undefined,
  }

  // The request log leaves out query strings: the signed video addresses carry their signature there.
  const logger = opts.log
    ? { serializers: { req: (request: { method: string; url: string; ip: string }) => ({ method: request.method, url: pathOf(request.url), remoteAddress: request.ip }) } }
    : false
  const app = Fastify({ logger, bodyLimit: BODY_LIMIT })
  app.addHook('onClose', { [Symbol.dispose]: () => db.close() })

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

  await securityHeaders(app, [DEV_ORIGIN, ...(opts.corsOrigins ?? [])], opts.publicUrl, servedPolicy(opts.distDir))
  await addressLimits(app, services, limits)

  // API answers of 1 KB and more travel compressed (the built app has its own precompressed copies, and
  // videos keep their byte ranges: neither passes through here).
  await app.register(async (api) => {
    await api.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
    accountRoutes(api, services)
    courseRoutes(api, services)
    contentRoutes(api, services)
  })
  // Outside that scope: its guard of the video files must see every request, the file server's too.
  vodRoutes(app, services)
  if (opts.testHooks) testHookRoutes(app, services)
  await webRoutes(app, services, opts.distDir)
  return app
}

function definedOnly(opts: ServerOptions): Partial<typeof LIMIT_DEFAULTS> {
  const picked: Partial<typeof LIMIT_DEFAULTS> = {}
  for (const key of Object.keys(LIMIT_DEFAULTS) as (keyof typeof LIMIT_DEFAULTS)[]) {
    if (opts[key] !== undefined) picked[key] = opts[key]
  }
  return picked
}

/**
 * Requests per client address (the socket's address: forwarded headers are not trusted) for the
 * operations open to anyone that cost the server work or storage, or that would let one address try
 * many numbers. Refusals are envelopes that the app shows like any other refusal. The test reset
 * starts every count afresh.
 */
async function addressLimits(app: FastifyInstance, services: Services, limits: typeof LIMIT_DEFAULTS): Promise<void> {
  await app.register(rateLimit, { global: false })
  let generation = 0
  services.resetLimits = () => {
    generation++
    services.signInAttempts.clear()
    services.signInAttemptsPerNumber.clear()
  }
  const keyGenerator = (request: { ip: string }) => `${generation}|${request.ip}`
  const guards = new Map<string, ReturnType<FastifyInstance['rateLimit']>>()
  if (limits.signInsPerMinute > 0) {
    guards.set(SIGN_IN_PATH, app.rateLimit({
      max: limits.signInsPerMinute, timeWindow: 60_000, keyGenerator,
      errorResponseBuilder: () => new Refusal(1, TOO_MANY_SIGN_INS),
    }))
  }
  if (limits.feedbackPerHour > 0) {
    guards.set(FEEDBACK_PATH, app.rateLimit({
      max: limits.feedbackPerHour, timeWindow: 3_600_000, keyGenerator,
      errorResponseBuilder: () => new Refusal(1, '提交过于频繁，请稍后再试'),
    }))
  }
  if (limits.codesPerHour > 0) {
    guards.set(CODE_PATH, app.rateLimit({
      max: limits.codesPerHour, timeWindow: 3_600_000, keyGenerator,
      errorResponseBuilder: () => new Refusal(1, TOO_MANY_CODES),
    }))
  }
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return
    // The matched route, not the address as sent: "/…/%73ignin" reaches the same handler.
    await guards.get(request.routeOptions.url ?? '')?.call(app, request, reply)
  })
}
