/*
 * Drives the overlay functions against Vant's toast in the DOM, checking that a toast's promise
 * settles whatever was open before it and that overlapping operations share one loading overlay.
 * The overlays' code is loaded once up front, so calls in the cases reach it at once. The open
 * toast and the loading count outlive a case, so the cases balance their showLoading calls and the
 * toast is closed after each.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { closeToast } from 'vant'
import { closeLoading, errorToast, loadOverlays, showLoading, successToast, toast } from './overlay'

/** Lets Vue draw and the toast's transition run its frames and timers. */
const frames = (count = 6) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => setTimeout(() => step(left - 1))))
    step(count)
  })

/** Settles with "shown" when the promise resolves within a few frames, "pending" otherwise. */
async function outcome(promise: Promise<void>): Promise<'shown' | 'pending'> {
  // The promise is watched, not awaited, so one that never settles gives "pending" instead of
  // hanging the case.
  let state: 'shown' | 'pending' = 'pending'
  void promise.then(() => (state = 'shown'))
  await frames(20)
  return state
}

function toastText(): string | undefined {
  // A closed toast can stay in the document with display none, so only elements still displayed
  // count; with none left the answer is undefined.
  const visible = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
  return visible.at(-1)?.textContent ?? undefined
}

// The toasts' code comes on first use; here it is in before the first case, whose frames are counted.
beforeAll(async () => {
  await loadOverlays()
})

afterEach(async () => {
  // Every case ends its own operations; the toast left open is closed here.
  closeToast(true)
  await frames()
})

describe('a toast resolves once it is on screen, whatever was open before', () => {
  test.each<[string, () => Promise<void>]>([
    ['nothing open', () => Promise.resolve()],
    ['the loading overlay fully open (a slow answer)', async () => {
      showLoading('正在提交...')
      await frames()
    }],
    ['the loading overlay still opening (a quick answer)', () => {
      // No frame passes here, so the overlay is still opening when the case body closes it.
      showLoading('正在提交...')
      return Promise.resolve()
    }],
    ['the loading overlay closed a while ago', async () => {
      showLoading('正在提交...')
      await frames()
      closeLoading()
      await frames()
    }],
    ['the loading overlay closed in an earlier step', async () => {
      showLoading('正在提交...')
      await frames()
      closeLoading()
      await Promise.resolve()
      await new Promise((resolve) => setTimeout(resolve))
    }],
    ['another toast fully open', async () => {
      void toast('请输入验证码')
      await frames()
    }],
  ])('%s', async (_case, before) => {
    await before()
    // At a count of 0 this changes nothing, so rows that closed the overlay themselves, or never
    // opened it, can share this body.
    closeLoading()
    const shown = successToast('提交成功')
    expect(await outcome(shown)).toBe('shown')
    expect(toastText()).toBe('提交成功')
  })
})

test('a toast that another one replaces while it opens resolves as well', async () => {
  const first = errorToast('提交失败')
  const second = toast('请输入新密码')
  expect(await outcome(first)).toBe('shown')
  expect(await outcome(second)).toBe('shown')
  expect(toastText()).toBe('请输入新密码')
})

test('a toast closed before it opened does not keep its caller waiting', async () => {
  const shown = successToast('修改成功')
  // Another operation's overlay takes its place at once and ends.
  showLoading('loading')
  // Takes the count from 1 to 0, closes the toast and settles the resolver that successToast left
  // waiting.
  closeLoading()
  expect(await outcome(shown)).toBe('shown')
})

describe('operations that overlap share the loading overlay', () => {
  test('it stays until the last of them ends, and an extra close takes nothing from a later one', async () => {
    showLoading('loading')
    showLoading('正在提交...')
    await frames()
    closeLoading()
    await frames()
    expect(toastText()).toBe('正在提交...')
    closeLoading()
    await frames()
    expect(toastText()).toBeUndefined()
    // The count is already 0 and stays there, so the next showLoading makes it 1 and its own close
    // ends it.
    closeLoading()
    showLoading('loading')
    await frames()
    expect(toastText()).toBe('loading')
    closeLoading()
    await frames()
    expect(toastText()).toBeUndefined()
  })

  test('a toast that took the overlay\'s place stays when the operation ends', async () => {
    showLoading('正在提交...')
    await frames()
    const shown = errorToast('提交失败')
    // errorToast has cleared loadingShown, so the count drops from 1 to 0 without closing the
    // toast.
    closeLoading()
    expect(await outcome(shown)).toBe('shown')
    expect(toastText()).toBe('提交失败')
  })
})
