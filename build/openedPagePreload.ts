// A link that opens a page other than the shell (a course page from a message, a reload) would fetch that
// page's code only once the entry script has run: one more round trip before anything of it is drawn.
// This plugin writes the table of such pages into index.html (a `meta` element: path patterns, each with
// its chunks and styles); the small script that runs ahead of the entry (`src/startEarly.ts`) adds
// `modulepreload` links for the opened page's chunks (and `preload` for its styles) from it, so they
// download in parallel with the entry script. The shell's own address preloads nothing more.
// The same table, with the entry scripts first, goes to `opened-pages.json` beside index.html: a server that
// reads it (the demo server does) names those files in a `Link` header of the page itself, so the browser
// asks for them as soon as the page's answer starts, without waiting for that script. A native shell
// loads none of this.
import type { Rolldown } from 'vite'

type OutputAsset = Rolldown.OutputAsset
type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk
import type { Plugin } from 'vite'
import { OPENED_PAGES_META } from '../src/platform/nav/openedPageFiles.ts'

/** Path patterns (regular expressions over `location.pathname`) and the modules each one opens (its page and its binding). */
export type OpenedPages = Record<string, string[]>

/** The files a page's chunks need beyond what the entry already loads: their own and their static imports. */
export function pageFiles(bundle: OutputBundle, modules: string[]): string[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
  const pages = modules.map((module) => {
    // A module is the facade of its own chunk, or, when the bundler put it into another one, among its modules.
    const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module) === true) ?? chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(module)))
    if (!page) throw new Error(`no chunk of ${module} in the build`)
    return page
  })
  const entryFiles = new Set<string>()
  const addAll = (fileName: string, into: Set<string>) => {
    if (into.has(fileName)) return
    into.add(fileName)
    const chunk = bundle[fileName]
    if (chunk?.type === 'chunk') for (const imported of chunk.imports) addAll(imported, into)
  }
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) addAll(entry.fileName, entryFiles)
  const needed = new Set<string>()
  for (const page of pages) addAll(page.fileName, needed)
  const files = [...needed].filter((file) => !entryFiles.has(file))
  const styles = files.flatMap((file) => {
    const chunk = bundle[file] as (OutputChunk & { viteMetadata?: { importedCss: Set<string> } }) | undefined
    return [...(chunk?.viteMetadata?.importedCss ?? [])]
  })
  return [...files, ...new Set(styles)]
}

/**
 * The table for the `Link` header: each page's files after the page's entry script (the entry of
 * index.html). The header is read before the page itself, so without the entry in it the page's own files
 * would be asked for first and, over HTTP/1.1 (six connections to a server), take the connections the entry
 * script, the largest file and the one everything waits for, then queues behind. A small script that the
 * page names ahead of the entry (an entry of its own) is left to the page: in the header it would take one
 * of those connections from the start as well.
 */
export function headerTable(bundle: OutputBundle, table: [string, string[]][]): [string, string[]][] {
  const entries = Object.values(bundle).flatMap((file) => (file.type === 'chunk' && file.isEntry && file.facadeModuleId?.endsWith('.html') === true ? [file.fileName] : []))
  return table.map(([pattern, files]) => [pattern, [...entries, ...files.filter((file) => !entries.includes(file))]])
}

/** What `opened-pages.json` holds: each pattern with its files, as paths under the site's root. */
function openedPagesTable(table: [string, string[]][], base: string): [string, string[]][] {
  return table.map(([pattern, files]) => [pattern, files.map((file) => base + file)])
}

/** The `meta` element that carries the table (`OPENED_PAGES_META`), its content written for an HTML attribute. */
export function tableMeta(table: [string, string[]][]): string {
  const content = JSON.stringify(table).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return `<meta name="${OPENED_PAGES_META}" content="${content}" />`
}

export function openedPagePreload(pages: OpenedPages): Plugin {
  let base = '/'
  return {
    name: 'opened-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'] as OutputAsset | undefined
        if (!html) return
        const table = Object.entries(pages).map(([pattern, modules]): [string, string[]] => [pattern, pageFiles(bundle, modules)])
        this.emitFile({ type: 'asset', fileName: 'opened-pages.json', source: JSON.stringify(openedPagesTable(headerTable(bundle, table), base)) })
        const source = String(html.source)
        if (!source.includes('<script type="module"')) throw new Error('index.html has no entry script to put the table before')
        html.source = source.replace('<script type="module"', () => `${tableMeta(openedPagesTable(table, base))}\n    <script type="module"`)
      },
    },
  }
}
