/**
 * One holder at a time across every tab of the origin (in a native shell there is one copy of the
 * app, so the lock is only ever this copy's). `run` starts once the lock is held, told whether another
 * tab held it first; the lock is let go when its promise settles. The Web Locks API does this where
 * present; where it is not, the tabs agree over a BroadcastChannel (tabChannelLock.ts); without
 * either, each copy only waits for its own holders.
 *
 * What a holder wrote to localStorage may reach the next holder's tab a moment after the lock does
 * (each tab reads its own copy, brought up to date by the browser): a holder that was told another
 * tab came first waits for that tab's writes before reading.
 */
export type TabLock = <T>(name: string, run: (afterOtherTab: boolean) => Promise<T>) => Promise<T>

export interface TabLockEnv {
  locks?: Pick<LockManager, 'request'>
  channel?: (name: string) => ChannelLike
}

export type ChannelLike = Pick<BroadcastChannel, 'postMessage' | 'close'> & {
  onmessage: ((event: MessageEvent) => void) | null
}

export function createTabLock(env: TabLockEnv = browserEnv()): TabLock {
  const { locks, channel } = env
  if (locks) {
    return async <T>(name: string, run: (afterOtherTab: boolean) => Promise<T>): Promise<T> => {
      const free = (await locks.request(name, { ifAvailable: true }, async (lock) => (lock ? { result: await run(false) } : undefined))) as
        | { result: T }
        | undefined
      if (free) return free.result
      return (await locks.request(name, () => run(true)))
    }
  }
  // The fallback's code comes from its own file: browsers with Web Locks never need it.
  let fallback: Promise<TabLock> | undefined
  return (name, run) => {
    fallback ??= loadFallback().then(
      (module) => module.createChannelTabLock(channel),
      (error: unknown) => {
        fallback = undefined
        throw error
      },
    )
    return fallback.then((lock) => lock(name, run))
  }
}

let fallbackModule: Promise<typeof import('./tabChannelLock')> | undefined

function loadFallback(): Promise<typeof import('./tabChannelLock')> {
  fallbackModule ??= import('./tabChannelLock').catch((error: unknown) => {
    fallbackModule = undefined
    throw error
  })
  return fallbackModule
}

function browserEnv(): TabLockEnv {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  const channel = typeof BroadcastChannel === 'function' ? (name: string) => new BroadcastChannel(`tab-lock:${name}`) : undefined
  return { locks, channel }
}

let shared: TabLock | undefined

/** The app's lock, shared by everything that must not overlap across tabs. */
export const tabLock: TabLock = (name, run) => (shared ??= createTabLock())(name, run)

/** Tests put a lock of their own in (`undefined`: the browser's again). */
export function setTabLock(lock: TabLock | undefined): void {
  shared = lock
}

// A browser without Web Locks fetches the fallback at start, beside the store's opening: a renewal at
// start holds the lock before its request leaves and must not wait for one more file.
if (typeof navigator !== 'undefined' && typeof window !== 'undefined' && !navigator.locks) loadFallback().catch(() => undefined)
