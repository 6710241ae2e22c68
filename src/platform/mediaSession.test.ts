/*
 * Runs the media session service against a fake navigator that records what reaches the system.
 * The fake keeps handlers by action and positions in call order, and it throws where a browser
 * would, so the service's own checks and catches are exercised. A second test passes a navigator
 * without a media session.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createMediaSessionService } from './mediaSession'

function fakeNavigator({ refuse = [] as string[] } = {}) {
  const handlers = new Map<string, MediaSessionActionHandler | null>()
  const positions: unknown[] = []
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler(action: string, handler: MediaSessionActionHandler | null) {
      // Throws before storing, so a refused action leaves no entry at all, while a cleared one is
      // stored as null.
      if (refuse.includes(action)) throw new TypeError(`${action} is not supported`)
      handlers.set(action, handler)
    },
    setPositionState(state?: MediaPositionState) {
      if (state && state.position !== undefined && state.duration !== undefined && state.position > state.duration) throw new TypeError('position past the end')
      positions.push(state ?? 'cleared')
    },
  }
  return { nav: { mediaSession: session } as unknown as Navigator, session, handlers, positions }
}

afterEach(() => vi.unstubAllGlobals())

describe('the media session service', () => {
  test('metadata, buttons with the seek offset or target, state and a position within the length', () => {
    // The stub has to be in place before the service is created, because the constructor is looked
    // up once at that point.
    vi.stubGlobal('MediaMetadata', class {
      constructor(readonly init: MediaMetadataInit) {}
    })
    const { nav, session, handlers, positions } = fakeNavigator({ refuse: ['seekto'] })
    const service = createMediaSessionService(nav)
    service.show({ title: '第1课', artist: '课程', artwork: '/p.jpg' })
    expect(session.metadata).toEqual({ init: { title: '第1课', artist: '课程', album: '', artwork: [{ src: '/p.jpg' }] } })
    const calls: string[] = []
    service.handle({ play: () => calls.push('play'), seekforward: (s) => calls.push(`forward ${s}`), seekto: (s) => calls.push(`to ${s}`) })
    handlers.get('play')?.({ action: 'play' })
    handlers.get('seekforward')?.({ action: 'seekforward', seekOffset: 15 })
    // Without a seekOffset the handler gets undefined and has to choose its own step.
    handlers.get('seekforward')?.({ action: 'seekforward' })
    expect(calls).toEqual(['play', 'forward 15', 'forward undefined'])
    // Actions not given are cleared; one the system refuses leaves the others in place.
    expect([handlers.get('pause'), handlers.has('seekto')]).toEqual([null, false])
    service.playbackState('paused')
    expect(session.playbackState).toBe('paused')
    // Position 31 of 30 is clamped to min(30, max(0, 31)) = 30; unclamped, the fake would throw
    // and nothing would be recorded.
    service.position({ duration: 30, position: 31, rate: 1.5 })
    // A zero duration returns before the session is called, so just two entries are recorded.
    service.position({ duration: 0, position: 0, rate: 1 })
    service.position(undefined)
    expect(positions).toEqual([{ duration: 30, playbackRate: 1.5, position: 30 }, 'cleared'])
    service.show(undefined)
    expect(session.metadata).toBeNull()
  })

  test('a browser without it: every operation does nothing', () => {
    const service = createMediaSessionService({} as Navigator)
    expect(() => {
      service.show({ title: 't', artist: 'a' })
      service.handle({ play: () => undefined })
      service.playbackState('playing')
      service.position({ duration: 30, position: 1, rate: 1 })
    }).not.toThrow()
  })
})
