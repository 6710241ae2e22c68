import { describe, expect, it, vi } from 'vitest'
import { createOrientationService, type OrientationEnv, type OrientationPluginLike } from './orientation'
import { fakeFullscreenDocument } from './systemUi.fakes'

function fakeViewport(landscape = false) {
  const query = Object.assign(new EventTarget(), { matches: landscape, media: '(orientation: landscape)' })
  const turn = (toLandscape: boolean) => {
    query.matches = toLandscape
    query.dispatchEvent(new Event('change'))
  }
  return { matchMedia: vi.fn(() => query), turn }
}

function setup({ native = false, lockRefused = false, fullscreenRefused = false } = {}) {
  const calls: string[] = []
  const plugin: OrientationPluginLike = {
    lock: vi.fn(async ({ orientation }) => void calls.push(`plugin lock ${orientation}`)),
    unlock: vi.fn(async () => void calls.push('plugin unlock')),
  }
  const fullscreen = fakeFullscreenDocument({ refuse: fullscreenRefused })
  const screenOrientation = {
    lock: vi.fn(async (orientation: string) => {
      calls.push(`lock ${orientation} fullscreen=${fullscreen.doc.fullscreenElement !== null}`)
      if (lockRefused) throw new DOMException('not supported', 'NotSupportedError')
    }),
    unlock: vi.fn(() => void calls.push('unlock')),
  }
  const viewport = fakeViewport()
  const env: OrientationEnv = { native, plugin, screenOrientation, matchMedia: viewport.matchMedia, document: fullscreen.doc }
  return { service: createOrientationService(env), calls, fullscreenCalls: fullscreen.calls, viewport }
}

describe('orientation preferences', () => {
  it.each([
    ['portrait', ['plugin lock portrait']],
    ['landscape', ['plugin lock landscape']],
    ['all', ['plugin unlock']],
  ] as const)('on a device, %s goes to the plugin', async (preferred, expected) => {
    const { service, calls, fullscreenCalls } = setup({ native: true })
    await service.setPreferred(preferred)
    expect(calls).toEqual(expected)
    expect(fullscreenCalls).toEqual([])
  })

  it('in a browser, enters full screen before locking landscape and leaves it for portrait', async () => {
    const { service, calls, fullscreenCalls } = setup()
    await service.setPreferred('landscape')
    await service.setPreferred('portrait')
    await service.setPreferred('all')
    expect(calls).toEqual(['lock landscape fullscreen=true', 'lock portrait fullscreen=true', 'unlock'])
    expect(fullscreenCalls).toEqual(['request', 'exit'])
  })

  it('swallows a refused lock or full screen with warnings', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { service, calls } = setup({ lockRefused: true, fullscreenRefused: true })
    await expect(service.setPreferred('landscape')).resolves.toBeUndefined()
    expect(calls).toEqual(['lock landscape fullscreen=false'])
    expect(warn).toHaveBeenCalledTimes(2)
  })

  it('swallows a failing plugin', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const service = createOrientationService({
      native: true,
      plugin: { lock: () => Promise.reject(new Error('no plugin')), unlock: () => Promise.reject(new Error('no plugin')) },
      screenOrientation: undefined,
      matchMedia: fakeViewport().matchMedia,
      document: fakeFullscreenDocument().doc,
    })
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
    viewport.turn(false)
    expect(seen).toEqual(['landscape'])
    expect(viewport.matchMedia).toHaveBeenCalledWith('(orientation: landscape)')
  })
})
