import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Capacitor } from '@capacitor/core'
import { PREFERENCES_PREFIX } from './storedNow'

export type StoreValue = string | boolean

/** Where the values live: Preferences on a device and in the browser, a map in tests. */
export interface StoreBackend {
  keys(): Promise<string[]>
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /**
   * Reports changes that another copy of the app made (another browser tab sharing the same
   * storage): the key and its raw value before and after. Absent where nothing else can write.
   */
  watch?(report: (key: string, before: string | undefined, after: string | undefined) => void): () => void
}


export const preferencesBackend: StoreBackend = {
  async keys() {
    return (await Preferences.keys()).keys
  },
  async get(key) {
    return (await Preferences.get({ key })).value ?? undefined
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
  // In a browser Preferences is localStorage, which every tab of the origin shares; each change made
  // by another tab arrives as a storage event. A native shell runs one copy of the app.
  watch(report) {
    if (Capacitor.isNativePlatform() || typeof window === 'undefined') return () => {}
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== window.localStorage || !event.key?.startsWith(PREFERENCES_PREFIX)) return
      report(event.key.slice(PREFERENCES_PREFIX.length), event.oldValue ?? undefined, event.newValue ?? undefined)
    }
    window.addEventListener('storage', onStorage)
    return () => window.removeEventListener('storage', onStorage)
  },
}

/**
 * The Keychain (iOS) and the Android Keystore, through the secure-storage plugin. Values are kept
 * as the same JSON texts as in Preferences, so the store's decoding is the same for both.
 */
export const secureBackend: StoreBackend = {
  async keys() {
    return SecureStorage.keys()
  },
  async get(key) {
    return (await SecureStorage.getItem(key)) ?? undefined
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value)
  },
  async remove(key) {
    await SecureStorage.removeItem(key)
  },
}

/** The token pair lives in the device's secure storage in a native shell; a browser has none, so Preferences. */
export function defaultStoreOptions(secretKeys: readonly string[], native = Capacitor.isNativePlatform()): StoreOptions {
  return native ? { secrets: { keys: secretKeys, backend: secureBackend } } : {}
}

export type MemoryBackend = StoreBackend & {
  data: Map<string, string>
  /** What another tab sharing this storage would do: change a raw value and report it to the watchers. */
  changeOutside(key: string, value: string | undefined): void
}

export function memoryBackend(initial: Record<string, string> = {}): MemoryBackend {
  const data = new Map(Object.entries(initial))
  const watchers = new Set<(key: string, before: string | undefined, after: string | undefined) => void>()
  return {
    data,
    keys: () => Promise.resolve([...data.keys()]),
    get: (key) => Promise.resolve(data.get(key)),
    set(key, value) {
      data.set(key, value)
      return Promise.resolve()
    },
    remove(key) {
      data.delete(key)
      return Promise.resolve()
    },
    watch(report) {
      watchers.add(report)
      return () => watchers.delete(report)
    },
    changeOutside(key, value) {
      const before = data.get(key)
      if (value === undefined) data.delete(key)
      else data.set(key, value)
      for (const report of [...watchers]) report(key, before, value)
    },
  }
}

/** A change another copy of the app made to one key, with the values it saw before and after. */
export interface OutsideChange {
  key: string
  before: StoreValue | undefined
  after: StoreValue | undefined
}

export interface StoreOptions {
  backend?: StoreBackend
  /**
   * Keys that hold secrets and the backend that keeps them. On a phone this is where a
   * Keychain/Keystore plugin goes in; the key names and behaviour stay the same.
   */
  secrets?: { keys: readonly string[]; backend: StoreBackend }
}

/**
 * The app's persistent key-value store. It is opened once; reads are served from an
 * in-memory mirror so they are synchronous, writes go to the mirror at once and are persisted.
 * Values are typed: a boolean comes back as a boolean, a text as a text.
 */
export class KeyValueStore {
  private readonly mirror = new Map<string, StoreValue>()
  private pending: Promise<void> = Promise.resolve()
  private readonly outsideListeners = new Set<(change: OutsideChange) => void>()
  private stopWatching: (() => void) | undefined
  private outsideQueue: Promise<void> = Promise.resolve()
  private readonly outsideCounts = new Map<string, number>()
  private readonly outsideWaiters = new Set<() => void>()

  private constructor(
    private readonly backend: StoreBackend,
    private readonly secrets?: StoreOptions['secrets'],
  ) {}

  static async open(options: StoreOptions = {}): Promise<KeyValueStore> {
    const store = new KeyValueStore(options.backend ?? preferencesBackend, options.secrets)
    await store.load(store.backend, (key) => !store.isSecret(key))
    if (store.secrets) {
      const secure = store.secrets.backend
      // A keystore that fails (it can, after a device restore) must not keep the app from starting:
      // the secrets are then missing for this run, which is a signed-out learner.
      try {
        await store.moveSecrets(secure)
        await store.load(secure, (key) => store.isSecret(key))
      } catch (error) {
        console.warn('secure storage unavailable', error instanceof Error ? error.name : 'error')
      }
    }
    return store
  }

