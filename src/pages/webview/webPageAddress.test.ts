/*
 * Checks the reading of the host setting, the decision whether an address is the app's own, and
 * the address the frame loads, all against one shared set of hosts.
 */
import { describe, expect, it } from 'vitest'
import { framedAddress, hostList, isOwnAddress, type WebPageHosts } from './webPageAddress'

const hosts: WebPageHosts = {
  appOrigin: 'http://192.168.1.5:8080',
  agreementOrigin: 'https://site.example.com',
  listed: hostList(' pages.example.com, *.cdn.example.org  SHOP.example.net'),
}

describe('the in-app web page', () => {
  it('reads the listed hosts whatever separates them, in lower case', () => {
    expect(hosts.listed).toEqual(['pages.example.com', '*.cdn.example.org', 'shop.example.net'])
    expect(hostList(undefined)).toEqual([])
  })

  // The entry "*.cdn.example.org" is matched as the suffix ".cdn.example.org":
  // "a.b.cdn.example.org" ends with it, while "cdn.example.org" and "evilcdn.example.org" do not.
  // Text before an "@" is user information, so the host in that row is "evil.test". An origin
  // includes the port, which is why 8081 differs from 8080.
  it.each<[string, boolean]>([
    ['http://192.168.1.5:8080/tcps/xy.html', true],
    ['https://site.example.com/tcps/ys.html', true],
    ['https://pages.example.com/a?b=1', true],
    ['https://a.b.cdn.example.org/x', true],
    ['https://shop.example.net/', true],
    ['https://cdn.example.org/', false],
    ['https://evilcdn.example.org/', false],
    ['https://pages.example.com.evil.test/', false],
    ['https://pages.example.com@evil.test/', false],
    ['http://pages.example.com/', false],
    ['http://192.168.1.5:8081/', false],
    ['https://evil.test/?u=https://pages.example.com', false],
    ['not an address', false],
  ])('counts %s as its own: %s', (address, own) => {
    expect(isOwnAddress(address, hosts)).toBe(own)
  })

  // Only the first address changes scheme, keeping its query and fragment; the second has the
  // app's own origin and the third is https already.
  it.each<[string, string]>([
    ['http://ads.example.com/promo?a=1#top', 'https://ads.example.com/promo?a=1#top'],
    ['http://192.168.1.5:8080/tcps/xy.html', 'http://192.168.1.5:8080/tcps/xy.html'],
    ['https://ads.example.com/promo', 'https://ads.example.com/promo'],
  ])('frames %s as %s', (address, framed) => {
    expect(framedAddress(address, hosts)).toBe(framed)
  })
})
