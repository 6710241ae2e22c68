/*
 * Checks that the opening pictures wait for the idle callback and are then each fetched once, in
 * the order listed, with the fetch mocked so that nothing is loaded.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { fetchPictureEarly } from '@/platform/earlyPicture'
import { fetchOpeningPicturesAhead, OPENING_PICTURES } from './playerPictures'

vi.mock('@/platform/earlyPicture', () => ({ fetchPictureEarly: vi.fn(() => Promise.resolve()) }))

afterEach(() => vi.unstubAllGlobals())

test('the opening pictures are asked for only once the page is idle, each once', () => {
  const idle: Array<() => void> = []
  // Only collects the callbacks, so the test itself decides when the page counts as idle.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
  fetchOpeningPicturesAhead()
  expect(fetchPictureEarly).not.toHaveBeenCalled()
  idle.forEach((run) => run())
  expect(vi.mocked(fetchPictureEarly).mock.calls.map(([url]) => url)).toEqual([...OPENING_PICTURES])
  expect(new Set(OPENING_PICTURES).size).toBe(OPENING_PICTURES.length)
  for (const picture of OPENING_PICTURES) expect(picture).toMatch(/^data:image\/svg\+xml,|\.svg$/)
})
