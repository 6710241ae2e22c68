import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { pathOf, sendEnvelope } from '../lib/api.ts'
import { packageFile } from './content.ts'
import type { Services } from '../context.ts'

export const MEDIA_DIR = new URL('../media/', import.meta.url).pathname
const PAGES_DIR = new URL('../pages/', import.meta.url).pathname

/** Paths that never fall back to the app's index.html. */
const SERVER_PREFIXES = ['/account-service/', '/content-service/', '/data-service/', '/vod/', '/media/', '/images/', '/tcps/', '/__test/']

/**
 * The `Link` header that names a directly opened page's code, from the table the build writes beside
 * index.html (`opened-pages.json`: path patterns, each with its files); undefined for any other path.
 * The browser then fetches that code while it still reads the page, in parallel with the entry script.
 */
function openedPageLinks(distDir: string): (path: string) => string | undefined {
  const file = join(distDir, 'opened-pages.json')
  if (!existsSync(file)) return () => undefined
  const table = (JSON.parse(readFileSync(file, 'utf8')) as [string, string[]][]).map(([pattern, files]) => {
    const links = files.map((href) => (href.endsWith('.css') ? `<${href}>; rel=preload; as=style; crossorigin` : `<${href}>; rel=modulepreload; crossorigin`))
    return { pattern: new RegExp(pattern), header: links.join(', ') }
  })
  return (path) => table.find((entry) => entry.pattern.test(path))?.header
}

/**
 * Everything served by GET: sample media (pictures, videos with Range support), the agreement pages,
 * the update package, and the built app with history fallback to its index.html.
 */
export async function webRoutes(app: FastifyInstance, services: Services, distDir: string | undefined): Promise<void> {
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, maxAge: '1h' })
  await app.register(fastifyStatic, { root: join(MEDIA_DIR, 'images'), prefix: '/images/', decorateReply: false, maxAge: '1h' })
  await app.register(fastifyStatic, { root: join(PAGES_DIR, 'tcps'), prefix: '/tcps/', decorateReply: false, index: false })
  if (distDir) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      // Its reply.sendFile serves the history fallback below, with the same precompressed copies.
      cacheControl: false,
      // The build writes a .br and a .gz beside each file; the one the browser accepts is sent as it is.
      preCompressed: true,
      // Hashed bundles can be kept; index.html must be asked for again so a new build is picked up.
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', path.startsWith(join(distDir, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  // The update package that the Android version record points at. The demo has no signed build of the
  // app to hand out, so it serves a placeholder of a realistic size: download progress can be tried,
  // installing it cannot.
  app.get<{ Params: { file: string } }>('/media/app/:file', async (request, reply) => {
    if (request.params.file !== packageFile(services.androidVersion)) return sendEnvelope(reply, 404, 404, '文件不存在')
    const notice = Buffer.from(`澄川学苑 演示服务器的安装包占位文件 (${request.params.file})\n`)
    const payload = Buffer.alloc(512 * 1024)
    notice.copy(payload)
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${request.params.file}"`)
      .send(payload)
  })

  const linksFor = distDir ? openedPageLinks(distDir) : () => undefined
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url)
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PREFIXES.some((prefix) => path.startsWith(prefix)) && extname(path) === ''
    if (isPage && distDir && existsSync(join(distDir, 'index.html'))) {
      const links = linksFor(path)
      if (links) void reply.header('Link', links)
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', distDir, { cacheControl: false })
    }
    return sendEnvelope(reply, 404, 404, '请求的地址不存在')
  })
}
