import { toNamed } from '@/platform/nav/page'

/**
 * Opens an address in the in-app web page under the given title.
 * Both values travel as query parameters, encoded by the router, so an address holding
 * "&", "#" or "?" arrives whole.
 */
export function openWebPage(url: string, title: string): Promise<unknown> {
  return toNamed('/webview', { parameters: { url, title } })
}
