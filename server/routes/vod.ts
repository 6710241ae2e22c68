import type { FastifyInstance } from 'fastify'
import type { Services } from '../context.ts'
import { originOf } from '../context.ts'
import { Body, BadBody } from '../lib/api.ts'
import { stringify } from '../lib/json.ts'
import { findVideo } from '../vod/library.ts'

/**
 * The stand-in for the video service: resolves a video id and a play credential issued by the API into
 * the video's duration and its tracks, one address per definition.
 */
export function vodRoutes(app: FastifyInstance, services: Services): void {
  app.post('/vod/getPlayInfo', async (request, reply) => {
    const json = (status: number, value: Parameters<typeof stringify>[0]) =>
      reply.code(status).type('application/json; charset=utf-8').send(stringify(value))
    let videoId: string
    let playAuth: string
    try {
      const body = new Body(request.body)
      videoId = body.text('videoId')
      playAuth = body.text('playAuth')
    } catch (error) {
      if (error instanceof BadBody) return json(400, { code: 400, message: error.message })
      throw error
    }
    const video = findVideo(videoId)
    if (!video || !services.playAuth.verify(playAuth, videoId)) {
      return json(403, { code: 403, message: '播放凭证无效或已过期' })
    }
    const origin = originOf(services, request)
    return json(200, {
      duration: video.durationMs,
      tracks: video.tracks.map((track) => ({ definition: track.definition, url: `${origin}/media/${track.file}` })),
    })
  })
}
