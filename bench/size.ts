// Builds the app and prints the gzip size of what the first screen loads and of every chunk.
import { execSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const outDir = '.bench/dist'
execSync(`npx vite build --logLevel warn --manifest --outDir ${outDir} --emptyOutDir`, { stdio: 'inherit' })

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
}
const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

// The first screen: the entry, the shell page and the tab pages it shows at start, with what they import.
const firstScreen = ['index.html', 'src/pages/home/IndexView.vue', 'src/pages/home/HomeView.vue', 'src/pages/my/Mine.vue']
const js = new Set<string>()
const css = new Set<string>()
const visit = (key: string) => {
  const chunk = manifest[key]
  if (!chunk || js.has(chunk.file)) return
  js.add(chunk.file)
  chunk.css?.forEach((file) => css.add(file))
  chunk.imports?.forEach(visit)
}
firstScreen.forEach(visit)

const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + gz(file), 0)
const firstJs = sum([...js].filter((file) => file.endsWith('.js')))
console.log(`first screen JavaScript (gzip): ${kb(firstJs)}  (budget 90 KB)`)
console.log(`first screen CSS (gzip):        ${kb(sum(css))}`)

const assets = readdirSync(join(outDir, 'assets')).filter((file) => /\.(js|css)$/.test(file))
const all = assets.map((file) => ({ file, size: gz(join('assets', file)) })).sort((a, b) => b.size - a.size)
console.log(`all chunks (gzip):              ${kb(all.reduce((total, chunk) => total + chunk.size, 0))}`)
for (const chunk of all) console.log(`  ${kb(chunk.size).padStart(9)}  ${chunk.file}`)
if (firstJs > 90 * 1024) {
  console.log('first screen is over budget')
  process.exitCode = 1
}
