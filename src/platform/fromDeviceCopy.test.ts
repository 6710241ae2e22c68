/*
 * Checks how a script's timing record tells a stored copy from a download: nothing transferred or
 * a worker involved means stored, and a missing record counts as not stored.
 */
import { expect, test } from 'vitest'
import { fromDeviceCopy } from './fromDeviceCopy'

const URL = 'http://localhost/assets/early.js'
/**
 * Finds entries just for this address and the type 'resource'; any other lookup comes back empty.
 */
const timing = (entries: Partial<PerformanceResourceTiming>[]) => ({
  getEntriesByName: (name: string, type?: string) => (name === URL && type === 'resource' ? (entries as PerformanceEntry[]) : []),
})

test.each([
  ['the HTTP cache', [{ transferSize: 0, workerStart: 0 }], true],
  ['the worker', [{ transferSize: 1200, workerStart: 5.2 }], true],
  ['the network', [{ transferSize: 1500, workerStart: 0 }], false],
  ['no record of it', [], false],
])('a script from %s', (_case, entries, expected) => {
  expect(fromDeviceCopy(URL, timing(entries))).toBe(expected)
})
