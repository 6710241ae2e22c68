// When the API server (and with it the pictures its answers point at, the only other origin the page's
// policy lets pictures come from) is on another origin, the connection to it is opened while the entry
// script downloads, not when the first request leaves.
import type { Plugin } from 'vite'

/** The `<link rel="preconnect">` tags for the absolute http(s) addresses among `urls`, one per origin. */
export function preconnectTags(urls: (string | undefined)[]): string[] {
  const origins = new Set<string>()
  for (const url of urls) {
    if (!url || !/^https?:\/\//i.test(url.trim())) continue
    try {
      origins.add(new URL(url.trim()).origin)
    } catch {
      // not an address: nothing to connect to
    }
  }
  return [...origins].map((origin) => `<link rel="preconnect" href="${origin}" />`)
}

export function preconnect(settings: string[]): Plugin {
  let urls: (string | undefined)[] = []
  return {
    name: 'preconnect',
    configResolved(config) {
      urls = settings.map((name) => config.env[name] as string | undefined)
    },
    transformIndexHtml(html) {
      const tags = preconnectTags(urls)
      return tags.length === 0 ? html : html.replace('</title>', `</title>\n    ${tags.join('\n    ')}`)
    },
  }
}
