// Runs before the app's own code: a small module script of its own, which the page names ahead of the entry
// script and which runs as soon as it has arrived (the entry imports it too, so it runs once, and before the
// entry either way). It asks for a directly opened page's files. At a start from the device's own copy of the
// app (the next day's start) it also sends the first screen's requests at once, so that they are on their
// way while the app's code starts, and the app's client takes each one over when it sends it. At a first
// start the entry script is still downloading: the requests would compete with it for the connections to the
// server (six over HTTP/1.1) and its bandwidth, and the app sends them itself once it has started. In a
// native shell the token is in the device's secure storage, out of reach until the app's plugins load: the
// app sends them itself there too.
import { firstRequests } from '@/common/apis/firstRequests'
import { REFRESH_TOKEN_KEY, TOKEN_KEY } from '@/common/session/keys'
import { apiBaseUrl, bearer, jsonPost, sendEarly } from '@/common/utils/earlyRequests'
import { fromDeviceCopy } from '@/platform/fromDeviceCopy'
import { openedAddress } from '@/platform/nav/openedAddress'
import { preloadOpenedPage } from '@/platform/nav/openedPageFiles'
import { storedTextNow, storeReadableNow } from '@/platform/storedNow'

/** The address of the app's shell, the home screen with its tabs. */
export const SHELL = '/home'

try {
  preloadOpenedPage()
  // This file came with the entry script, and from the same place.
  if (storeReadableNow() && fromDeviceCopy(import.meta.url)) {
    const token = storedTextNow(TOKEN_KEY)
    const headers: Record<string, string> = token === undefined ? {} : { Authorization: bearer(token) }
    const address = openedAddress(import.meta.env.BASE_URL, window.location)
    for (const { path, body } of firstRequests(address, SHELL, storedTextNow(REFRESH_TOKEN_KEY) !== undefined)) {
      sendEarly(apiBaseUrl() + path, jsonPost(headers, body))
    }
  }
} catch (error) {
  // Storage the browser refuses, a table it cannot read: the app starts all the same, and sends for itself.
  console.warn('nothing sent ahead of the app', error instanceof Error ? error.name : 'error')
}
