import { declareRecord, kind } from '../record'

/** The learner's learning totals in milliseconds; written back "yesterdayTotal" comes first. */
const Declared = declareRecord({
  /** Learning time of the day before. */
  yesterdayTotal: kind.real,
  /** The whole learning time. */
  total: kind.real,
})
export type MyLearnTotalEntity = InstanceType<typeof Declared>
export const MyLearnTotalEntity = Object.assign(Declared, {
  /** What the "me" tab shows when the totals cannot be had. */
  zero: (): MyLearnTotalEntity => new Declared({ total: 0, yesterdayTotal: 0 }),
})
