import { real, requireReal, type Fields, type JsonMap } from '../json'

/** The learner's learning totals in milliseconds. */
export class MyLearnTotalEntity {
  /** The whole learning time. */
  total: number
  /** Learning time of the day before. */
  yesterdayTotal: number

  constructor(fields: Fields<MyLearnTotalEntity>) {
    this.total = fields.total
    this.yesterdayTotal = fields.yesterdayTotal
  }

  /** What the "me" tab shows when the totals cannot be had. */
  static zero(): MyLearnTotalEntity {
    return new MyLearnTotalEntity({ total: 0, yesterdayTotal: 0 })
  }

  static fromJson(map: JsonMap): MyLearnTotalEntity {
    return new MyLearnTotalEntity({ total: requireReal(map, 'total'), yesterdayTotal: requireReal(map, 'yesterdayTotal') })
  }

  toJson(): JsonMap {
    return { yesterdayTotal: real(this.yesterdayTotal), total: real(this.total) }
  }
}
