import type { ChannelLike, TabLock } from './tabLock'

/**
 * The tab lock where there are no Web Locks (see tabLock.ts): the tabs agree over a BroadcastChannel;
 * without one, the holders of this copy take turns.
 */
export function createChannelTabLock(channel: ((name: string) => ChannelLike) | undefined): TabLock {
  const byName = new Map<string, ChannelLock>()
  return (name, run) => {
    let lock = byName.get(name)
    if (!lock) {
      lock = channel ? new ChannelLock(channel(name)) : new ChannelLock(undefined)
      byName.set(name, lock)
    }
    return lock.hold(run)
  }
}

/** How long a claim from a tab that claimed to hold the lock counts: a closed tab may never let go. */
export const CLAIM_LIFETIME_MS = 30_000
/** How long a claimant listens for rival claims before it holds the lock. */
export const CLAIM_SETTLE_MS = 50

type Message = { type: 'claim'; id: string; at: number } | { type: 'held' | 'release'; id: string }

/**
 * The fallback: a claimant waits until no other tab claims to hold the lock, announces its claim and
 * listens for a moment; of two claims made at once the earlier (then the smaller id) wins, and a holder
 * answers every later claim with "held". A holder that vanished without letting go is forgotten after
 * `CLAIM_LIFETIME_MS`.
 */
class ChannelLock {
  private readonly id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  /** Other tabs that claim or hold the lock, with when their claim lapses. */
  private readonly others = new Map<string, number>()
  private myClaim: { at: number; lost: boolean } | undefined
  private holding = false
  private queue: Promise<void> = Promise.resolve()
  private wake: (() => void) | undefined

  constructor(private readonly channel: ChannelLike | undefined) {
    if (channel) channel.onmessage = (event: MessageEvent) => this.receive(event.data as Message)
    if (channel && typeof window !== 'undefined') {
      window.addEventListener('pagehide', () => {
        if (this.holding) this.post({ type: 'release', id: this.id })
      })
    }
  }

  /** Holders of this tab take turns; across tabs the channel decides. */
  hold<T>(run: (afterOtherTab: boolean) => Promise<T>): Promise<T> {
    const turn = this.queue.then(async () => {
      const afterOtherTab = await this.acquire()
      try {
        return await run(afterOtherTab)
      } finally {
        this.release()
      }
    })
    this.queue = turn.then(
      () => undefined,
      () => undefined,
    )
    return turn
  }

  /** Answers whether another tab held or claimed the lock first. */
  private async acquire(): Promise<boolean> {
    if (!this.channel) return false
    let afterOtherTab = false
    for (;;) {
      if (this.others.size > 0) afterOtherTab = true
      await this.untilFree()
      const claim = { at: Date.now(), lost: false }
      this.myClaim = claim
      this.post({ type: 'claim', id: this.id, at: claim.at })
      await delay(CLAIM_SETTLE_MS)
      this.myClaim = undefined
      if (!claim.lost) {
        this.holding = true
        return afterOtherTab
      }
      afterOtherTab = true
      // Withdrawn, so that whoever waits on it does not wait for its lapse.
      this.post({ type: 'release', id: this.id })
    }
  }

  private release(): void {
    if (!this.holding) return
    this.holding = false
    this.post({ type: 'release', id: this.id })
  }

  private untilFree(): Promise<void> {
    return new Promise<void>((resolve) => {
      const check = () => {
        const now = Date.now()
        for (const [id, lapses] of this.others) if (lapses <= now) this.others.delete(id)
        if (this.others.size === 0) {
          this.wake = undefined
          resolve()
          return
        }
        const next = Math.min(...this.others.values()) - now
        const timer = setTimeout(check, next)
        this.wake = () => {
          clearTimeout(timer)
          check()
        }
      }
      check()
    })
  }

  private receive(message: Message): void {
    if (message.id === this.id) return
    if (message.type === 'release') {
      this.others.delete(message.id)
      this.wake?.()
      return
    }
    if (message.type === 'claim' && this.holding) {
      this.post({ type: 'held', id: this.id })
      return
    }
    if (message.type === 'claim' && this.myClaim && !beats(message, this.myClaim.at, this.id)) return
    // A rival that holds the lock, or whose claim comes first: this tab's claim (if any) gives way.
    if (this.myClaim) this.myClaim.lost = true
    this.others.set(message.id, Date.now() + CLAIM_LIFETIME_MS)
  }

  private post(message: Message): void {
    try {
      this.channel?.postMessage(message)
    } catch (error) {
      console.warn('tab lock message not sent', error)
    }
  }
}

function beats(rival: { at: number; id: string }, at: number, id: string): boolean {
  return rival.at < at || (rival.at === at && rival.id < id)
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

