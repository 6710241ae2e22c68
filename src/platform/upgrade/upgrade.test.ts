/*
 * Runs the package download, its address and file name helpers, the store id and page, and the
 * choice of target without a network or a native shell. Responses are built in memory and passed
 * in through the `fetch` option, while the callbacks push into arrays, so a test compares the
 * whole sequence of reports, order included. Each test builds its own arrays and responses.
 */
import { describe, expect, test, vi } from 'vitest'
import { downloadWithProgress, isWebAddress, packageFileName, type DownloadStatus } from './download'
import { appStoreId, appStoreUrl } from './installers'
import { upgradeTarget } from './index'

// index.ts imports the dialog component when it loads, but `upgradeTarget` never renders it, so an
// empty object is enough.
vi.mock('./UpgradeDialog.vue', () => ({ default: {} }))

/**
 * One chunk per number, of that many bytes. All are queued and the stream closed before the first
 * read, so the reader gets them in order and then `done`.
 */
function streamed(chunks: number[], headers: Record<string, string> = {}): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size))
      controller.close()
    },
  })
  return new Response(body, { status: 200, headers })
}

describe('package download', () => {
  test('reports each chunk against the announced size and yields the whole file', async () => {
    const progress: [number, number][] = []
    const statuses: DownloadStatus[] = []
    const blob = await downloadWithProgress(
      'https://example.test/app.apk',
      { onProgress: (got, total) => progress.push([got, total]), onStatus: (status) => statuses.push(status) },
      { fetch: () => Promise.resolve(streamed([100, 50], { 'Content-Length': '150', 'Content-Type': 'application/vnd.android.package-archive' })) },
    )
    // The first pair is reported before anything is read; then 0 + 100 = 100 and 100 + 50 = 150.
    expect(progress).toEqual([
      [0, 150],
      [100, 150],
      [150, 150],
    ])
    expect(statuses).toEqual(['start', 'downloading', 'downloading', 'done'])
    expect([blob.size, blob.type]).toEqual([150, 'application/vnd.android.package-archive'])
  })

  test.each([
    ['an HTTP error', 'https://example.test/app.apk', () => Promise.resolve(new Response('', { status: 404 })), 'Http status error [404]'],
    ['a scheme other than http(s)', 'javascript:alert(1)', () => Promise.resolve(streamed([1])), 'not a web address'],
  ])('%s fails with the error status', async (_case, url, fetch, message) => {
    // "start" goes out before the address is checked, so a refused address reports it too. In that
    // row the fetch would have succeeded: the failure comes from the address alone.
    const statuses: [DownloadStatus, unknown][] = []
    await expect(downloadWithProgress(url, { onStatus: (s, e) => statuses.push([s, e]) }, { fetch })).rejects.toThrow(message)
    expect(statuses.map(([s]) => s)).toEqual(['start', 'error'])
    expect(statuses[1]?.[1]).toBeInstanceOf(Error)
  })

  test('an aborted download reports "cancelled"', async () => {
    const abort = new AbortController()
    const statuses: DownloadStatus[] = []
    const fetch = (_url: string, init: { signal?: AbortSignal }): Promise<Response> => {
      // Aborts after "start" but before the rejection. The download looks at the signal, not at
      // the kind of error, to choose "cancelled", and still rejects.
      abort.abort()
      return Promise.reject(init.signal?.reason instanceof Error ? init.signal.reason : new Error('aborted'))
    }
    await expect(downloadWithProgress('https://example.test/a.apk', { onStatus: (s) => statuses.push(s) }, { signal: abort.signal, fetch })).rejects.toBeDefined()
    expect(statuses).toEqual(['start', 'cancelled'])
  })

  // In the last row `%2F` does not split the path, so the whole segment is decoded to `a/../b.apk`
  // and each slash then becomes `_`.
  test.each([
    ['https://example.test/media/app/chengchuan-v1.0.2.apk', 'chengchuan-v1.0.2.apk'],
    ['https://example.test/', 'update.apk'],
    ['https://example.test/a%2F..%2Fb.apk', 'a_.._b.apk'],
  ])('file name of %s', (url, name) => {
    expect(packageFileName(url)).toBe(name)
  })

  test('only web addresses count', () => {
    expect([isWebAddress('https://x.test/a'), isWebAddress('http://x.test'), isWebAddress('ftp://x.test'), isWebAddress(undefined)]).toEqual([true, true, false, false])
  })
})

describe('App Store', () => {
  test.each([
    ['1234567890', '1234567890'],
    ['id1234567890', '1234567890'],
    [' 42 ', '42'],
    ['https://example.test/app.apk', undefined],
    ['12ab', undefined],
    [undefined, undefined],
  ])('store id %j → %j', (id, expected) => {
    expect(appStoreId(id)).toBe(expected)
  })

  test('the store page: the store app in a native shell, the web page elsewhere', () => {
    expect(appStoreUrl('42', true)).toBe('itms-apps://apps.apple.com/app/id42')
    expect(appStoreUrl('42', false)).toBe('https://apps.apple.com/app/id42')
  })
})

test.each([
  [true, 'ios', 'ios'],
  [true, 'web', 'ios'],
  [false, 'android', 'android'],
  [false, 'web', 'web'],
] as const)('an iOS record %s on %s leads to %s', (forIOS, platform, target) => {
  expect(upgradeTarget(forIOS, platform)).toBe(target)
})
