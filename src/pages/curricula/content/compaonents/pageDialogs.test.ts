import { expect, test, vi } from 'vitest'
import { PageDialogs } from './pageDialogs'

const overlay = vi.hoisted(() => ({ closeMessageDialog: vi.fn() }))
vi.mock('@/platform/overlay', () => overlay)

test('a system back closes only a dialog that is still on screen', async () => {
  const dialogs = new PageDialogs()
  expect(dialogs.closeTop()).toBe(false)

  // A dialog that the learner closed: nothing left for a back to close.
  await dialogs.open(() => Promise.resolve('cancel'))
  expect(dialogs.closeTop()).toBe(false)

  // One dialog replaced by the next: the first one settling does not hide that the second is open.
  let settleFirst: (value: string) => void = () => {}
  void dialogs.open(() => new Promise<string>((resolve) => (settleFirst = resolve)))
  void dialogs.open(() => new Promise<string>(() => {}))
  settleFirst('cancel')
  await new Promise((resolve) => setTimeout(resolve, 0))
  expect(dialogs.closeTop()).toBe(true)
  expect(overlay.closeMessageDialog).toHaveBeenCalledTimes(1)
  expect(dialogs.closeTop()).toBe(false)
})
