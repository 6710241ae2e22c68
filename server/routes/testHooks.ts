/*
 * Lets a browser test steer the running server over HTTP by acting directly on its shared
 * services: reseeding the database, reading back a code, or expiring the access tokens.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../context.ts'
import { accountQueries } from '../db/accounts.ts'
import { seed } from '../db/seed.ts'

/** Hooks for browser tests; registered only when the server is started with test hooks on. */
export function testHookRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services
  const accounts = accountQueries(db)

  app.post('/__test/reset', async (_request, reply) => {
    seed(db, services.clock())
    services.resetLimits()
    return reply.send({ ok: true })
  })

  app.get<{ Querystring: { mobile?: string } }>('/__test/sms', async (request, reply) => {
    // A missing `mobile` is looked up as an empty string; only an undefined result gives the 404.
    const code = accounts.lastCode(String(request.query.mobile ?? ''))
    return code !== undefined ? reply.send({ code }) : reply.code(404).send({ code: null })
  })

  app.post('/__test/expire-tokens', async (_request, reply) => {
    services.tokens.expireAllAccessTokens()
    return reply.send({ ok: true })
  })
}
