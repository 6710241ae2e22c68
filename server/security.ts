import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const AGREEMENT_PREFIX = '/tcps/'

/**
 * The Content-Security-Policy of the built app: its own scripts only; inline styles (Vue writes style
 * attributes); pictures, videos (blob: for streamed renditions) and calls from this server (and from
 * the public address when one is configured); web pages framed by the in-app web view; framed by
 * nobody. index.html carries the same policy as a meta tag for static hosting, less frame-ancestors,
 * which browsers take only from a header; a build's settings add the origins of its pictures and
 * videos there (see `pagePolicy`).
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

/** The meta tag in which a built index.html declares its policy. */
const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i

/**
 * The policy that a built index.html declares, as directives; undefined when it declares none. A
 * browser obeys the header and the meta tag both, so the header takes the page's own sources (the
 * build settings' picture and video origins among them) rather than narrower ones of its own.
 */
export function pagePolicy(html: string): Record<string, string[]> | undefined {
  const content = POLICY_META.exec(html)?.[1]
  if (content === undefined) return undefined
  const directives: Record<string, string[]> = {}
  for (const part of content.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/)
    if (name) directives[name.toLowerCase()] = sources
  }
  return directives
}

/** The policy declared by the built app in `distDir`, read once at start; undefined without one. */
export function servedPolicy(distDir: string | undefined): Record<string, string[]> | undefined {
  const index = distDir && join(distDir, 'index.html')
  if (!index || !existsSync(index)) return undefined
  return pagePolicy(readFileSync(index, 'utf8'))
}

/**
 * The header's policy: the built page's own (the built-in one without a built page), with the public address added where
 * the server's answers send the app (pictures, videos, calls) and framed by nobody.
 */
export function headerPolicy(page: Record<string, string[]> | undefined, publicOrigins: string[]): Record<string, string[]> {
  if (!page) return appPolicy(publicOrigins)
  const policy: Record<string, string[]> = { ...page }
  for (const name of ['img-src', 'media-src', 'connect-src']) {
    const sources = policy[name] ?? ["'self'"]
    policy[name] = [...sources, ...publicOrigins.filter((origin) => !sources.includes(origin))]
  }
  policy['frame-ancestors'] = ["'none'"]
  return policy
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
export async function securityHeaders(
  app: FastifyInstance,
  appOrigins: string[],
  publicUrl: string | undefined,
  page: Record<string, string[]> | undefined,
): Promise<void> {
  const directives = headerPolicy(page, origin(publicUrl))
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
