/*
 * Checks the orientation service against fakes of the native plugin, the screen lock, the viewport
 * query and the document's full screen. setup() wires them into one environment and records calls
 * as strings, so tests can compare both what was asked and in which order. The fakes change their
 * state first and then dispatch the event, because the service reads the state inside its event
 * handlers. Refusals are switched on by options, and the service is expected to resolve all the
 * same.
 */
import { describe, expect, it, vi } from 'vitest'
import { createOrientationService, type FullscreenTarget, type OrientationEnv, type OrientationPluginLike } from './orientation'

function fakeViewport(landscape = false) {
  // One query object is shared by every matchMedia call, so a turn reaches both current() and the
  // subscribers.
  const query = Object.assign(new EventTarget(), { matches: landscape, media: '(orientation: landscape)' })
  const turn = (toLandscape: boolean) => {
    query.matches = toLandscape
    query.dispatchEvent(new Event('change'))
  }
  return { matchMedia: vi.fn(() => query), turn }
}

/** A document with the Fullscreen API; `refuse` makes requests reject, `missing` leaves the API out. */
function fakeDocument({ refuse = false, missing = false } = {}) {
  const calls: string[] = []
  const events = new EventTarget()
  const doc = {
    fullscreenElement: null as unknown,
    exitFullscreen: vi.fn(() => {
      calls.push('exit')
      // Cleared before the event, since the service compares this element with the one it entered.
      doc.fullscreenElement = null
      events.dispatchEvent(new Event('fullscreenchange'))
      return Promise.resolve()
    }),
    addEventListener: (type: 'fullscreenchange', listener: () => void) => events.addEventListener(type, listener),
    removeEventListener: (type: 'fullscreenchange', listener: () => void) => events.removeEventListener(type, listener),
  }
  const area: FullscreenTarget = missing
    ? {}
    : {
        requestFullscreen: vi.fn(() => {
          calls.push('request area')
          // Rejects without setting the element, so the service does not regard full screen as
          // entered.
          if (refuse) return Promise.reject(new TypeError('Permissions check failed'))
          doc.fullscreenElement = area
          events.dispatchEvent(new Event('fullscreenchange'))
          return Promise.resolve()
        }),
      }
  /** The user leaves full screen with the browser's own means. */
  const leave = () => {
    doc.fullscreenElement = null
    events.dispatchEvent(new Event('fullscreenchange'))
  }
  return { doc, area, calls, leave }
}

function setup({ native = false, lockRefused = false, fullscreenRefused = false, fullscreenMissing = false } = {}) {
  // Plugin and lock calls go here, while full screen requests and exits are kept in the document
  // fake's own list.
  const calls: string[] = []
  const plugin: OrientationPluginLike = {
    lock: vi.fn(({ orientation }) => {
      calls.push(`plugin lock ${orientation}`)
      return Promise.resolve()
    }),
    unlock: vi.fn(() => {
      calls.push('plugin unlock')
      return Promise.resolve()
    }),
  }
  const fullscreen = fakeDocument({ refuse: fullscreenRefused, missing: fullscreenMissing })
  const screenOrientation = {
    lock: vi.fn((orientation: string) => {
      // Noting the full screen state at the moment of the lock proves the order across the two
      // lists: 'fullscreen=true' means the request was completed first.
      calls.push(`lock ${orientation} fullscreen=${fullscreen.doc.fullscreenElement !== null}`)
      return lockRefused ? Promise.reject(new DOMException('not supported', 'NotSupportedError')) : Promise.resolve()
    }),
    unlock: vi.fn(() => void calls.push('unlock')),
  }
  const viewport = fakeViewport()
  const env: OrientationEnv = { native, plugin, screenOrientation, matchMedia: viewport.matchMedia, document: fullscreen.doc }
  return { service: createOrientationService(env), calls, fullscreen, viewport }
}

