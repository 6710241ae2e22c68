/*
 * Checks what happens when the app's own files do not arrive: when a tab reloads, which file an
 * error message names, and what replaces a start-up that failed. A fake environment supplies the
 * server's answer, the online state and the session storage, and records probes and reloads, so no
 * case touches the network or leaves the page.
 */
import { describe, expect, test, vi } from 'vitest'
import { failedFile, reloadIfFilesGone, showStartupFailure, type ReloadEnv } from './startupRecovery'

const ORIGIN = 'http://app.test'
const chunkError = new TypeError(`Failed to fetch dynamically imported module: ${ORIGIN}/assets/FeedbackView-1a2b.js`)

function env(answer: number | 'no network', onLine = true) {
  // Lives as long as one env, so repeated calls with the same value act as one tab, and a new env
  // starts with no reload noted.
  const stored = new Map<string, string>()
  const probes: string[] = []
  const reload = vi.fn()
  const value: ReloadEnv = {
    // The URL is noted before the answer is chosen, so a probe that fails on the network is
    // recorded too.
    fetch: (url) => (probes.push(url), answer === 'no network' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ status: answer })),
    reload,
    onLine: () => onLine,
    session: { getItem: (key) => stored.get(key) ?? null, setItem: (key, v) => void stored.set(key, v) },
    origin: ORIGIN,
  }
  return { value, reload, probes }
}

describe('a file of the app that failed to load', () => {
  // After the name, a row gives the probe's answer, whether the browser is online, and whether a
  // reload is expected. The offline row keeps 404, which would reload if online, so only the
  // offline check can explain its result.
  test.each<[string, number | 'no network', boolean, boolean]>([
    ['gone from the server (a new version): reload', 404, true, true],
    ['gone for good: reload', 410, true, true],
    ['there after all (the network failed for a moment): no reload, the page offers "重试"', 200, true, false],
    ['a server fault: no reload', 503, true, false],
    ['no network for the check: no reload', 'no network', true, false],
    ['offline: no reload and no check', 404, false, false],
  ])('%s', async (_case, answer, onLine, reloads) => {
    const { value, reload, probes } = env(answer, onLine)
    expect(await reloadIfFilesGone(chunkError, value)).toBe(reloads)
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
    expect(probes).toEqual(onLine ? [`${ORIGIN}/assets/FeedbackView-1a2b.js`] : [])
  })

  test('reloads once per tab: files still missing after the reload leave the page to its failure screen', async () => {
    const { value, reload } = env(404)
    expect(await reloadIfFilesGone(chunkError, value)).toBe(true)
    // The probe still answers 404, but the first call stored its mark in the session, so this one
    // stops before reloading.
    expect(await reloadIfFilesGone(chunkError, value)).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  test.each<[string, unknown, string | undefined]>([
    ['a dynamic import', chunkError, `${ORIGIN}/assets/FeedbackView-1a2b.js`],
    ['a style sheet the bundler preloads', new Error('Unable to preload CSS for /assets/FeedbackView-9f.css'), `${ORIGIN}/assets/FeedbackView-9f.css`],
    ['a file of another origin is not probed', new Error('Failed to fetch dynamically imported module: http://elsewhere.test/a.js'), undefined],
    ['a message without a file', new Error('boom'), undefined],
  ])('names the file: %s', (_case, error, file) => {
    expect(failedFile(error, ORIGIN)).toBe(file)
  })
})

test('a failed start-up shows a message and "重新加载" in place of the app', () => {
  const root = document.createElement('div')
  root.innerHTML = '<div class="half-built"></div>'
  const reload = vi.fn()
  showStartupFailure(root, reload)
  expect(root.querySelector('.half-built')).toBeNull()
  expect(root.querySelector('[role="alert"]')?.textContent).toContain('应用未能启动')
  const button = root.querySelector('button')
  expect(button?.textContent).toBe('重新加载')
  button?.click()
  expect(reload).toHaveBeenCalledOnce()
})
