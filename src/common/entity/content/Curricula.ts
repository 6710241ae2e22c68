import { declareRecord, kind, optional } from '../record'

/**
 * A course. Its `toJson()` map is the navigation argument of the course page, which
 * decodes it again with `fromJson`: the map holds LosslessNumbers, so the round trip keeps
 * integer and real apart. (A map that went through structured cloning, e.g. history.state, has
 * lost the LosslessNumber class: write it with stringifyJson and read it with parseJson instead.)
 */
export const Curricula = declareRecord({
  id: kind.integer,
  title: kind.text,
  /** Total length of the course in seconds. */
  duration: optional(kind.real),
  /** Address of the course picture. */
  image: kind.text,
  /** The course introduction as HTML. */
  detail: optional(kind.text),
  /** true when the learner has activated the course. */
  isActive: optional(kind.boolean),
})
export type Curricula = InstanceType<typeof Curricula>
