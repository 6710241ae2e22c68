/*
 * Runs sign-in, renewal and profile requests against a scripted server and checks what they leave
 * behind in the session. One shared test body plays the rows of a table: it scripts the answer,
 * sets the flag, runs the operation, then compares the result, the pair in memory and in storage,
 * and the flag. The rows are built while the module loads, before `server` is assigned, so
 * `meanwhile` reads it only once a request arrives. A second group calls the session directly to
 * check which learner a profile is kept for and what a sign-out leaves stored.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { hang, installScriptedServer, networkDown, reply, uninstallScriptedServer, type Script, type ScriptedServer } from '@/common/apis/testing'
import { UserApi } from '@/common/apis/user'
import { DecodeError } from '@/common/entity/json'
import { LoginEntity } from '@/common/entity/user/LoginEntity'
import { LoginRequestEntity } from '@/common/entity/user/LoginRequestEntity'
import { UserProfileEntity } from '@/common/entity/user/UserProfileEntity'
import { HttpError } from '@/common/utils/HttpUtil'
import { REFRESH_TOKEN_KEY, TOKEN_KEY } from './Session'

// Vitest moves this call above the imports, so modules that import the overlay get these no-op
// functions and need no page to draw on.
vi.mock('@/platform/overlay', () => ({ showLoading: () => undefined, closeLoading: () => undefined }))

const SIGNIN = '/account-service/api/account/signin'
const REFRESH = '/account-service/api/account/refreshToken'
const PROFILE = '/account-service/api/user/getprofile'

const newPair = '{"code": 0, "status": true, "message": "ok", "data": {"token": "t-new", "refreshToken": "r-new"}}'
/**
 * The refusal sits in the envelope's `code`, not in the HTTP status. That is why the rows using it
 * resolve, while a 401 on a renewal rejects with HttpError.
 */
const refused = '{"code": 1, "status": false, "message": "密码错误"}'
const profile = '{"code": 0, "status": true, "data": {"id": "u1"}}'

let server: ScriptedServer

beforeEach(async () => {
  // Rows that fail on purpose may log warnings; the spy keeps them out of the test output until
  // `restoreAllMocks` removes it.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // A learner with a stored pair; each row sets isLogin to see whether it is kept or changed.
  server = await installScriptedServer({ store: { [TOKEN_KEY]: '"t-old"', [REFRESH_TOKEN_KEY]: '"r-old"' } })
})

afterEach(() => {
  vi.restoreAllMocks()
  uninstallScriptedServer()
})

/**
 * A function rather than a promise: the request must not start until its row runs, after the
 * server is installed and the answer scripted.
 */
const login = () => UserApi.Login(new LoginRequestEntity({ username: '13800000000', password: 'pw' }))

type Pair = 'new' | 'old' | 'removed' | 'other'
/**
 * The token and refresh token expected after a row. 'old' is the pair the store starts with, 'new'
 * the one in `newPair`, 'other' the one `meanwhile` signs in with; 'removed' expects both keys to
 * be gone.
 */
const pairs: Record<Pair, [string | undefined, string | undefined]> = {
  new: ['t-new', 'r-new'],
  old: ['t-old', 'r-old'],
  removed: [undefined, undefined],
  other: ['t-b', 'r-b'],
}

/** Answers `script`, after the learner did something else while the request was under way. */
const meanwhile = (step: 'another learner signs in' | 'sign-out', script: Script): Script => (request) => {
  // Not awaited, and it need not be: both calls change the pair in memory, the flag and the
  // learner number before they return their promise, which stands only for the writes to storage.
  if (step === 'sign-out') void server.session.signOut()
  else void server.session.signIn(new LoginEntity({ token: 't-b', refreshToken: 'r-b' }))
  // The answer is made after that change, so the operation receives it when the pair it was sent
  // for no longer holds.
  return script(request)
}

