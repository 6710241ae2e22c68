import { ref, shallowRef } from 'vue'
import type { LoginEntity } from '@/common/entity/user/LoginEntity'
import type { UserProfileEntity } from '@/common/entity/user/UserProfileEntity'
import { storage, type KeyValueStore, type OutsideChange } from '@/platform/store'
import { REFRESH_TOKEN_KEY, TOKEN_KEY, TOKEN_PAIR_KEYS } from './keys'

// The key names live apart: the script that sends the first requests before the app has loaded reads them too.
export { REFRESH_TOKEN_KEY, TOKEN_KEY, TOKEN_PAIR_KEYS }

/**
 * The sign-in state of the run, in one place: the token pair (kept in the store, so it
 * survives restarts), whether the learner counts as signed in, and the profile loaded for them.
 *
 * `learner` changes whenever the account behind the state may change (each sign-in, each
 * sign-out). An answer that was asked for under an older value belongs to someone else and
 * must not reach the screen.
 */
export class Session {
  private readonly _isLogin = ref(false)
  private readonly _profile = shallowRef<UserProfileEntity>()
  private readonly _learner = ref(0)

  constructor(private readonly store: () => KeyValueStore = storage) {}

  /** Whether the learner counts as signed in (observable). */
  get isLogin(): boolean {
    return this._isLogin.value
  }

  /** The flag alone, for the outcomes that change it without touching the pair. */
  setLogin(value: boolean): void {
    this._isLogin.value = value
  }

  get token(): string | undefined {
    return this.store().readText(TOKEN_KEY)
  }

  get refreshToken(): string | undefined {
    return this.store().readText(REFRESH_TOKEN_KEY)
  }

  get learner(): number {
    return this._learner.value
  }

  /** The profile loaded for the signed-in learner (observable); absent until one is loaded. */
  get profile(): UserProfileEntity | undefined {
    return this._profile.value
  }

  /** A sign-in with the pair the server issued: the state starts afresh, possibly for another learner. */
  signIn(pair: LoginEntity): Promise<void> {
    const store = this.store()
    // A pair still stored is taken away first, so that other tabs see a sign-out and then a sign-in
    // (possibly of another learner), never what looks like a renewal of the pair they had.
    const removed = store.has(REFRESH_TOKEN_KEY) ? TOKEN_PAIR_KEYS.map((key) => store.remove(key)) : []
    // The pair first: whoever reacts to the new learner already sends the new token.
    const written = this.writePair(pair)
    this.startAfresh(true)
    return Promise.all([settled(removed), written]).then(() => undefined)
  }

  /** The same learner with a renewed pair. */
  renewed(pair: LoginEntity): Promise<void> {
    const written = this.writePair(pair)
    this._isLogin.value = true
    return written
  }

  /** The one sign-out: the pair goes, the flag is cleared and the profile is forgotten. */
  signOut(): Promise<void> {
    const store = this.store()
    const removed = settled(TOKEN_PAIR_KEYS.map((key) => store.remove(key)))
    this.startAfresh(false)
    return removed
  }

  /**
   * Follows the sign-in state that other tabs of the app write to the shared store: their sign-in,
   * renewal or sign-out becomes this tab's too. Returns the function that stops it.
   */
  followOtherTabs(): () => void {
    return this.store().onOutsideChange((change) => this.adopt(change))
  }

  /** How many changes of the pair by other tabs this tab has taken in. */
  pairChangesFromOtherTabs(): number {
    return this.store().outsideChanges(REFRESH_TOKEN_KEY)
  }

  /** Settles once another tab's change of the pair has arrived after the first `seen`, or after `ms`. */
  untilPairChangeFromOtherTab(seen: number, ms: number): Promise<void> {
    return this.store().untilOutsideChange(REFRESH_TOKEN_KEY, seen, ms)
  }

  /** Reads the stored pair again: another tab may have renewed it, or signed out, since. */
  reloadPair(): Promise<void> {
    return this.store().reload(TOKEN_PAIR_KEYS)
  }

  private adopt({ key, before, after }: OutsideChange): void {
    if (key !== REFRESH_TOKEN_KEY) return
    const stored = this.refreshToken !== undefined
    if (after === undefined) {
      if (before !== undefined) this.startAfresh(false)
    } else if (before === undefined) {
      this.startAfresh(stored)
    } else if (stored) {
      this._isLogin.value = true
    }
  }

  /**
   * A new learner (or none). When signing out the flag goes first: whoever follows the learner
   * must see a signed-out state and send nothing for the learner that is leaving.
   */
  private startAfresh(signedIn: boolean): void {
    if (!signedIn) this._isLogin.value = false
    this._profile.value = undefined
    this._learner.value++
    if (signedIn) this._isLogin.value = true
  }

  /**
   * Keeps a profile (or its absence, with `undefined`) that was asked for while `learner` was
   * current. Answers for an earlier learner, or arriving signed out, are dropped. Reports
   * whether it was kept.
   */
  setProfile(profile: UserProfileEntity | undefined, learner: number): boolean {
    if (learner !== this._learner.value || (profile !== undefined && !this._isLogin.value)) return false
    this._profile.value = profile
    return true
  }

  // The store's mirror changes at once, so the next request carries the new token; persistence
  // is awaited, but a failed write does not undo the sign-in: the store logs it and the pair
  // holds for this run.
  private writePair(pair: LoginEntity): Promise<void> {
    const store = this.store()
    return settled([store.write(TOKEN_KEY, pair.token), store.write(REFRESH_TOKEN_KEY, pair.refreshToken)])
  }
}

async function settled(writes: Promise<void>[]): Promise<void> {
  await Promise.allSettled(writes)
}

let current: Session | undefined

/** The session of this run, created on first use. */
export function session(): Session {
  return (current ??= new Session())
}

/** Tests start each case with a session of their own (`undefined`: a fresh one on next use). */
export function setSession(value: Session | undefined): void {
  current = value
}
