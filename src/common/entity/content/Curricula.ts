import { int, optionalBool, optionalReal, optionalText, orNull, real, requireInt, requireText, type Fields, type JsonMap } from '../json'

/**
 * A course. Its `toJson()` map is the navigation argument of the course page, which
 * decodes it again with `fromJson`: the map holds LosslessNumbers, so the round trip keeps
 * integer and real apart. (A map that went through structured cloning, e.g. history.state, has
 * lost the LosslessNumber class: write it with stringifyJson and read it with parseJson instead.)
 */
export class Curricula {
  id: number
  title: string
  /** Total length of the course in seconds. */
  duration?: number
  /** Address of the course picture. */
  image: string
  /** The course introduction as HTML. */
  detail?: string
  /** true when the learner has activated the course. */
  isActive?: boolean

  constructor(fields: Fields<Curricula>) {
    this.id = fields.id
    this.title = fields.title
    this.duration = fields.duration
    this.image = fields.image
    this.detail = fields.detail
    this.isActive = fields.isActive
  }

  static fromJson(map: JsonMap): Curricula {
    return new Curricula({
      id: requireInt(map, 'id'),
      title: requireText(map, 'title'),
      duration: optionalReal(map, 'duration'),
      image: requireText(map, 'image'),
      detail: optionalText(map, 'detail'),
      isActive: optionalBool(map, 'isActive'),
    })
  }

  /** The six keys in this order, absent values as null. */
  toJson(): JsonMap {
    return {
      id: int(this.id),
      title: this.title,
      duration: orNull(this.duration, real),
      image: this.image,
      detail: this.detail ?? null,
      isActive: this.isActive ?? null,
    }
  }
}
