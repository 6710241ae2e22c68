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
    const results = await Promise.all(tabs.flatMap((lock, i) => [lock('renewal', task(`t${i}a`, 20)), lock('renewal', task(`t${i}b`, 5))]))
    expect(overlaps).toEqual([])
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

  it('uses the Web Locks API where there is one', async () => {
    const names: string[] = []
    const lock = createTabLock({ locks: { request: ((name: string, run: () => Promise<unknown>) => (names.push(name), run())) as LockManager['request'] } })
    await expect(lock('renewal', () => Promise.resolve(5))).resolves.toBe(5)
    expect(names).toEqual(['renewal'])
  })

  it('without a channel takes turns within the tab', async () => {
    const lock = createTabLock({})
    const { overlaps, order, task } = recorder()
    await Promise.all([lock('renewal', task('first', 10)), lock('renewal', task('second', 1))])
    expect(overlaps).toEqual([])
    expect(order).toEqual(['first', 'second'])
  })
})