describe('orientation preferences', () => {
  it.each([
    ['portrait', ['plugin lock portrait']],
    ['landscape', ['plugin lock landscape']],
    ['all', ['plugin unlock']],
  ] as const)('on a device, %s goes to the plugin', async (preferred, expected) => {
    const { service, calls, fullscreen } = setup({ native: true })
    // The element is passed on purpose: the native branch returns before it looks at full screen,
    // so the document's list stays empty.
    await service.setPreferred(preferred, { fullscreen: fullscreen.area })
    expect(calls).toEqual(expected)
    expect(fullscreen.calls).toEqual([])
  })

  it('in a browser, puts the given element in full screen before locking landscape, and gives both back for portrait', async () => {
    const { service, calls, fullscreen } = setup()
    await service.setPreferred('landscape', { fullscreen: fullscreen.area })
    await service.setPreferred('portrait')
    // Nothing held any more: portrait asks for nothing that a browser would refuse.
    await service.setPreferred('portrait')
    // Each portrait request unlocks, which gives two entries, but the exit happens once because
    // the first portrait call clears the remembered element.
    expect(calls).toEqual(['lock landscape fullscreen=true', 'unlock', 'unlock'])
    expect(fullscreen.calls).toEqual(['request area', 'exit'])
  })

  it('leaves a full screen that it did not enter alone', async () => {
    const { service, fullscreen } = setup()
    // Some other element is in full screen; the service did not enter it, so portrait must not
    // close it.
    fullscreen.doc.fullscreenElement = {}
    await service.setPreferred('portrait')
    expect(fullscreen.calls).toEqual([])
  })

  it.each([
    ['lock and full screen refused', { lockRefused: true, fullscreenRefused: true }, ['request area']],
    ['no Fullscreen API (iPhone)', { lockRefused: true, fullscreenMissing: true }, []],
  ])('%s: resolves, with a debug line for each refusal and no warning', async (_name, options, fullscreenCalls) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { service, calls, fullscreen } = setup(options)
    // Landscape meets two refusals, full screen and then the lock. A missing API counts as one
    // too, because the service throws within the guarded step.
    await expect(service.setPreferred('landscape', { fullscreen: fullscreen.area })).resolves.toBeUndefined()
    await expect(service.setPreferred('portrait')).resolves.toBeUndefined()
    expect(calls).toEqual(['lock landscape fullscreen=false', 'unlock'])
    expect(fullscreen.calls).toEqual(fullscreenCalls)
    expect(warn).not.toHaveBeenCalled()
    // Both lines come from the landscape call. Portrait unlocks without trouble and has no full
    // screen to leave.
    expect(debug).toHaveBeenCalledTimes(2)
  })

  it('tells when the learner leaves the full screen it entered, and only then', async () => {
    const { service, fullscreen } = setup()
    const left = vi.fn()
    const stop = service.onFullscreenLeft(left)
    await service.setPreferred('landscape', { fullscreen: fullscreen.area })
    // The element becomes null while the service still remembers its own, so this counts as the
    // learner leaving.
    fullscreen.leave()
    expect(left).toHaveBeenCalledTimes(1)
    // Asked for portrait: not a leaving of the learner's own.
    await service.setPreferred('landscape', { fullscreen: fullscreen.area })
    // The service forgets its element before it exits, so the event fired by that exit finds
    // nothing remembered and the count stays at 1.
    await service.setPreferred('portrait')
    expect(left).toHaveBeenCalledTimes(1)
    await service.setPreferred('landscape', { fullscreen: fullscreen.area })
    // The service still notices the next leaving, but this listener is no longer in its set.
    stop()
    fullscreen.leave()
    expect(left).toHaveBeenCalledTimes(1)
  })

  it('swallows a failing plugin', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const service = createOrientationService({
      native: true,
      plugin: { lock: () => Promise.reject(new Error('no plugin')), unlock: () => Promise.reject(new Error('no plugin')) },
      screenOrientation: undefined,
      matchMedia: fakeViewport().matchMedia,
      document: fakeDocument().doc,
    })
    // Both plugin methods reject, so 'landscape' covers the failing lock and 'all' the failing
    // unlock.
    await expect(service.setPreferred('landscape')).resolves.toBeUndefined()
    await expect(service.setPreferred('all')).resolves.toBeUndefined()
  })
})

describe('current orientation', () => {
  it('follows the viewport and tells subscribers until they stop', () => {
    const { service, viewport } = setup()
    const seen: string[] = []
    expect(service.current()).toBe('portrait')
    const stop = service.subscribe((o) => seen.push(o))
    viewport.turn(true)
    expect(service.current()).toBe('landscape')
    stop()
    // A turn after stop() would add 'portrait' to the list if the listener were still attached.
    viewport.turn(false)
    expect(seen).toEqual(['landscape'])
    expect(viewport.matchMedia).toHaveBeenCalledWith('(orientation: landscape)')
  })
})
