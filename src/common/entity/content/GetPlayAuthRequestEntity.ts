import { int, requireInt, requireText, type Fields, type JsonMap } from '../json'

/** The request for a lesson's play credential. */
export class GetPlayAuthRequestEntity {
  videoId: string
  curriculaId: number

  constructor(fields: Fields<GetPlayAuthRequestEntity>) {
    this.videoId = fields.videoId
    this.curriculaId = fields.curriculaId
  }

  static fromJson(map: JsonMap): GetPlayAuthRequestEntity {
    return new GetPlayAuthRequestEntity({ videoId: requireText(map, 'videoId'), curriculaId: requireInt(map, 'curriculaId') })
  }

  toJson(): JsonMap {
    return { videoId: this.videoId, curriculaId: int(this.curriculaId) }
  }
}
