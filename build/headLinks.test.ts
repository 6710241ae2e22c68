// @vitest-environment node
import { Window } from 'happy-dom'
import { describe, expect, test } from 'vitest'
import { preconnectTags } from './preconnect'
import { tableMeta } from './openedPagePreload'
import { preloadOpenedPage } from '../src/platform/nav/openedPageFiles'
import { withoutManifestLink } from './deferredManifest'

describe('preconnect', () => {
  // A URL is reduced to its origin and equal origins give one tag. Empty, undefined, relative,
  // unparsable and non-web URLs give none.
  test.each([
    [[''], []],
    [[undefined, '/api'], []],
    [['https://api.example.com/base/', 'https://api.example.com'], ['<link rel="preconnect" href="https://api.example.com" />']],
    [['http://a.test:8080/x', 'https://b.test'], ['<link rel="preconnect" href="http://a.test:8080" />', '<link rel="preconnect" href="https://b.test" />']],
    [['javascript:alert(1)', 'https://exa mple'], []],
  ])('%j', (urls, tags) => {
    expect(preconnectTags(urls)).toEqual(tags)
  })
})

describe('opened page preload', () => {
  /** A page that asks for nothing it is told to load. */
  const page = () => {
    // The links under test would otherwise make happy-dom fetch their files. Loading is switched
    // off and reported as success, so no error events arise either.
    const settings = { disableJavaScriptFileLoading: true, disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true }
    return new Window({ url: 'http://localhost/', settings }).document as unknown as Document
  }
  /** The page's head with the table the build writes, then the links the script ahead of the entry adds for `path`. */
  const run = (path: string) => {
    const doc = page()
    // The table has to be in the head before preloadOpenedPage runs, since the page is where it
    // finds it.
    doc.head.innerHTML = tableMeta([
      ['^/content/[0-9]+/?$', ['/app/assets/Page-1.js', '/app/assets/Page-1.css']],
      ['^/q/"<&>$', ['/app/assets/Odd.js']],
    ])
    preloadOpenedPage(doc, path)
    // A missing crossorigin reads "none" and an empty one reads as nothing. That is why the
    // expected strings end in a space, and why a modulepreload without "as" shows two spaces.
    return Array.from(doc.head.querySelectorAll('link')).map((link) => `${link.rel} ${link.getAttribute('as') ?? ''} ${link.getAttribute('href') ?? ''} ${link.getAttribute('crossorigin') ?? 'none'}`)
  }
  test('a matching path gets its files, a script as modulepreload and a style sheet as preload', () => {
    expect(run('/content/7')).toEqual(['modulepreload  /app/assets/Page-1.js ', 'preload style /app/assets/Page-1.css '])
  })
  test('the table comes through the attribute whole, whatever its patterns hold', () => {
    // The quote and angle brackets would cut the attribute short if they were written unescaped.
    expect(run('/q/"<&>')).toEqual(['modulepreload  /app/assets/Odd.js '])
  })
  // /content/7/x fails at the pattern's end anchor, and /content/ lacks the digit it requires.
  test.each(['/home', '/content/7/x', '/content/'])('%s gets nothing', (path) => {
    expect(run(path)).toEqual([])
  })
  test('a page without the table preloads nothing', () => {
    const doc = page()
    preloadOpenedPage(doc, '/content/7')
    expect(doc.head.querySelectorAll('link')).toHaveLength(0)
  })
})

describe('manifest link left out of the page', () => {
  // Both input and expected page come from this helper, so the comparison also covers the
  // whitespace around the links.
  const head = (links: string) => `<head>\n    <title>t</title>\n  ${links}</head>`
  test('the link vite-plugin-pwa writes goes, the rest stays', () => {
    const html = head('<link rel="stylesheet" href="/assets/a.css"><link rel="manifest" href="/app/manifest.webmanifest" crossorigin="use-credentials">')
    expect(withoutManifestLink(html, '/app/')).toBe(head('<link rel="stylesheet" href="/assets/a.css">'))
  })
  // The second page does have a manifest link, but to another file name, and must be refused like
  // the page with none.
  test.each([head(''), head('<link rel="manifest" href="/other.webmanifest">')])('a page without it fails the build: %s', (html) => {
    expect(() => withoutManifestLink(html, '/')).toThrow('index.html has no <link rel="manifest"> for /manifest.webmanifest')
  })
})