  /**
   * An installation that ran before secrets had their own backend left them in the plain one:
   * they move over (a value already kept securely wins) and no clear copy is left behind, so an
   * update neither signs the learner out nor keeps the token readable.
   */
  private async moveSecrets(secure: StoreBackend): Promise<void> {
    const kept = new Set(await secure.keys())
    for (const key of await this.backend.keys()) {
      if (!this.isSecret(key)) continue
      const raw = await this.backend.get(key)
      if (raw !== undefined && !kept.has(key)) await secure.set(key, raw)
      await this.backend.remove(key)
    }
  }

  private async load(backend: StoreBackend, wanted: (key: string) => boolean): Promise<void> {
    for (const key of await backend.keys()) {
      if (!wanted(key)) continue
      const raw = await backend.get(key)
      const value = raw === undefined ? undefined : decode(raw)
      if (value !== undefined) this.mirror.set(key, value)
    }
  }

  private isSecret(key: string): boolean {
    return this.secrets?.keys.includes(key) ?? false
  }

  private backendFor(key: string): StoreBackend {
    return this.isSecret(key) && this.secrets ? this.secrets.backend : this.backend
  }

  read(key: string): StoreValue | undefined {
    return this.mirror.get(key)
  }

  readText(key: string): string | undefined {
    const value = this.mirror.get(key)
    return typeof value === 'string' ? value : undefined
  }

  readBool(key: string): boolean | undefined {
    const value = this.mirror.get(key)
    return typeof value === 'boolean' ? value : undefined
  }

  has(key: string): boolean {
    return this.mirror.has(key)
  }

  /** Visible to readers at once; the returned promise settles when it is persisted. */
  write(key: string, value: StoreValue): Promise<void> {
    this.mirror.set(key, value)
    return this.enqueue(() => this.backendFor(key).set(key, JSON.stringify(value)))
  }

  remove(key: string): Promise<void> {
    this.mirror.delete(key)
    return this.enqueue(() => this.backendFor(key).remove(key))
  }

  /**
   * Reads the keys again from where they are kept, so the mirror holds what another copy of the
   * app may have written since. This copy's own writes are persisted first.
   */
  async reload(keys: readonly string[]): Promise<void> {
    await this.pending
    for (const key of keys) {
      const raw = await this.backendFor(key).get(key)
      const value = raw === undefined ? undefined : decode(raw)
      if (value === undefined) this.mirror.delete(key)
      else this.mirror.set(key, value)
    }
  }

  /**
   * Calls `listener` for each change another copy of the app makes, in the order they were made,
   * once the mirror holds the key's current value. Returns the function that stops it.
   */
  onOutsideChange(listener: (change: OutsideChange) => void): () => void {
    this.outsideListeners.add(listener)
    this.stopWatching ??= this.backend.watch?.((key, before, after) => this.outsideChange(key, before, after))
    return () => {
      this.outsideListeners.delete(listener)
      if (this.outsideListeners.size > 0) return
      this.stopWatching?.()
      this.stopWatching = undefined
    }
  }

  /** How many changes of the key from another copy of the app this copy has taken in so far. */
  outsideChanges(key: string): number {
    return this.outsideCounts.get(key) ?? 0
  }

  /** Settles once more than `seen` outside changes of the key are in, or after `ms`, whichever comes first. */
  untilOutsideChange(key: string, seen: number, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.outsideWaiters.delete(check)
        resolve()
      }
      const check = () => {
        if (this.outsideChanges(key) > seen) done()
      }
      const timer = setTimeout(done, ms)
      this.outsideWaiters.add(check)
      check()
    })
  }

  private outsideChange(key: string, before: string | undefined, after: string | undefined): void {
    // Secrets live in a backend of their own, which no other copy shares.
    if (this.isSecret(key)) return
    const change: OutsideChange = {
      key,
      before: before === undefined ? undefined : decode(before),
      after: after === undefined ? undefined : decode(after),
    }
    // The mirror takes the value stored now, not the event's: events may arrive after this copy has
    // read a newer value itself.
    this.outsideQueue = this.outsideQueue
      .then(() => this.reload([key]))
      .then(() => {
        this.outsideCounts.set(key, this.outsideChanges(key) + 1)
        for (const listener of [...this.outsideListeners]) listener(change)
        for (const wake of [...this.outsideWaiters]) wake()
      })
      .catch((error: unknown) => console.error('store change from another tab not applied', error))
  }

  /** Settles when every write so far is persisted. */
  flush(): Promise<void> {
    return this.pending
  }

  // Writes are persisted in the order they were made, so a write then remove never ends as the write.
  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.pending.then(step)
    this.pending = next.catch((error: unknown) => console.error('store write failed', error))
    return next
  }
}

function decode(raw: string): StoreValue | undefined {
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined
  } catch {
    return undefined
  }
}

let opened: KeyValueStore | undefined

/** Opens the app's store; called once during start-up. */
export async function openStore(options?: StoreOptions): Promise<KeyValueStore> {
  opened = await KeyValueStore.open(options)
  return opened
}

/** A handle on the opened store; every handle sees the same data. */
export function storage(): KeyValueStore {
  if (!opened) throw new Error('The store is not open yet')
  return opened
}

/** Tests install a store of their own. */
export function setStorage(store: KeyValueStore | undefined): void {
  opened = store
}
