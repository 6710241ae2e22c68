// A module of the app that must run before the entry has even arrived (the first screen's requests): built
// as an entry of its own and named in index.html ahead of the app's entry script, `async`, so that it runs
// as soon as it has arrived (it is small: long before the entry), without waiting for the page's style
// sheet. The entry imports it as well: the same file, evaluated once, and before the entry's own code
// whichever of the two comes first.
import type { Plugin, Rolldown } from 'vite'

export function scriptAhead(name: string, module: string): Plugin {
  let base = '/'
  return {
    name: 'script-ahead',
    apply: 'build',
    config(config) {
      const input = config.build?.rollupOptions?.input ?? 'index.html'
      const inputs = typeof input === 'string' ? { index: input } : Array.isArray(input) ? Object.fromEntries(input.map((file, at) => [`entry${at}`, file])) : input
      return { build: { rollupOptions: { input: { ...inputs, [name]: module } } } }
    },
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'] as Rolldown.OutputAsset | undefined
        if (!html) return
        const chunk = Object.values(bundle).find((file): file is Rolldown.OutputChunk => file.type === 'chunk' && file.isEntry && file.name === name)
        if (!chunk) throw new Error(`the build has no entry ${name}`)
        const source = String(html.source)
        if (!source.includes('<script type="module"')) throw new Error('index.html has no entry script to put the script ahead of')
        html.source = source.replace('<script type="module"', () => `<script type="module" async fetchpriority="low" crossorigin src="${base}${chunk.fileName}"></script>\n    <script type="module"`)
      },
    },
  }
}
