import type { FastifyInstance } from 'fastify'
import { AdvertEntity, VersionEntity } from '../../src/common/entity/index.ts'
import { absolute, operation, withOrigin, type Services } from '../context.ts'
import { advertQueries } from '../db/adverts.ts'
import { Refusal } from '../lib/api.ts'
import { epochSeconds } from '../lib/time.ts'

const MAX_FEEDBACK = 500
const MAX_CONTACT = 20
/** The store id that the iOS record points at. */
const APP_STORE_ID = '1590000000'

/** The version name shown to learners for a version code: code 2 is "v1.0.1", the current build. */
export function versionName(version: string): string {
  return /^\d+$/.test(version) && Number(version) >= 1 ? `v1.0.${Number(version) - 1}` : `v${version}`
}

export const packageFile = (version: string): string => `chengchuan-${versionName(version)}.apk`

export function contentRoutes(app: FastifyInstance, services: Services): void {
  const q = advertQueries(services.db)

  operation(app, services, '/content-service/api/advert/getadvertsbyposition', 'public', ({ body, origin }) => {
    const position = body.text('positionName')
    const adverts = q.advertsAt(position).map(
      (row) =>
        new AdvertEntity({
          title: row.title,
          image: absolute(origin, row.image),
          url: withOrigin(origin, row.url),
          extendField1: row.extend_field1 ?? undefined,
          extendField2: row.extend_field2 ?? undefined,
          extendField3: row.extend_field3 ?? undefined,
          extendField4: row.extend_field4 ?? undefined,
          extendField5: row.extend_field5 ?? undefined,
        }),
    )
    return { data: adverts.map((advert) => advert.toJson()) }
  })

  // Open to signed-out learners; the account is recorded when the request carries a valid token
  // (the account deletion request is a feedback entry identified only by that token).
  operation(app, services, '/content-service/api/feedback/create', 'optional', ({ body, learner, nowMs }) => {
    const contents = body.text('contents')
    const mobile = body.text('mobile')
    if (!contents.trim()) throw new Refusal(1, '请填写问题描述')
    if (contents.length > MAX_FEEDBACK) throw new Refusal(1, `问题描述不能超过${MAX_FEEDBACK}个字符`)
    if (!mobile.trim()) throw new Refusal(1, '请填写联系电话')
    if (mobile.length > MAX_CONTACT) throw new Refusal(1, '联系电话格式不正确')
    q.saveFeedback(learner?.id ?? null, contents, mobile, epochSeconds(nowMs))
    return { message: '提交成功' }
  })

  operation(app, services, '/content-service/api/settings/version', 'public', ({ origin }) => {
    const notes = (version: string): string =>
      [`1. ${versionName(version)} 支持切换视频清晰度`, '2. 学习记录同步更及时', '3. 修复了已知问题，提升稳定性'].join('\n')
    // "version" goes out as the configured text: the record reads it as a number, or as none when
    // it is not a decimal one ("3.1"), and writes back the number, which is not what a server sends.
    const published = (version: string, url: string) => ({
      ...new VersionEntity({ ver: versionName(version), url, content: notes(version), canIgnore: true }).toJson(),
      version,
    })
    return {
      data: {
        android: published(services.androidVersion, `${origin}/media/app/${packageFile(services.androidVersion)}`),
        iOS: published(services.iosVersion, APP_STORE_ID),
      },
    }
  })
}
