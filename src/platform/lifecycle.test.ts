/*
 * Pins down how platform events become the app's lifecycle states. A source turns browser or
 * plugin events into signals, `transition` turns a signal into the states to pass through, and the
 * monitor tells these to its listeners in order. The tests take the layers in turn: the bare table
 * first, then the monitor with a hand-driven source, then each real source behind a monitor with
 * fake events. Subscribing comes before firing, because the platform is watched only while someone
 * listens.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import {
  browserLifecycleSource,
  createLifecycleMonitor,
  nativeLifecycleSource,
  transition,
  type AppEvents,
  type AppLifecycleState,
  type LifecycleSignal,
  type LifecycleSource,
} from './lifecycle'

/**
 * A source driven by hand: `watch` keeps the monitor's callback and `stop` drops it, so a signal
 * sent before watching or after stopping goes nowhere.
 */
function fakeSource(initial: AppLifecycleState = 'resumed') {
  let report: ((signal: LifecycleSignal) => void) | undefined
  const stop = vi.fn(() => {
    report = undefined
  })
  const watch = vi.fn((r: (signal: LifecycleSignal) => void) => {
    report = r
    return stop
  })
  const source: LifecycleSource = { initialState: () => initial, watch }
  return { source, watch, stop, signal: (s: LifecycleSignal) => report?.(s) }
}

describe('transition', () => {
  // Each row gives the start state, the signal, and the states entered after it, without the start
  // state itself. From 'resumed', 'background' passes through 'inactive' before 'paused', so no
  // step is skipped; an empty list means the signal changes nothing, as when 'blur' reaches an app
  // already paused.
  it.each<[AppLifecycleState, LifecycleSignal, AppLifecycleState[]]>([
    ['resumed', 'background', ['inactive', 'paused']],
    ['inactive', 'background', ['paused']],
    ['paused', 'background', []],
    ['paused', 'foreground', ['resumed']],
    ['detached', 'foreground', ['resumed']],
    ['resumed', 'foreground', []],
    ['resumed', 'blur', ['inactive']],
    ['paused', 'blur', []],
    ['inactive', 'focus', ['resumed']],
    ['paused', 'focus', []],
    ['resumed', 'detach', ['inactive', 'paused', 'detached']],
    ['paused', 'detach', ['detached']],
    ['detached', 'background', []],
  ])('%s + %s leads through %j', (from, signal, states) => {
    expect(transition(from, signal)).toEqual(states)
  })
})

