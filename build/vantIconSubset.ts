// Vant's icon style sheet carries its whole icon font (about 260 glyphs, 25 KB gzip) inline, and it is
// part of the style sheet that blocks the first paint. This plugin keeps only the glyphs the app can
// draw: those its own sources name, and those the Vant components it uses draw themselves.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

/** Icon names and their code points, as Vant's style sheet declares them. */
export function iconGlyphs(css: string): Map<string, string> {
  const glyphs = new Map<string, string>()
  for (const [, name, point] of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) {
    if (name && point) glyphs.set(name, String.fromCodePoint(parseInt(point, 16)))
  }
  return glyphs
}

/**
 * The icon names a piece of code can ask for: every quoted text that is an icon name, and for a template
 * such as `arrow-${direction}` every icon whose name starts with the fixed part.
 */
export function namesIn(code: string, icons: Iterable<string>): Set<string> {
  const all = [...icons]
  const known = new Set(all)
  const found = new Set<string>()
  for (const [, name] of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (name && known.has(name)) found.add(name)
  for (const [, prefix] of code.matchAll(/`([a-z0-9-]+-)\$\{/g)) for (const name of all) if (prefix && name.startsWith(prefix)) found.add(name)
  return found
}

/** The Vant component folders the app's sources use: `<van-x>` tags and imports from 'vant'. */
export function vantComponentsIn(code: string): Set<string> {
  const used = new Set<string>()
  for (const [, tag] of code.matchAll(/<van-([a-z-]+)/g)) if (tag) used.add(tag)
  for (const [, list = ''] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const raw of list.split(',')) {
      const [imported = ''] = raw.trim().split(/\s+as\s+/)
      const name = imported.replace(/^type\s+/, '')
      if (!name) continue
      // showToast → toast, closeDialog → dialog, ActionBarButton → action-bar-button
      const base = name.replace(/^(show|close|set|reset|allow)(?=[A-Z])/, '').replace(/(Toast|Dialog|Notify|ImagePreview)[A-Za-z]*$/, '$1')
      used.add(base.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase())
    }
  }
  return used
}

const walk = (dir: string, keep: (file: string) => boolean): string[] =>
  readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) return entry === 'node_modules' ? [] : walk(path, keep)
    return keep(path) ? [path] : []
  })

/** Every icon the app can draw, given its sources and Vant's component folders. */
export function usedIcons(srcDir: string, vantDir: string, names: Iterable<string>): Set<string> {
  const icons = [...names]
  const sources = walk(srcDir, (file) => /\.(vue|ts)$/.test(file) && !/\.test\.ts$/.test(file)).map((file) => readFileSync(file, 'utf8'))
  const used = namesIn(sources.join('\n'), icons)
  // Vant's components draw icons of their own, also through the components they use in turn.
  const pending = [...vantComponentsIn(sources.join('\n'))]
  const seen = new Set<string>()
  while (pending.length > 0) {
    const component = pending.pop()!
    if (seen.has(component)) continue
    seen.add(component)
    let files: string[]
    try {
      files = walk(join(vantDir, component), (file) => file.endsWith('.mjs') && !file.includes(`${component}/style`))
    } catch {
      // not a folder of Vant's (a name such as success-toast stands for a function of toast's)
      continue
    }
    for (const file of files) {
      const code = readFileSync(file, 'utf8')
      namesIn(code, icons).forEach((name) => used.add(name))
      for (const [, folder] of code.matchAll(/from\s*"\.\.\/([a-z-]+)\//g)) if (folder) pending.push(folder)
    }
  }
  return used
}

export function vantIconSubset(options: { srcDir: string; vantDir: string }): Plugin {
  return {
    name: 'vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return
      const glyphs = iconGlyphs(code)
      const used = usedIcons(options.srcDir, options.vantDir, glyphs.keys())
      const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/.exec(code)
      const [inline, base64] = font ?? []
      if (inline === undefined || base64 === undefined) this.error('the inline icon font was not found in Vant\'s icon style sheet')
      const text = [...used].map((name) => glyphs.get(name)).join('')
      const subset = await subsetFont(Buffer.from(base64, 'base64'), text, { targetFormat: 'woff2' })
      return code
        // Every target reads woff2: the remote woff fallback is never needed.
        .replace(inline, `url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2")`)
        .replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g, (rule, name: string) => (used.has(name) ? rule : ''))
    },
  }
}
