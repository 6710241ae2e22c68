import { declareRecord, kind, optional } from '../record'

/** One advert at a named position. */
export const AdvertEntity = declareRecord({
  /** Caption, also the title of the web page opened for it. */
  title: kind.text,
  /** Address of the picture. */
  image: kind.text,
  /** An address beginning with "http", a route name beginning with "/", or a customer-service link. */
  url: kind.text,
  extendField1: optional(kind.text),
  extendField2: optional(kind.text),
  extendField3: optional(kind.text),
  extendField4: optional(kind.text),
  extendField5: optional(kind.text),
})
export type AdvertEntity = InstanceType<typeof AdvertEntity>
