// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rolldown } from 'vite'
import { afterAll, beforeAll, expect, test } from 'vitest'

/**
 * What a directly opened course page (a link, a reload) loads before it can draw anything, in the real
 * build: the files index.html names (entry script, its style sheet, its preloaded imports, the preload
 * script) and those the table of opened pages names for the page. Every one more is one more request over
 * connections the browser has only six of; a change that drags another chunk onto this path (a component
 * the page draws moving out of the entry, a module of the page split off) fails here.
 */
const MOST_FILES = 7

const ROOT = new URL('..', import.meta.url).pathname
let outDir = ''
let output: (Rolldown.OutputChunk | Rolldown.OutputAsset)[] = []

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'opened-page-build-'))
  const result = await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir, write: false } })
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  output = outputs.flatMap((one) => one.output)
}, 180_000)

afterAll(() => rmSync(outDir, { recursive: true, force: true }))

const asset = (fileName: string): string => {
  const found = output.find((file) => file.fileName === fileName)
  if (found?.type !== 'asset') throw new Error(`the build wrote no ${fileName}`)
  return String(found.source)
}

/** The files index.html makes the browser fetch before the first paint, as paths under the site's root. */
function pageFiles(html: string): string[] {
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)]
  const links = [...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g)]
  return [...scripts, ...links].flatMap((match) => match[1] ?? [])
}

function openedFiles(path: string): string[] {
  const table = JSON.parse(asset('opened-pages.json')) as [string, string[]][]
  return table.find(([pattern]) => new RegExp(pattern).test(path))?.[1] ?? []
}

test('a directly opened course page needs only a few files before its first paint, each of them in the build', () => {
  const files = [...new Set([...pageFiles(asset('index.html')), ...openedFiles('/content/7')])]
  const built = new Set(output.map((file) => `/${file.fileName}`))
  expect(files.filter((file) => !built.has(file))).toEqual([])
  expect(files.length, `files before the first paint:\n${files.join('\n')}`).toBeLessThanOrEqual(MOST_FILES)
})

test("the Link header's list starts with the page's entry script, then the page's own files; other pages get none", () => {
  const entries = output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk' && file.isEntry)
  const page = entries.find((chunk) => chunk.facadeModuleId?.endsWith('index.html') === true)
  const early = entries.find((chunk) => chunk.name === 'start-early')
  const files = openedFiles('/content/7')
  expect(entries).toHaveLength(2)
  expect(files[0]).toBe(`/${page?.fileName ?? ''}`)
  expect(files).not.toContain(`/${early?.fileName ?? ''}`)
  expect(files.slice(1).some((file) => file.includes('ContentView'))).toBe(true)
  expect(openedFiles('/home')).toEqual([])
})

test('the script that sends the first requests comes before the entry, runs as soon as it is in, and is one small file', () => {
  const early = output.find((file): file is Rolldown.OutputChunk => file.type === 'chunk' && file.isEntry && file.name === 'start-early')
  if (!early) throw new Error('the build has no start-early entry')
  const html = asset('index.html')
  const tags = [...html.matchAll(/<script type="module"[^>]*>/g)].map((match) => match[0])
  expect(tags).toHaveLength(2)
  expect(tags[0]).toContain(` src="/${early.fileName}"`)
  expect(tags[0]).toContain(' async')
  expect(tags[1]).not.toContain(' async')
  // Nothing of its own to fetch, and none of the app's framework to evaluate before the requests leave.
  expect(early.imports).toEqual([])
  expect(early.dynamicImports).toEqual([])
  expect(early.moduleIds.filter((id) => id.includes('node_modules'))).toEqual([])
})