// The sign-in state: operation and outcome → token pair, isLogin, and the result.
const table: [row: string, run: () => Promise<unknown>, path: string, script: Script, before: boolean, pair: Pair, after: boolean, result: 'resolves' | typeof HttpError | typeof DecodeError][] = [
  ['Login, code 0', login, SIGNIN, reply(newPair), false, 'new', true, 'resolves'],
  ['Login, other code', login, SIGNIN, reply(refused), true, 'old', false, 'resolves'],
  ['Login, status 500', login, SIGNIN, reply('{}', 500), true, 'old', true, HttpError],
  ['Login, network failure', login, SIGNIN, networkDown, false, 'old', false, HttpError],
  ['Login, envelope without code', login, SIGNIN, reply('{"status": true}'), true, 'old', true, DecodeError],
  ['Login, code 0 without a token', login, SIGNIN, reply('{"code": 0, "status": true, "data": {"refreshToken": "r"}}'), false, 'old', false, DecodeError],
  ['Login, code 0 with data null', login, SIGNIN, reply('{"code": 0, "status": true, "data": null}'), false, 'old', false, DecodeError],
  ['onRefreshToken, code 0', UserApi.onRefreshToken, REFRESH, reply(newPair), false, 'new', true, 'resolves'],
  ['onRefreshToken, other code', UserApi.onRefreshToken, REFRESH, reply(refused), true, 'removed', false, 'resolves'],
  ['onRefreshToken, status 401', UserApi.onRefreshToken, REFRESH, reply('', 401), true, 'old', true, HttpError],
  ['onRefreshToken, time-out', UserApi.onRefreshToken, REFRESH, hang, false, 'old', false, HttpError],
  ['onRefreshToken, answer not an object', UserApi.onRefreshToken, REFRESH, reply('[]'), true, 'old', true, DecodeError],
  // The flag is set before "data" is decoded: signed in on the old pair.
  ['onRefreshToken, code 0 with bad data', UserApi.onRefreshToken, REFRESH, reply('{"code": 0, "status": true, "data": {"token": 1}}'), false, 'old', true, DecodeError],
  // An answer about a pair that is gone does not undo what happened since.
  ['onRefreshToken, refused after another sign-in', UserApi.onRefreshToken, REFRESH, meanwhile('another learner signs in', reply(refused)), false, 'other', true, 'resolves'],
  ['onRefreshToken, renewed after a sign-out', UserApi.onRefreshToken, REFRESH, meanwhile('sign-out', reply(newPair)), true, 'removed', false, 'resolves'],
  ['GetUserProfile, code 0', UserApi.GetUserProfile, PROFILE, reply(profile), true, 'old', true, 'resolves'],
  ['GetUserProfile, other code', UserApi.GetUserProfile, PROFILE, reply(refused), false, 'old', false, 'resolves'],
  // Without a verdict of the server the learner stays signed in.
  ['GetUserProfile, status 500', UserApi.GetUserProfile, PROFILE, reply('{}', 500), true, 'old', true, 'resolves'],
  ['GetUserProfile, status 503', UserApi.GetUserProfile, PROFILE, reply('', 503), true, 'old', true, 'resolves'],
  ['GetUserProfile, time-out', UserApi.GetUserProfile, PROFILE, hang, true, 'old', true, 'resolves'],
  ['GetUserProfile, network failure', UserApi.GetUserProfile, PROFILE, networkDown, true, 'old', true, 'resolves'],
  ['GetUserProfile, a redirect', UserApi.GetUserProfile, PROFILE, reply('', 302), true, 'old', true, 'resolves'],
  // A refusal or an answer that cannot be decoded signs out.
  ['GetUserProfile, status 401', UserApi.GetUserProfile, PROFILE, reply('{"code": 401, "status": false}', 401), true, 'removed', false, 'resolves'],
  ['GetUserProfile, status 403', UserApi.GetUserProfile, PROFILE, reply('', 403), true, 'removed', false, 'resolves'],
  ['GetUserProfile, status 404', UserApi.GetUserProfile, PROFILE, reply('', 404), true, 'removed', false, 'resolves'],
  ['GetUserProfile, not JSON', UserApi.GetUserProfile, PROFILE, reply('<html>'), true, 'removed', false, 'resolves'],
  ['GetUserProfile, code 0 with data null', UserApi.GetUserProfile, PROFILE, reply('{"code": 0, "status": true, "data": null}'), true, 'removed', false, 'resolves'],
  ['GetUserProfile, a key of another kind', UserApi.GetUserProfile, PROFILE, reply('{"code": 0, "status": true, "data": {"vipLevel": "1"}}'), true, 'removed', false, 'resolves'],
  // The refusal was about the token sent, which another sign-in has replaced.
  ['GetUserProfile, 401 after another sign-in', UserApi.GetUserProfile, PROFILE, meanwhile('another learner signs in', reply('', 401)), false, 'other', true, 'resolves'],
]

