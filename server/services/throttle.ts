/**
 * Counts attempts per key in a window that starts with the first attempt. An attempt is counted when
 * it starts, so a burst of parallel tries cannot all slip in before the first one fails.
 */
export class AttemptLimit {
  private readonly windows = new Map<string, { startMs: number; count: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** Counts one attempt; false when the key has used up its attempts of the current window. */
  take(key: string): boolean {
    if (this.max <= 0) return true
    const now = this.clock()
    let window = this.windows.get(key)
    if (!window || now - window.startMs >= this.windowMs) {
      window = { startMs: now, count: 0 }
      this.windows.set(key, window)
    }
    if (window.count >= this.max) return false
    window.count++
    if (this.windows.size > 10_000) this.dropExpired(now)
    return true
  }

  /** Forgets the attempts of a key (a successful sign-in). */
  forget(key: string): void {
    this.windows.delete(key)
  }

  clear(): void {
    this.windows.clear()
  }

  private dropExpired(now: number): void {
    for (const [key, window] of this.windows) if (now - window.startMs >= this.windowMs) this.windows.delete(key)
  }
}
