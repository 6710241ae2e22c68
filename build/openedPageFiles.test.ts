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

test("the Link header's list starts with the entry script, then the page's own files; other pages get none", () => {
  const entry = output.find((file) => file.type === 'chunk' && file.isEntry)
  const files = openedFiles('/content/7')
  expect(files[0]).toBe(`/${entry?.fileName ?? ''}`)
  expect(files.slice(1).some((file) => file.includes('ContentView'))).toBe(true)
  expect(openedFiles('/home')).toEqual([])
})