describe.each(table)('%s', (_row, run, path, script, before, pair, after, result) => {
  test('token pair, isLogin and result', async () => {
    server.on(path, script)
    // Sets the flag without touching the stored pair, so a row can start signed out with 'old'
    // tokens still present and show whether the operation changes the flag or leaves it.
    server.session.setLogin(before)
    const outcome = run()
    // A refused login still resolves, so the check is that nothing was thrown and that no Error
    // came back as a value. The other rows name the exact error class, which keeps a decoding
    // failure apart from an HTTP one.
    if (result === 'resolves') await expect(outcome).resolves.not.toBeInstanceOf(Error)
    else await expect(outcome).rejects.toBeInstanceOf(result)
    const [token, refreshToken] = pairs[pair]
    expect([server.session.token, server.session.refreshToken]).toEqual([token, refreshToken])
    // Memory changes ahead of storage; without the flush the backend could still show the previous
    // pair.
    await server.store.flush()
    const persisted = (key: string) => server.backend.data.get(key)
    // The backend holds JSON text, so `t-new` is expected there with its quotes, as `"t-new"`. A
    // removed key is expected as undefined, not as a stored null.
    expect([persisted(TOKEN_KEY), persisted(REFRESH_TOKEN_KEY)]).toEqual([token, refreshToken].map((t) => (t === undefined ? undefined : JSON.stringify(t))))
    // The config's flag is compared too, because screens read the sign-in state under that name
    // and it must agree with the session.
    expect([server.session.isLogin, server.config.isLogin]).toEqual([after, after])
  })
})

describe('Session', () => {
  const profileOf = (id: string) => new UserProfileEntity({ id })

  test('a profile is kept only for the learner it was asked for, and only while signed in', async () => {
    const session = server.session
    await session.signIn(new LoginEntity({ token: 'a', refreshToken: 'ra' }))
    // The number that stands for this sign-in. If it is 1 here, the next sign-in makes it 2, and
    // an answer still carrying 1 no longer matches.
    const learnerA = session.learner
    expect(session.setProfile(profileOf('A'), learnerA)).toBe(true)
    expect(session.profile?.id).toBe('A')

    await session.signIn(new LoginEntity({ token: 'b', refreshToken: 'rb' }))
    // Another learner: A's profile is gone at once, and a late answer for A is dropped.
    expect(session.profile).toBeUndefined()
    expect(session.setProfile(profileOf('A'), learnerA)).toBe(false)
    expect(session.profile).toBeUndefined()

    // Clears the flag alone and leaves the learner number as it is. The number passed next is
    // therefore current, and it is the flag that makes `setProfile` return false.
    session.setLogin(false)
    expect(session.setProfile(profileOf('B'), session.learner)).toBe(false)
  })

  test('a renewal keeps the learner and the profile; sign-out removes the pair and forgets the profile', async () => {
    const session = server.session
    await session.signIn(new LoginEntity({ token: 'a', refreshToken: 'ra' }))
    session.setProfile(profileOf('A'), session.learner)
    const learner = session.learner
    // A renewal writes the pair and sets the flag without starting afresh, so the learner number
    // and the profile must come through unchanged while the token becomes `a2`.
    await session.renewed(new LoginEntity({ token: 'a2', refreshToken: 'ra2' }))
    expect([session.learner, session.profile?.id, session.token]).toEqual([learner, 'A', 'a2'])

    // A key that has nothing to do with the sign-in, stored to show that a sign-out removes the
    // pair and does not empty the whole store.
    await server.store.write('isAgrement', true)
    await session.signOut()
    expect([session.isLogin, session.profile, session.token, session.refreshToken]).toEqual([false, undefined, undefined, undefined])
    // Signing out moves the number on as well, so a profile answer still under way for this
    // learner would be dropped.
    expect(session.learner).not.toBe(learner)
    await server.store.flush()
    expect([...server.backend.data.keys()]).toEqual(['isAgrement'])
  })
})
