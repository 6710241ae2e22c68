import { BroadcastChannel as NodeChannel } from 'node:worker_threads'
import { afterEach, describe, expect, it } from 'vitest'
import { createTabLock, type ChannelLike, type TabLock } from './tabLock'

const opened: NodeChannel[] = []
afterEach(() => {
  for (const channel of opened.splice(0)) channel.close()
})

/** A tab of the fallback: its own lock over a channel that every such tab of the test shares. */
function tabWithChannel(): TabLock {
  return createTabLock({
    channel: (name) => {
      const channel = new NodeChannel(`test:${name}`)
      opened.push(channel)
      return channel as unknown as ChannelLike
    },
  })
}

/** Runs a task under the lock and notes whether any other task held it meanwhile. */
function recorder() {
  let holders = 0
  const overlaps: string[] = []
  const order: string[] = []
  const task = (label: string, ms: number) => async () => {
    holders++
    if (holders > 1) overlaps.push(label)
    order.push(label)
    await new Promise((resolve) => setTimeout(resolve, ms))
    holders--
    return label
  }
  return { overlaps, order, task }
}

describe('tab lock', () => {
  it('lets one holder of several tabs run at a time over the channel, each task once, results passed on', async () => {
    const tabs = [tabWithChannel(), tabWithChannel(), tabWithChannel()]
    const { overlaps, order, task } = recorder()
    const told: boolean[] = []
    const results = await Promise.all(
      tabs.flatMap((lock, i) => [
        lock('renewal', (afterOtherTab) => (told.push(afterOtherTab), task(`t${i}a`, 20)())),
        lock('renewal', task(`t${i}b`, 5)),
      ]),
    )
    expect(overlaps).toEqual([])
    // Three tabs at once: all but the first to hold it came after another tab.
    expect(told.filter((after) => !after).length).toBeLessThanOrEqual(1)
    expect(order.slice().sort()).toEqual(['t0a', 't0b', 't1a', 't1b', 't2a', 't2b'])
    expect(results).toEqual(['t0a', 't0b', 't1a', 't1b', 't2a', 't2b'])
  })

  it('lets go after a failed task, and keeps locks of other names apart', async () => {
    const [a, b] = [tabWithChannel(), tabWithChannel()]
    await expect(a('renewal', () => Promise.reject(new Error('no answer')))).rejects.toThrow('no answer')
    const { overlaps, task } = recorder()
    await expect(b('renewal', task('after failure', 1))).resolves.toBe('after failure')
    // Another name does not wait for this one.
    let release: () => void = () => undefined
    const holding = a('renewal', () => new Promise<void>((resolve) => (release = resolve)))
    await expect(b('other', task('other name', 1))).resolves.toBe('other name')
    release()
    await holding
    expect(overlaps).toEqual([])
  })

  it('uses the Web Locks API where there is one, and tells a holder whether another came first', async () => {
    // A lock manager of one exclusive lock per name, as the browser's behaves for these calls.
    const tails = new Map<string, Promise<unknown>>()
    // Granted or waiting: either way not available to an ifAvailable request.
    const taken = new Map<string, number>()
    const request = (name: string, ...rest: unknown[]): Promise<unknown> => {
      const run = rest[rest.length - 1] as (lock: object | null) => Promise<unknown>
      const options = (rest.length > 1 ? rest[0] : {}) as { ifAvailable?: boolean }
      if (options.ifAvailable && (taken.get(name) ?? 0) > 0) return run(null)
      taken.set(name, (taken.get(name) ?? 0) + 1)
      const turn = (tails.get(name) ?? Promise.resolve()).then(async () => {
        try {
          return await run({ name })
        } finally {
          taken.set(name, (taken.get(name) ?? 1) - 1)
        }
      })
      tails.set(name, turn.catch(() => undefined))
      return turn
    }
    const lock = createTabLock({ locks: { request: request } })
    const { overlaps, task } = recorder()
    const told: boolean[] = []
    const results = await Promise.all(
      ['first', 'second'].map((label) => lock('renewal', (afterOtherTab) => (told.push(afterOtherTab), task(label, 5)()))),
    )
    expect(results).toEqual(['first', 'second'])
    expect(told).toEqual([false, true])
    expect(overlaps).toEqual([])
    await expect(lock('renewal', (afterOtherTab) => Promise.resolve(afterOtherTab))).resolves.toBe(false)
  })

  it('without a channel takes turns within the tab', async () => {
    const lock = createTabLock({})
    const { overlaps, order, task } = recorder()
    await Promise.all([lock('renewal', task('first', 10)), lock('renewal', task('second', 1))])
    expect(overlaps).toEqual([])
    expect(order).toEqual(['first', 'second'])
  })
})
