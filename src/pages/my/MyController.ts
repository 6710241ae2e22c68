import { ref, shallowRef } from 'vue'
import { CurriculaApi } from '@/common/apis/curricula'
import { UserProfileEntity } from '@/common/entity/user/UserProfileEntity'

/** A learning time as the me tab writes it: a number with one decimal and its unit. */
export interface LearnTime {
  number: string
  unit: '分钟' | '小时'
}

const MS_PER_MINUTE = 60_000
const MS_PER_HOUR = 3_600_000
/** Below 0.1 hour the time is given in minutes; 0.1 hour itself is given in hours. */
const HOURS_FROM_MS = MS_PER_HOUR / 10

/**
 * Milliseconds to "1.5 小时" / "5.0 分钟". The tenths are counted from the milliseconds in one
 * division, so an exact half (15 minutes are 0.25 hour) stays exact and rounds up: toFixed on
 * the hours would round the binary value instead.
 */
export function formatLearnTime(ms: number): LearnTime {
  const unit = ms < HOURS_FROM_MS ? '分钟' : '小时'
  const tenths = roundHalfAwayFromZero((ms * 10) / (unit === '分钟' ? MS_PER_MINUTE : MS_PER_HOUR))
  return { number: (tenths / 10).toFixed(1), unit }
}

function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value))
  // -0 would print as "0.0" anyway; keep it a plain zero.
  return rounded === 0 ? 0 : rounded
}

/** State of the me tab: which header it shows, the profile and the two learning totals. */
export class MyController {
  /** Which header is shown; written only through setLogin. */
  readonly isLogin = ref(false)
  readonly userprofile = shallowRef(new UserProfileEntity())
  readonly total = ref('')
  readonly totalText = ref('小时')
  readonly yesterdayTotal = ref('')
  readonly yesterdayTotalText = ref('小时')

  setLogin(flag: boolean): void {
    this.isLogin.value = flag
  }

  setUserProfile(profile: UserProfileEntity): void {
    this.userprofile.value = profile
  }

  /** Fetches and formats both totals. Never fails: the server call answers zeros when it cannot. */
  async getMyLearnTotal(): Promise<void> {
    const totals = await CurriculaApi.getMyLearnTotal()
    const all = formatLearnTime(totals.total)
    const yesterday = formatLearnTime(totals.yesterdayTotal)
    this.totalText.value = all.unit
    this.yesterdayTotalText.value = yesterday.unit
    this.yesterdayTotal.value = yesterday.number
    this.total.value = all.number
  }
}
