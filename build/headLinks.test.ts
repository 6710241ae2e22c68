// @vitest-environment node
import { runInNewContext } from 'node:vm'
import { describe, expect, test } from 'vitest'
import { preconnectTags } from './preconnect'
import { preloadScript } from './openedPagePreload'
import { withoutManifestLink } from './deferredManifest'

describe('preconnect', () => {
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

describe('opened page preload script', () => {
  /** Runs the script for a page at `path` and gives the links it added, as "rel as href". */
  const run = (path: string) => {
    const added: Record<string, string>[] = []
    const document = { createElement: () => ({}) as Record<string, string>, head: { appendChild: (link: Record<string, string>) => added.push(link) } }
    runInNewContext(preloadScript([['^/content/[0-9]+/?$', ['assets/Page-1.js', 'assets/Page-1.css']]], '/app/'), { location: { pathname: path }, document })
    return added.map((link) => `${link.rel} ${link.as ?? ''} ${link.href} ${link.crossOrigin}`)
  }
  test('a matching path gets its files, a script as modulepreload and a style sheet as preload', () => {
    expect(run('/content/7')).toEqual(['modulepreload  /app/assets/Page-1.js ', 'preload style /app/assets/Page-1.css '])
  })
  test.each(['/home', '/content/7/x', '/content/'])('%s gets nothing', (path) => {
    expect(run(path)).toEqual([])
  })
})

describe('manifest link left out of the page', () => {
  const head = (links: string) => `<head>\n    <title>t</title>\n  ${links}</head>`
  test('the link vite-plugin-pwa writes goes, the rest stays', () => {
    const html = head('<link rel="stylesheet" href="/assets/a.css"><link rel="manifest" href="/app/manifest.webmanifest" crossorigin="use-credentials">')
    expect(withoutManifestLink(html, '/app/')).toBe(head('<link rel="stylesheet" href="/assets/a.css">'))
  })
  test.each([head(''), head('<link rel="manifest" href="/other.webmanifest">')])('a page without it fails the build: %s', (html) => {
    expect(() => withoutManifestLink(html, '/')).toThrow('index.html has no <link rel="manifest"> for /manifest.webmanifest')
  })
})
