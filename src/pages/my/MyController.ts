import { computed, ref, watch, type WatchStopHandle } from 'vue'
import { CurriculaApi } from '@/common/apis/curricula'
import { UserApi } from '@/common/apis/user'
import { session } from '@/common/session/Session'
import type { Lifecycle } from '@/platform/locator'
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

const NO_PROFILE = new UserProfileEntity()

/**
 * State of the me tab: which header it shows, the profile and the two learning totals. The
 * header and the profile are the session's; the controller follows the sign-in state for as
 * long as it lives: a sign-out empties the header and zeroes the totals at once, a sign-in
 * (on any page) loads the profile and the totals of the learner who signed in.
 */
export class MyController implements Lifecycle {
  /** Which header is shown: the profile, once one is loaded for the signed-in learner. */
  readonly isLogin = computed(() => session().isLogin && session().profile !== undefined)
  readonly userprofile = computed(() => session().profile ?? NO_PROFILE)
  readonly total = ref('')
  readonly totalText = ref('小时')
  readonly yesterdayTotal = ref('')
  readonly yesterdayTotalText = ref('小时')

  private _loading: { learner: number; done: Promise<void> } | undefined
  private readonly _stopFollowing: WatchStopHandle

  constructor() {
    this._stopFollowing = watch(
      () => [session().learner, session().isLogin] as const,
      ([learner, signedIn], [before, wasSignedIn]) => {
        const anotherLearner = learner !== before
        if (anotherLearner || !signedIn) this.showTotals(0, 0)
        if (signedIn && (anotherLearner || !wasSignedIn)) {
          if (session().profile === undefined) void this.loadUserProfile()
          void this.getMyLearnTotal()
        }
      },
      { flush: 'sync' },
    )
  }

  onClose(): void {
    this._stopFollowing()
  }

  /** Hands a loaded profile to the session; `undefined` brings back the signed-out header. */
  setUserProfile(profile: UserProfileEntity | undefined): void {
    session().setProfile(profile, session().learner)
  }

  /**
   * Loads the signed-in learner's profile: a profile shows the signed-in header, an empty
   * answer or a failure the signed-out one. A load already under way for the same learner is
   * joined, and an answer that arrives after another learner signed in is dropped.
   */
  loadUserProfile(): Promise<void> {
    const learner = session().learner
    if (this._loading?.learner === learner) return this._loading.done
    const done = UserApi.GetUserProfile()
      .then((profile) => void session().setProfile(profile, learner))
      .finally(() => {
        if (this._loading?.done === done) this._loading = undefined
      })
    this._loading = { learner, done }
    return done
  }

  /**
   * Fetches and formats both totals. Never fails: a refusal or a fault shows zeros; a request
   * without an answer (no network) keeps the totals shown, since the server said nothing about them.
   */
  async getMyLearnTotal(): Promise<void> {
    const learner = session().learner
    const totals = await CurriculaApi.fetchMyLearnTotal()
    // Totals asked for before a sign-in or a sign-out are someone else's.
    if (session().learner !== learner || totals === undefined) return
    this.showTotals(totals.total, totals.yesterdayTotal)
  }

  private showTotals(totalMs: number, yesterdayMs: number): void {
    const all = formatLearnTime(totalMs)
    const yesterday = formatLearnTime(yesterdayMs)
    this.totalText.value = all.unit
    this.yesterdayTotalText.value = yesterday.unit
    this.yesterdayTotal.value = yesterday.number
    this.total.value = all.number
  }
}
