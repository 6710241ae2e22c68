// The web app manifest's link leaves the page's head: the page adds it itself once its first screen is
// done (src/main.ts). With the link in the head the browser fetches the manifest at once and, soon after
// load, the install icon it names (18 KB), both competing with the entry script and the first pictures.
import type { Plugin } from 'vite'

/** The manifest's file name (vite-plugin-pwa's default) under the app's base. */
export const MANIFEST_FILE = 'manifest.webmanifest'

/** `html` without the manifest link that vite-plugin-pwa writes; a page without it fails the build. */
export function withoutManifestLink(html: string, base: string): string {
  const link = new RegExp(`<link rel="manifest" href="${(base + MANIFEST_FILE).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`)
  if (!link.test(html)) throw new Error(`index.html has no <link rel="manifest"> for ${base}${MANIFEST_FILE}`)
  return html.replace(link, '')
}

export function deferredManifest(): Plugin {
  let base = '/'
  return {
    name: 'deferred-manifest',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    // After vite-plugin-pwa's own (also 'post'): this plugin comes after it in the list.
    transformIndexHtml: { order: 'post', handler: (html) => withoutManifestLink(html, base) },
  }
}
