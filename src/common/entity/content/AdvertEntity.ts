import { optionalText, requireText, type Fields, type JsonMap } from '../json'

/** One advert at a named position. */
export class AdvertEntity {
  /** Caption, also the title of the web page opened for it. */
  title: string
  /** Address of the picture. */
  image: string
  /** An address beginning with "http", a route name beginning with "/", or a customer-service link. */
  url: string
  extendField1?: string
  extendField2?: string
  extendField3?: string
  extendField4?: string
  extendField5?: string

  constructor(fields: Fields<AdvertEntity>) {
    this.title = fields.title
    this.image = fields.image
    this.url = fields.url
    this.extendField1 = fields.extendField1
    this.extendField2 = fields.extendField2
    this.extendField3 = fields.extendField3
    this.extendField4 = fields.extendField4
    this.extendField5 = fields.extendField5
  }

  static fromJson(map: JsonMap): AdvertEntity {
    return new AdvertEntity({
      title: requireText(map, 'title'),
      image: requireText(map, 'image'),
      url: requireText(map, 'url'),
      extendField1: optionalText(map, 'extendField1'),
      extendField2: optionalText(map, 'extendField2'),
      extendField3: optionalText(map, 'extendField3'),
      extendField4: optionalText(map, 'extendField4'),
      extendField5: optionalText(map, 'extendField5'),
    })
  }

  toJson(): JsonMap {
    return {
      title: this.title,
      image: this.image,
      url: this.url,
      extendField1: this.extendField1 ?? null,
      extendField2: this.extendField2 ?? null,
      extendField3: this.extendField3 ?? null,
      extendField4: this.extendField4 ?? null,
      extendField5: this.extendField5 ?? null,
    }
  }
}
