import { renewsFirst } from '@/common/apis/firstRequests'
import { UserApi } from '@/common/apis/user'
import { RECEIVE_TIMEOUT_MS } from '@/common/utils/HttpUtil'
import { withoutAnswer } from '@/common/utils/withoutAnswer'
import { describeError } from '@/common/utils/Logger'
import type { LifecycleMonitor } from '@/platform/lifecycle'
import { networkMonitor, type NetworkMonitor } from '@/platform/network'
import { closeLoading, showLoading } from '@/platform/overlay'
import { tabLock, type TabLock } from '@/platform/tabLock'
import { session, type Session } from './Session'

/** How often the sign-in is renewed while the app is in the foreground. */
export const TOKEN_CHECK_MS = 600_000

type Timer = ReturnType<typeof setInterval>

/** The lock that renewals of all the app's tabs share. */
export const RENEWAL_LOCK = 'token-renewal'
/**
 * After another tab's renewal, how long to wait at most for its new pair to reach this tab's copy of
 * the storage: it comes within moments, unless that renewal changed nothing (it had no answer).
 */
export const OTHER_TAB_WRITE_MS = 500

/**
 * Keeps the sign-in alive: one renewal at start, one at each return to the foreground and one
 * every 600 s in between. Nobody waits for a renewal and none shows anything; a refusal signs
 * the learner out, a renewal without an answer changes nothing.
 *
 * Refresh tokens are good for one renewal: two renewals under way with the same token would
 * have the second refused, and that refusal would sign out a learner whose pair was just
 * renewed. So a renewal asked for while one is under way joins it, renewals of the app's other
 * tabs (which share the stored pair) wait for each other, and each sends the pair stored at the
 * moment it goes out, whichever tab wrote it.
 *
 * A renewal that had no answer (no network) is made again as soon as the network is back, so a
 * learner who started offline does not stay signed out until the next return to the foreground.
 */
export class TokenRenewal {
  private _timer: Timer | undefined
  private _startup: Promise<void> | undefined
  private _running: Promise<void> | undefined
  private _stopWaitingForNetwork: (() => void) | undefined

  constructor(
    private readonly state: () => Session = session,
    private readonly refresh: () => Promise<void> = () => UserApi.onRefreshToken(),
    private readonly lock: TabLock = tabLock,
    private readonly network: NetworkMonitor = networkMonitor,
  ) {}

  /** Renews the stored pair; without a stored refresh token no request is made. Never fails. */
  renew(): Promise<void> {
    if (this._running) return this._running
    if (this.state().refreshToken === undefined) return Promise.resolve()
    const seen = this.state().pairChangesFromOtherTabs()
    const running = this.lock(RENEWAL_LOCK, async (afterOtherTab) => {
      if (afterOtherTab) await this.state().untilPairChangeFromOtherTab(seen, OTHER_TAB_WRITE_MS)
      await this.state().reloadPair()
      if (this.state().refreshToken === undefined) return
      await this.refresh()
    })
      .then(
        () => this.answered(),
        (error: unknown) => {
          console.warn('token refresh failed', describeError(error))
          if (withoutAnswer(error)) this.waitForNetwork()
          else this.answered()
        },
      )
      .finally(() => {
        if (this._running === running) this._running = undefined
      })
    this._running = running
    return running
  }

  private answered(): void {
    this._stopWaitingForNetwork?.()
    this._stopWaitingForNetwork = undefined
  }

  private waitForNetwork(): void {
    if (this._stopWaitingForNetwork) return
    this._stopWaitingForNetwork = this.network.subscribe((type) => {
      if (type === 'none') return
      this.answered()
      void this.renew()
    })
  }

  /** The renewal at start: made once per run, whoever asks first (the app's upkeep at mount, or a directly opened address). */
  renewAtStart(): Promise<void> {
    return (this._startup ??= this.renew())
  }

  /** Starts a new 600 s check; a timer that ran before checks once more at its next tick, then stops itself. */
  startCheckToken(): void {
    const timer: Timer = setInterval(() => this.checkToken(timer), TOKEN_CHECK_MS)
    this._timer = timer
  }

  stopCheckToken(): void {
    if (this._timer === undefined) return
    clearInterval(this._timer)
    this._timer = undefined
  }

  private checkToken(ticking: Timer): void {
    console.log(`afterTimer=${new Date().toLocaleString()}`)
    void this.renew()
    if (ticking !== this._timer) clearInterval(ticking)
  }
}

const renewals = new WeakMap<Session, TokenRenewal>()

/** The renewal of this run's session. */
export function tokenRenewal(): TokenRenewal {
  const current = session()
  let renewal = renewals.get(current)
  if (!renewal) {
    renewal = new TokenRenewal(() => current)
    renewals.set(current, renewal)
  }
  return renewal
}

/**
 * The sign-in's upkeep for the whole run, started once when the app starts, whatever page it opens at:
 * the renewal at start, the 600 s check, and at each return to the foreground a renewal and a new check
 * (the check stops while the app is in the background). Returns the function that ends it.
 */
export function keepSignInAlive(lifecycle: LifecycleMonitor, renewal: TokenRenewal = tokenRenewal()): () => void {
  // The learner counts as signed out until the renewal answers: it goes first. A directly opened
  // address may have started it already (waitForStartupRenewal); there is one per run.
  void renewal.renewAtStart()
  renewal.startCheckToken()
  const stopObserving = lifecycle.subscribe((state) => {
    if (state === 'resumed') {
      void renewal.renew()
      renewal.startCheckToken()
    } else if (state === 'paused') {
      renewal.stopCheckToken()
    }
  })
  return () => {
    stopObserving()
    renewal.stopCheckToken()
  }
}

/** Whether `waitForStartupRenewal` waits for a renewal before the first page of a run at `address`. */
export function needsStartupRenewal(address: string, shell: string): boolean {
  return renewsFirst(address, shell, session().refreshToken !== undefined)
}

/**
 * Before the first page of a run opens at an address other than the shell's (a reload, a link):
 * with a stored refresh token the learner counts as signed out until the renewal at start has
 * answered, so that page's login guard must not decide earlier. Waits under the loading
 * overlay, at most the receive time-out.
 */
export async function waitForStartupRenewal(address: string, shell: string, renewal: TokenRenewal = tokenRenewal()): Promise<void> {
  if (!needsStartupRenewal(address, shell)) return
  showLoading('loading')
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, RECEIVE_TIMEOUT_MS)))
  try {
    await Promise.race([renewal.renewAtStart(), limit])
  } finally {
    clearTimeout(timer)
    closeLoading()
  }
}
