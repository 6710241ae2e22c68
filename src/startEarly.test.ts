import { afterEach, expect, test, vi } from 'vitest'

vi.mock('@/platform/earlyPicture', () => ({ fetchPictureEarly: () => Promise.resolve() }))
vi.mock('@/platform/overlay', () => ({ showLoading: () => {}, closeLoading: () => {} }))
const copy = vi.hoisted(() => ({ onDevice: true }))

vi.mock('@/platform/fromDeviceCopy', () => ({ fromDeviceCopy: () => copy.onDevice }))

/** A request as the server sees it: path, Authorization and body. */
type Sent = [string, string | null, string | null]
const seen = (list: Sent[]) => (url: string, init: RequestInit) => {
  list.push([url, new Headers(init.headers).get('Authorization'), typeof init.body === 'string' ? init.body : null])
  // Never answers: only what leaves counts here.
  return new Promise<Response>(() => undefined)
}

/**
 * Opens the app's start-up at `address` with `stored` in the browser's storage, in a fresh set of modules:
 * with `early`, the script that runs ahead of the app first. Gives what went out before the app's client
 * sent anything, and what the client then sent itself.
 */
async function start(address: string, stored: Record<string, string>, early: boolean, fromCache = true): Promise<{ ahead: Sent[]; app: Sent[] }> {
  // The app's files from the device's own copy (the next day's start) or over the network (a first start).
  copy.onDevice = fromCache
  localStorage.clear()
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value))
  history.replaceState(null, '', address)
  vi.resetModules()
  const ahead: Sent[] = []
  const app: Sent[] = []
  vi.stubGlobal('fetch', seen(ahead))
  if (early) await import('@/startEarly')
  const { HttpUtil } = await import('@/common/utils/HttpUtil')
  const { openStore, defaultStoreOptions } = await import('@/platform/store')
  const { TOKEN_PAIR_KEYS } = await import('@/common/session/Session')
  const { startFirstScreen } = await import('@/common/apis/firstScreen')
  HttpUtil.setInstance(new HttpUtil({ baseUrl: '', fetch: seen(app) }))
  await openStore(defaultStoreOptions(TOKEN_PAIR_KEYS, false))
  const { needsStartupRenewal } = await import('@/common/session/TokenRenewal')
  if (!needsStartupRenewal(address, '/home')) startFirstScreen(address, '/home')
  return { ahead, app }
}

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

test.each([
  ['/home', {}, 6],
  ['/', { token: 't1' }, 6],
  // The upgrade check follows the renewal at the mount; a page other than the shell waits for the renewal.
  ['/home?from=link', { token: 't1', refreshToken: 'r1' }, 5],
  ['/content/7', {}, 6],
  ['/content/7?from=link#top', { token: 't1' }, 6],
  ['/content/7', { token: 't1', refreshToken: 'r1' }, 0],
  ['/content/abc', { token: 't1' }, 4],
  ['/content/99999999999999999999', {}, 4],
  ['/login', { refreshToken: 'r1' }, 0],
  ['/mine/settings', {}, 4],
])('opened at %s with %j: the script sends what start-up would send (%i requests), and start-up sends none of it again', async (address, stored, count) => {
  const alone = await start(address, stored, false)
  const withScript = await start(address, stored, true)
  expect(alone.app).toHaveLength(count)
  expect(withScript.ahead).toEqual(alone.app)
  expect(withScript.app).toEqual([])
})

test('at a first start, with the app\'s files coming over the network, the script leaves the requests to start-up', async () => {
  const { ahead, app } = await start('/home', { token: 't1' }, true, false)
  expect(ahead).toEqual([])
  expect(app).toHaveLength(6)
})

test('in a native shell the script sends nothing: the token is out of its reach', async () => {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
  const { ahead, app } = await start('/home', { token: 't1' }, true)
  expect(ahead).toEqual([])
  expect(app).toHaveLength(6)
})

test('storage the browser refuses stops neither the script nor the app: start-up sends for itself', async () => {
  const refused = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError')
  }
  const ahead: Sent[] = []
  vi.stubGlobal('fetch', seen(ahead))
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  history.replaceState(null, '', '/home')
  vi.resetModules()
  const real = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
  Object.defineProperty(globalThis, 'localStorage', { get: refused, configurable: true })
  try {
    await import('@/startEarly')
  } finally {
    if (real) Object.defineProperty(globalThis, 'localStorage', real)
  }
  expect(ahead).toEqual([])
  expect(warn).toHaveBeenCalledWith('nothing sent ahead of the app', 'SecurityError')
  warn.mockRestore()
})
