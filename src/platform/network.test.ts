/*
 * Checks how platform reports about the connection become the app's network types, and how a
 * monitor turns them into change notices for its listeners. The mapping tables call the pure
 * functions directly. The other tests build a monitor on a fake source, plugin or pair of event
 * targets, subscribe, fire events by hand and compare what was collected. Order matters: the
 * baseline type arrives through a promise after subscribing, so tests that depend on it wait
 * before they fire.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import type { ConnectionStatus, ConnectionType } from '@capacitor/network'
import {
  browserNetworkSource,
  browserNetworkType,
  createNetworkMonitor,
  fromConnectionStatus,
  nativeNetworkSource,
  type NetworkPluginLike,
  type NetworkSource,
  type NetworkType,
} from './network'

describe('network type mapping', () => {
  // Being disconnected outranks the reported kind: connected=false with 'wifi' still gives 'none'.
  // A connected link of an unlisted kind falls through to 'other'.
  it.each<[boolean, ConnectionType, NetworkType]>([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'unknown', 'other'],
    [false, 'none', 'none'],
    [false, 'wifi', 'none'],
  ])('plugin status connected=%s %s is %s', (connected, connectionType, type) => {
    expect(fromConnectionStatus({ connected, connectionType })).toBe(type)
  })

  it.each<[boolean, string | undefined, NetworkType]>([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'other'],
    [true, 'bluetooth', 'other'],
    [true, undefined, 'other'],
    [false, 'wifi', 'none'],
  ])('browser onLine=%s type=%s is %s', (onLine, type, expected) => {
    // An undefined type stands for a browser without the connection object, so an online page can
    // only answer 'other'.
    const connection = type === undefined ? undefined : Object.assign(new EventTarget(), { type })
    expect(browserNetworkType({ onLine, connection })).toBe(expected)
  })
})

/**
 * A zero timer fires after the pending microtasks, by which time the monitor has stored its
 * baseline from current().
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function fakeSource(initial: NetworkType) {
  // Holds the callback of the latest watch() call; before that, emit does nothing.
  let report: ((type: NetworkType) => void) | undefined
  const stop = vi.fn()
  const source: NetworkSource = {
    current: vi.fn(() => Promise.resolve(initial)),
    watch: vi.fn((r: (type: NetworkType) => void) => {
      report = r
      return stop
    }),
  }
  return { source, stop, emit: (type: NetworkType) => report?.(type) }
}

describe('createNetworkMonitor', () => {
  it('reports changes only, measured from the type at subscription', async () => {
    const { source, emit } = fakeSource('wifi')
    const monitor = createNetworkMonitor(source)
    const seen: NetworkType[] = []
    monitor.subscribe((type) => seen.push(type))
    // Without this wait the baseline is still unset, and the first 'wifi' would count as a change.
    await settle()

    // From the baseline 'wifi', the first 'wifi' is dropped, 'mobile' passes once, then 'none' and
    // 'wifi' pass and the last repeat is dropped.
    for (const type of ['wifi', 'mobile', 'mobile', 'none', 'wifi', 'wifi'] as const) emit(type)

    expect(seen).toEqual(['mobile', 'none', 'wifi'])
  })

  it('stops watching the platform when the last listener leaves', () => {
    const { source, stop, emit } = fakeSource('wifi')
    const monitor = createNetworkMonitor(source)
    const listener = vi.fn()
    const first = monitor.subscribe(listener)
    const second = monitor.subscribe(vi.fn())
    // One listener remains, so the platform watch has to stay open until second() runs.
    first()
    emit('mobile')
    expect(listener).not.toHaveBeenCalled()
    expect(stop).not.toHaveBeenCalled()
    second()
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('answers "other" when the platform cannot tell', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const monitor = createNetworkMonitor({
      current: () => Promise.reject(new Error('unavailable')),
      watch: () => () => {},
    })
    await expect(monitor.current()).resolves.toBe('other')
  })
})

describe('browserNetworkSource', () => {
  it('follows online/offline and connection changes', async () => {
    const win = new EventTarget()
    const connection = Object.assign(new EventTarget(), { type: 'wifi' })
    const nav = { onLine: true, connection }
    const monitor = createNetworkMonitor(browserNetworkSource({ window: win, navigator: nav }))
    await expect(monitor.current()).resolves.toBe('wifi')
    const seen: NetworkType[] = []
    const stop = monitor.subscribe((type) => seen.push(type))
    await settle()

    // The source reads the type when the event fires, so the value has to change before the
    // dispatch.
    connection.type = 'cellular'
    connection.dispatchEvent(new Event('change'))
    // The connection still says 'cellular' here, but onLine=false decides and yields 'none'.
    nav.onLine = false
    win.dispatchEvent(new Event('offline'))
    nav.onLine = true
    connection.type = 'wifi'
    win.dispatchEvent(new Event('online'))
    stop()
    connection.type = 'cellular'
    connection.dispatchEvent(new Event('change'))

    expect(seen).toEqual(['mobile', 'none', 'wifi'])
  })
})

describe('nativeNetworkSource', () => {
  it('maps plugin events and removes its listener when nobody listens', async () => {
    let handler: ((status: ConnectionStatus) => void) | undefined
    const remove = vi.fn(async () => {})
    const plugin: NetworkPluginLike = {
      getStatus: () => Promise.resolve({ connected: true, connectionType: 'cellular' }),
      addListener: (_name, listener): Promise<PluginListenerHandle> => {
        handler = listener
        return Promise.resolve({ remove })
      },
    }
    const monitor = createNetworkMonitor(nativeNetworkSource(plugin))
    await expect(monitor.current()).resolves.toBe('mobile')
    const seen: NetworkType[] = []
    const stop = monitor.subscribe((type) => seen.push(type))
    await vi.waitFor(() => expect(handler).toBeDefined())
    // 'wifi' differs from both an unset baseline and 'mobile', so it is reported whichever came
    // first.
    handler?.({ connected: true, connectionType: 'wifi' })
    handler?.({ connected: false, connectionType: 'none' })
    stop()
    expect(seen).toEqual(['wifi', 'none'])
    // The handle is delivered by a promise, so its removal may follow after stop() has returned.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1))
  })
})
