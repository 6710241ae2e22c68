import type { FastifyInstance } from 'fastify'
import { posix } from 'node:path'
import type { Services } from '../context.ts'
import { originOf } from '../context.ts'
import { Body, BadBody, pathOf, sendEnvelope } from '../lib/api.ts'
import { int, stringifyJson, type JsonValue } from '../../src/common/entity/json.ts'
import { findVideo } from '../vod/library.ts'

const VIDEO_PREFIX = 'videos/'

/**
 * The file below the media root that a request path names, decoded and normalised the way the file
 * server will read it; undefined for a path outside /media/ or one that cannot be decoded.
 */
export function mediaFileOf(url: string): string | undefined {
  const path = pathOf(url)
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    // The file server refuses such a path as well.
    return undefined
  }
  const normal = posix.normalize(decoded)
  return normal.startsWith('/media/') ? normal.slice('/media/'.length) : undefined
}

/**
 * The stand-in for the video service: resolves a video id and a play credential issued by the API into
 * the video's duration and its tracks, one address per definition. The addresses are signed for the
 * learner and expire; the video files answer nothing without such an address.
 */
export function vodRoutes(app: FastifyInstance, services: Services): void {
  app.addHook('onRequest', async (request, reply) => {
    // Every path is looked at in its decoded, normalised form: "/media/%76ideos/…" or
    // "/media/x/../videos/…" reach the same files as "/media/videos/…".
    const file = mediaFileOf(request.url)
    if (!file?.startsWith(VIDEO_PREFIX)) return
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : ''
    if (!services.mediaUrls.verify(file, new URLSearchParams(query))) return sendEnvelope(reply, 403, 403, '视频地址无效或已过期')
  })

  app.post('/vod/getPlayInfo', async (request, reply) => {
    const json = (status: number, value: JsonValue) => reply.code(status).type('application/json; charset=utf-8').send(stringifyJson(value))
    let videoId: string
    let playAuth: string
    try {
      const body = new Body(request.body)
      videoId = body.text('videoId')
      playAuth = body.text('playAuth')
    } catch (error) {
      if (error instanceof BadBody) return json(400, { code: int(400), message: error.message })
      throw error
    }
    const video = findVideo(videoId)
    const grant = video && services.playAuth.verify(playAuth, videoId)
    if (!video || !grant) return json(403, { code: int(403), message: '播放凭证无效或已过期' })
    const origin = originOf(services, request)
    return json(200, {
      duration: int(video.durationMs),
      tracks: video.tracks.map((track) => ({
        definition: track.definition,
        url: `${origin}/media/${track.file}?${services.mediaUrls.query(grant.userId, track.file)}`,
      })),
    })
  })
}
