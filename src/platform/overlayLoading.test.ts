/*
 * Checks how calls are queued, replayed or given up around the loading of the overlays' code, with
 * a recorder in place of Vant's popups. A case first sets its loader, which also clears the loaded
 * module and the queue, then makes calls and compares the recorded list. The loader decides when
 * the code arrives, or that it fails.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type * as Views from './overlayViews'
import { closeLoading, errorToast, loadOverlays, messageDialog, prepareOverlays, setOverlayLoader, showLoading, showSnackbar, toast } from './overlay'

/** Overlay code that writes down what it was asked to do. */
function recordingViews(calls: string[]): typeof Views {
  const shown = (name: string) => (message: string) => {
    calls.push(`${name} ${message}`)
    return Promise.resolve()
  }
  return {
    showLoading: (text: string) => void calls.push(`loading ${text}`),
    closeLoading: () => void calls.push('close loading'),
    toast: shown('toast'),
    successToast: shown('success'),
    errorToast: shown('error'),
    messageDialog: (message: string) => {
      calls.push(`dialog ${message}`)
      // Differs from "cancel", the answer given when the code cannot load, so a case can tell the
      // two apart.
      return Promise.resolve('confirm' as const)
    },
    closeMessageDialog: () => void calls.push('close dialog'),
    showSnackbar: (title: string) => void calls.push(`snackbar ${title}`),
    placeOverlays: () => void calls.push('place'),
  }
}

afterEach(() => {
  // The loaded module, the load under way and the queue are module state that would otherwise
  // reach the next case.
  setOverlayLoader(undefined)
  vi.restoreAllMocks()
})

describe('the overlays load on first use', () => {
  test('calls made before the code is in run in their order once it is, and later ones at once', async () => {
    const calls: string[] = []
    let arrive: (module: typeof Views) => void = () => undefined
    // The loader runs inside the first showLoading, and only then does arrive become the real
    // resolver.
    setOverlayLoader(() => new Promise((resolve) => (arrive = resolve)))
    showLoading('正在提交...')
    const failed = errorToast('提交失败')
    closeLoading()
    showSnackbar('提示', '请先登录APP')
    expect(calls).toEqual([])
    arrive(recordingViews(calls))
    // Waiting for the second call is enough: the queue is emptied in one synchronous loop, so the
    // two calls behind it are recorded before this continues.
    await failed
    expect(calls).toEqual(['loading 正在提交...', 'error 提交失败', 'close loading', 'snackbar 提示'])
    showLoading('loading')
    expect(calls.at(-1)).toBe('loading loading')
    expect(await messageDialog('确定退出吗？')).toBe('confirm')
  })

  test('code that cannot arrive settles what waited for it as closed, and the next call fetches it again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const calls: string[] = []
    const loader = vi.fn<() => Promise<typeof Views>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    loader.mockResolvedValue(recordingViews(calls))
    setOverlayLoader(loader)
    const shown = toast('网络请求失败')
    const answer = messageDialog('确定退出吗？')
    // Has no promise to settle, so it is dropped on failure and does not appear in the calls
    // recorded after the retry.
    showLoading('loading')
    await expect(shown).resolves.toBeUndefined()
    await expect(answer).resolves.toBe('cancel')
    expect(warn).toHaveBeenCalledWith('toasts and dialogs not loaded', expect.any(TypeError))
    await toast('网络请求失败')
    expect(calls).toEqual(['toast 网络请求失败'])
    expect(loader).toHaveBeenCalledTimes(2)
    // The successful load is kept, so the count stays at 2: one failure and one retry.
    await loadOverlays()
    expect(loader).toHaveBeenCalledTimes(2)
  })
})

test('the code is fetched once the first screen is done and the page is idle, not before', () => {
  const loader = vi.fn(() => Promise.resolve(recordingViews([])))
  setOverlayLoader(loader)
  const pending: Array<() => void> = []
  vi.stubGlobal('requestIdleCallback', (run: () => void) => pending.push(run))
  // One array holds both steps: running the first-screen callback queues the idle callback behind
  // it, and the second shift runs that.
  prepareOverlays((run) => pending.push(run))
  pending.shift()?.() // the first screen is done
  expect(loader).not.toHaveBeenCalled()
  pending.shift()?.() // idle
  expect(loader).toHaveBeenCalledTimes(1)
  vi.unstubAllGlobals()
})
