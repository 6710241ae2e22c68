import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

const AGREEMENT_PREFIX = '/tcps/'

/**
 * The Content-Security-Policy of the built app: its own scripts only; inline styles (Vue writes style
 * attributes); pictures, videos (blob: for streamed renditions) and calls from this server (and from
 * the public address when one is configured); web pages framed by the in-app web view; framed by
 * nobody. index.html carries the same policy as a meta tag for static hosting, less frame-ancestors,
 * which browsers take only from a header.
 */
export function appPolicy(extraOrigins: string[] = []): Record<string, string[]> {
  const self = ["'self'", ...extraOrigins]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...self, 'data:', 'blob:'],
    // Vant's icon font is inlined; its stylesheet names a fallback on this host, which browsers check
    // against the policy even though they never need to load it.
    'font-src': ["'self'", 'data:', 'at.alicdn.com'],
    'media-src': [...self, 'blob:'],
    'connect-src': self,
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** The agreement pages: their own files only, and framed only by the app (here or in its shells). */
export function agreementPolicy(appOrigins: string[]): string {
  return [
    "default-src 'self'",
    "img-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    `frame-ancestors 'self' ${appOrigins.join(' ')}`.trim(),
  ].join('; ')
}

const origin = (address: string | undefined): string[] => {
  if (!address) return []
  try {
    return [new URL(address).origin]
  } catch {
    return []
  }
}

/** Security headers on every answer (helmet), with the agreement pages' own framing rule. */
export async function securityHeaders(app: FastifyInstance, appOrigins: string[], publicUrl: string | undefined): Promise<void> {
  const directives = appPolicy(origin(publicUrl))
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    // Pictures and videos are shown by the packaged app from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The in-app web view opens pages of other sites; their popups must keep working.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Plain http is the normal case for a demo on a local network.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
  const agreement = agreementPolicy(appOrigins)
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(AGREEMENT_PREFIX)) return
    reply.header('Content-Security-Policy', agreement)
    // X-Frame-Options cannot name the app's other origins; frame-ancestors above decides instead.
    reply.removeHeader('X-Frame-Options')
  })
}
