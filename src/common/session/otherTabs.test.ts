/*
 * Checks that one browser tab takes over the sign-in state another tab writes to the storage they
 * share. `twoTabs` builds two sessions over one memory backend and wires them so that a write by B
 * reaches A as an outside change. The table test lets B act, waits until A has caught up, then
 * compares A's tokens, learner and profile with the row. The last test uses the scripted server
 * instead, because it needs the storage to change while a renewal request is still under way.
 */
import { describe, expect, test } from 'vitest'
import { LoginEntity } from '@/common/entity/user/LoginEntity'
import { UserProfileEntity } from '@/common/entity/user/UserProfileEntity'
import { KeyValueStore, memoryBackend, type StoreBackend } from '@/platform/store'
import { installScriptedServer, reply, uninstallScriptedServer } from '@/common/apis/testing'
import { UserApi } from '@/common/apis/user'
import { Session } from './Session'

const REFRESH = '/account-service/api/account/refreshToken'

const pair = (token: string, refreshToken: string) => new LoginEntity({ token, refreshToken })

/** Two tabs of one browser: one storage; each tab hears of the other's writes only. */
async function twoTabs(initial: Record<string, string>) {
  const shared = memoryBackend(initial)
  // Tab B writes through the shared storage, which tells tab A; B itself hears nothing of its own writes.
  const writerB: StoreBackend = {
    keys: () => shared.keys(),
    get: (key) => shared.get(key),
    set: (key, value) => Promise.resolve(shared.changeOutside(key, value)),
    remove: (key) => Promise.resolve(shared.changeOutside(key, undefined)),
  }
  const storeA = await KeyValueStore.open({ backend: shared })
  const storeB = await KeyValueStore.open({ backend: writerB })
  // Each session is given a function returning its own store, so the two share only the backend
  // underneath; what B writes can reach A by no other way.
  const a = new Session(() => storeA)
  const b = new Session(() => storeB)
  // Only A follows the other tab, so the tests look at one direction: B acts, A reacts.
  a.followOtherTabs()
  return { a, b, storeA, shared }
}

const state = (s: Session) => ({ isLogin: s.isLogin, token: s.token, refreshToken: s.refreshToken, profile: s.profile?.id })
const settle = (store: KeyValueStore) => store.reload([])

describe('a tab follows the sign-in state another tab writes', () => {
  // Stored values are JSON texts, hence the inner quotes: the stored text `"t1"` is read back as
  // the token t1.
  const stored = { token: '"t1"', refreshToken: '"r1"' }

  test.each<[string, Record<string, string>, (b: Session) => Promise<void>, { isLogin: boolean; token?: string; sameLearner: boolean; profileKept: boolean }]>([
    ['a renewal there signs this tab in on the new pair, the same learner', stored, (b) => b.renewed(pair('t2', 'r2')), { isLogin: true, token: 't2', sameLearner: true, profileKept: true }],
    ['a sign-out there signs this tab out', stored, (b) => b.signOut(), { isLogin: false, sameLearner: false, profileKept: false }],
    ['a sign-in there, with nothing stored, is a new learner here', {}, (b) => b.signIn(pair('t9', 'r9')), { isLogin: true, token: 't9', sameLearner: false, profileKept: false }],
    ['a sign-in there over the stored pair is a new learner here, not a renewal', stored, (b) => b.signIn(pair('t9', 'r9')), { isLogin: true, token: 't9', sameLearner: false, profileKept: false }],
  ])('%s', async (_case, initial, there, expected) => {
    const { a, b, storeA } = await twoTabs(initial)
    // This tab counts as signed out until its own renewal at start answers (it never does here).
    const learner = a.learner
    // Only the rows that start with a stored pair begin signed in. The row with empty storage
    // stays signed out, so its sign-in is a real change from false to true.
    if (initial.refreshToken) a.setLogin(true)
    a.setProfile(new UserProfileEntity({ id: 'u1' }), learner)
    await there(b)
    await settle(storeA)
    // A's sign-in state may change a little after the store has settled, so it is polled; the
    // checks below run once it has the expected value.
    await expect.poll(() => a.isLogin).toBe(expected.isLogin)
    expect(state(a)).toMatchObject({ isLogin: expected.isLogin, token: expected.token })
    // The learner is compared by identity with the value taken before B acted: a renewal must keep
    // that very value, while a sign-in or a sign-out must replace it.
    expect(a.learner === learner).toBe(expected.sameLearner)
    expect(a.profile?.id).toBe(expected.profileKept ? 'u1' : undefined)
  })

  test('an answer to this tab\'s renewal is dropped when another tab signed out meanwhile, before this tab heard of it', async () => {
    const server = await installScriptedServer({ store: stored })
    try {
      server.on(REFRESH, (request) => {
        // The other tab's sign-out reaches the storage while the request is under way; its event comes later.
        server.backend.data.delete('token')
        server.backend.data.delete('refreshToken')
        return reply('{"code": 0, "status": true, "message": "ok", "data": {"token": "t2", "refreshToken": "r2"}}')(request)
      })
      await UserApi.onRefreshToken()
      expect(state(server.session)).toMatchObject({ token: undefined, refreshToken: undefined })
      // An empty storage shows that the pair t2/r2 from the late answer was not written; storing
      // it would undo the sign-out made in the other tab.
      expect([...server.backend.data.keys()]).toEqual([])
    } finally {
      uninstallScriptedServer()
    }
  })
})
