import { describe, expect, it } from 'vitest'
import { createWebHistory } from 'vue-router'
import { openedAddress } from './openedAddress'

describe('openedAddress', () => {
  // Start-up reads the address before the router's history exists; both must name the same page.
  it.each([
    ['/', '/home'],
    ['/', '/'],
    ['/', '/content/7?from=message#intro'],
    ['/app/', '/app/content/7?x=1'],
    ['/app/', '/app'],
    ['/app/', '/APP/home'],
    ['/app/', '/elsewhere/home'],
  ])('reads what the router reads under base %s at %s', (base, address) => {
    window.history.replaceState(null, '', address)
    const expected = createWebHistory(base).location
    expect(openedAddress(base, window.location)).toBe(expected)
  })
})