describe('createLifecycleMonitor', () => {
  it('tells every listener each new state, and stops telling one that unsubscribed', () => {
    const { source, signal } = fakeSource()
    const monitor = createLifecycleMonitor(source)
    const first: AppLifecycleState[] = []
    const second: AppLifecycleState[] = []
    const stopFirst = monitor.subscribe((s) => first.push(s))
    monitor.subscribe((s) => second.push(s))

    signal('background')
    // Unsubscribed between two signals, so the first list ends at 'paused' while the second also
    // gets 'resumed'.
    stopFirst()
    signal('foreground')

    expect(first).toEqual(['inactive', 'paused'])
    expect(second).toEqual(['inactive', 'paused', 'resumed'])
    expect(monitor.state).toBe('resumed')
  })

  it('watches the platform only while someone listens', () => {
    const { source, watch, stop } = fakeSource()
    const monitor = createLifecycleMonitor(source)
    expect(watch).not.toHaveBeenCalled()

    const listener = vi.fn()
    monitor.subscribe(listener)
    const other = monitor.subscribe(vi.fn())
    // The second subscriber shares the watch that the first one started.
    expect(watch).toHaveBeenCalledTimes(1)

    // Two ways to leave are covered: by passing the listener itself, and by calling the function
    // that `subscribe` returned. The platform is let go only when the last listener leaves.
    monitor.unsubscribe(listener)
    expect(stop).not.toHaveBeenCalled()
    other()
    expect(stop).toHaveBeenCalledTimes(1)
    // Calling the same function again must be harmless: the source is not stopped a second time.
    other()
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('keeps telling the others when one listener throws', () => {
    const { source, signal } = fakeSource()
    const monitor = createLifecycleMonitor(source)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const seen: AppLifecycleState[] = []
    // The throwing listener subscribes first, so if its error ended a loop in subscription order,
    // the recording one after it would hear nothing.
    monitor.subscribe(() => {
      throw new Error('boom')
    })
    monitor.subscribe((s) => seen.push(s))
    signal('blur')
    expect(seen).toEqual(['inactive'])
  })
})

function fakeDom(visibility: DocumentVisibilityState = 'visible') {
  const win = new EventTarget()
  // `hasFocus` reads `doc.focused` at the time of the call, so a test changes the answer by
  // setting the field.
  const doc = Object.assign(new EventTarget(), { visibilityState: visibility, focused: true, hasFocus: () => doc.focused })
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state changes before the event is sent, so a handler that reads `visibilityState` sees
    // the new value.
    doc.visibilityState = state
    doc.dispatchEvent(new Event('visibilitychange'))
  }
  return { win, doc, setVisibility }
}

describe('browserLifecycleSource', () => {
  it('follows visibility, focus and page hide/show', () => {
    const { win, doc, setVisibility } = fakeDom()
    const monitor = createLifecycleMonitor(browserLifecycleSource({ window: win, document: doc }))
    const seen: AppLifecycleState[] = []
    monitor.subscribe((s) => seen.push(s))

    setVisibility('hidden')
    setVisibility('visible')
    // Set before the blur is sent: a blur while the document still has focus is ignored, as the
    // next test shows.
    doc.focused = false
    win.dispatchEvent(new Event('blur'))
    doc.focused = true
    win.dispatchEvent(new Event('focus'))
    win.dispatchEvent(new Event('pagehide'))
    win.dispatchEvent(new Event('pageshow'))

    // The first line comes from hiding and showing, the second from blur and focus, the third from
    // pagehide and pageshow. Pagehide goes one step further than hiding, to 'detached', and
    // pageshow leads from there straight to 'resumed'.
    expect(seen).toEqual([
      'inactive', 'paused', 'resumed',
      'inactive', 'resumed',
      'inactive', 'paused', 'detached', 'resumed',
    ])
  })

  it('ignores a blur that only moved focus into one of the page’s own frames', () => {
    const { win, doc } = fakeDom()
    const monitor = createLifecycleMonitor(browserLifecycleSource({ window: win, document: doc }))
    const listener = vi.fn()
    monitor.subscribe(listener)
    win.dispatchEvent(new Event('blur')) // hasFocus() still true
    // The focus event that follows finds the app still 'resumed', so it brings no new state
    // either.
    win.dispatchEvent(new Event('focus'))
    expect(listener).not.toHaveBeenCalled()
  })

  it('listens to the real window and document by default', () => {
    const monitor = createLifecycleMonitor(browserLifecycleSource())
    const seen: AppLifecycleState[] = []
    const stop = monitor.subscribe((s) => seen.push(s))
    window.dispatchEvent(new Event('pagehide'))
    // Stopping before the expectation takes the listeners off the real window even if the check
    // then fails.
    stop()
    expect(seen).toEqual(['inactive', 'paused', 'detached'])
  })

  it('starts paused in a hidden page and removes its listeners when nobody listens', () => {
    const { win, doc, setVisibility } = fakeDom('hidden')
    const monitor = createLifecycleMonitor(browserLifecycleSource({ window: win, document: doc }))
    // The state can be read before anyone subscribes, and then comes from the page's visibility at
    // the start.
    expect(monitor.state).toBe('paused')
    const listener = vi.fn()
    const stop = monitor.subscribe(listener)
    stop()
    setVisibility('visible')
    expect(listener).not.toHaveBeenCalled()
  })
})

function fakeApp(failing = false) {
  const handlers = new Map<string, (state?: { isActive: boolean }) => void>()
  const removed: string[] = []
  const app = {
    addListener(eventName: string, listener: (state?: { isActive: boolean }) => void): Promise<PluginListenerHandle> {
      if (failing) return Promise.reject(new Error('no App plugin'))
      // Stored during the call, not when the promise resolves, so a test can fire events right
      // after subscribing.
      handlers.set(eventName, listener)
      return Promise.resolve({
        remove: () => {
          removed.push(eventName)
          return Promise.resolve()
        },
      })
    },
  } as AppEvents
  const fire = (eventName: string, state?: { isActive: boolean }) => handlers.get(eventName)?.(state)
  return { app, fire, removed }
}

describe('nativeLifecycleSource', () => {
  // Both platforms send four events for one trip to the background and back, in different orders,
  // yet the listener must see three states. The two events that announce the return, 'resume' and
  // 'appStateChange' with true, must give a single 'resumed', whichever comes first.
  it.each([
    // iOS: will resign active, did enter background, will enter foreground, did become active
    ['iOS', [['appStateChange', false], ['pause'], ['resume'], ['appStateChange', true]]],
    // Android: onPause, onStop, then onResume fires both
    ['Android', [['pause'], ['appStateChange', false], ['appStateChange', true], ['resume']]],
  ] as const)('turns the %s event order into inactive, paused, resumed', (_platform, events) => {
    const { app, fire } = fakeApp()
    const monitor = createLifecycleMonitor(nativeLifecycleSource(app))
    const seen: AppLifecycleState[] = []
    monitor.subscribe((s) => seen.push(s))
    // 'pause' and 'resume' carry no state, so their handlers are called with undefined.
    for (const [name, active] of events) fire(name, active === undefined ? undefined : { isActive: active })
    expect(seen).toEqual(['inactive', 'paused', 'resumed'])
  })

  it('removes its plugin listeners once nobody listens', async () => {
    const { app, removed } = fakeApp()
    const stop = createLifecycleMonitor(nativeLifecycleSource(app)).subscribe(vi.fn())
    // Called before the promises of the plugin handles have been handled, so removal must also
    // work for handles that arrive after the stop.
    stop()
    // Sorted because the order of removal does not matter, just that all three are gone.
    await vi.waitFor(() => expect(removed.sort()).toEqual(['appStateChange', 'pause', 'resume']))
  })

  it('only warns when the plugin cannot add listeners', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { app } = fakeApp(true)
    const stop = createLifecycleMonitor(nativeLifecycleSource(app)).subscribe(vi.fn())
    stop()
    // One warning for each of the three refused registrations. They arrive later, as the promises
    // reject, and stopping in the meantime must not throw.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(3))
  })
})
