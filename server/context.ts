import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db/database.ts'
import { Body, Refusal, sendEnvelope } from './lib/api.ts'
import type { JsonValue } from '../src/common/entity/json.ts'
import type { MediaUrls, PlayAuth } from './services/playAuth.ts'
import type { AttemptLimit } from './services/throttle.ts'
import type { Learner, Tokens } from './services/tokens.ts'

/** What the route modules share. */
export interface Services {
  db: Db
  /** Milliseconds since the epoch; injectable so tests can move time. */
  clock: () => number
  tokens: Tokens
  playAuth: PlayAuth
  /** Scheme and host written into absolute addresses; the request's own origin when absent. */
  publicUrl?: string
  androidVersion: string
  iosVersion: string
  /** Delivers an SMS code; the demo prints it on the console. */
  sendSms: (mobile: string, code: string) => void
  /** Sign-in tries per mobile number and client address: the tight limit. */
  signInAttempts: AttemptLimit
  /** Sign-in tries per mobile number from all addresses together: the looser limit. */
  signInAttemptsPerNumber: AttemptLimit
  /** Signs and checks the short-lived addresses of the video files. */
  mediaUrls: MediaUrls
  /** Starts every request limit afresh (the test reset). */
  resetLimits: () => void
}

export interface Call {
  body: Body
  learner: Learner | undefined
  /** The request carried no Authorization header at all. */
  anonymous: boolean
  /** Scheme and host of this server as the caller reached it, for absolute addresses. */
  origin: string
  /** The client's address (the socket's: forwarded headers are not trusted). */
  address: string
  nowMs: number
}

export interface LearnerCall extends Call {
  learner: Learner
}

export interface Answer {
  data?: JsonValue
  message?: string
}

/**
 * learner: a valid bearer token is required (HTTP 401 otherwise); optional: the learner is known when
 * the token is valid, anonymous otherwise; public: the token is not looked at.
 */
export type Access = 'learner' | 'optional' | 'public'

export function originOf(services: Services, request: FastifyRequest): string {
  return services.publicUrl ?? `${request.protocol}://${request.host}`
}

/** Turns a path on this server ("/media/…") into an absolute address; other addresses pass unchanged. */
export function absolute(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address
}

/** Writes this server's origin in place of "{origin}" in a stored text (links inside HTML, advert targets). */
export function withOrigin(origin: string, text: string): string {
  return text.replaceAll('{origin}', origin)
}

/** Registers one POST operation that answers the envelope {"code", "status", "message", "data"}. */
export function operation(
  app: FastifyInstance, services: Services, path: string, access: 'learner',
  handler: (call: LearnerCall) => Answer | Promise<Answer>,
): void
export function operation(
  app: FastifyInstance, services: Services, path: string, access: 'optional' | 'public',
  handler: (call: Call) => Answer | Promise<Answer>,
): void
export function operation(
  app: FastifyInstance,
  services: Services,
  path: string,
  access: Access,
  handler: (call: LearnerCall) => Answer | Promise<Answer>,
): void {
  app.post(path, async (request, reply) => {
    const learner = access === 'public' ? undefined : services.tokens.learnerFor(request.headers.authorization)
    if (access === 'learner' && !learner) return sendEnvelope(reply, 401, 401, '登录已失效，请重新登录')
    try {
      const anonymous = !request.headers.authorization
      const call = {
        body: new Body(request.body), learner, anonymous, origin: originOf(services, request), address: request.ip, nowMs: services.clock(),
      }
      // For 'learner' access the learner was checked above; the other handlers accept an absent one.
      const answer = await handler(call as LearnerCall)
      return sendEnvelope(reply, 200, 0, answer.message ?? '操作成功', answer.data ?? null)
    } catch (error) {
      if (error instanceof Refusal) return sendEnvelope(reply, error.httpStatus, error.code, error.message, error.data)
      throw error
    }
  })
}
