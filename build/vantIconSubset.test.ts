// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { iconGlyphs, namesIn, usedIcons, vantComponentsIn } from './vantIconSubset.ts'

/**
 * A short list in place of Vant's, with near neighbours on purpose: `arrow-${direction}` has the
 * fixed part "arrow-", which takes in arrow-left and arrow-up but not plain arrow.
 */
const ICONS = ['arrow', 'arrow-left', 'arrow-up', 'success', 'fail', 'wap-home', 'eye-o', 'closed-eye']

describe('icon names a piece of code can ask for', () => {
  it.each([
    ['a template attribute', '<van-icon name="wap-home" />', ['wap-home']],
    ['both sides of a binding', `:name="shown ? 'eye-o' : 'closed-eye'"`, ['eye-o', 'closed-eye']],
    ['a template with a fixed start', 'name: `arrow-${direction}`', ['arrow-left', 'arrow-up']],
    ['a quoted text that is no icon', `type: "primary", 'arrow-right-x'`, []],
    ['a word inside a longer text', `"the success story"`, []],
  ])('%s', (_name, code, expected) => {
    // Both sides are sorted because the order in which names are found carries no meaning.
    expect([...namesIn(code, ICONS)].sort()).toEqual([...expected].sort())
  })
})

// Names must come out as Vant's folder names, since usedIcons opens them as directories:
// ActionBarButton loses its alias and becomes action-bar-button, ToastOptions is cut to Toast and
// then lowercased.
describe('Vant components the sources use', () => {
  it.each([
    ['tags', '<van-tabbar-item><van-icon /></van-tabbar-item>', ['tabbar-item', 'icon']],
    ['functions and components imported from vant', "import { showToast, closeDialog, ActionBarButton as Button } from 'vant'", ['toast', 'dialog', 'action-bar-button']],
    ['a type import', "import { type ToastOptions } from 'vant'", ['toast']],
  ])('%s', (_name, code, expected) => {
    expect([...vantComponentsIn(code)].sort()).toEqual([...expected].sort())
  })
})

// Runs on the installed Vant package and the app's real sources, so a change to the form of Vant's
// icon rules shows up here.
describe('the icons kept for this app', () => {
  const vant = new URL('../node_modules/vant/es/', import.meta.url).pathname
  const glyphs = iconGlyphs(readFileSync(`${vant}icon/index.css`, 'utf8'))

  it('reads every glyph of Vant\'s style sheet', () => {
    expect(glyphs.size).toBeGreaterThan(200)
    // Each glyph must be one character of the private use area, which shows that the hexadecimal
    // code was turned into a character and not kept as text.
    expect(glyphs.get('arrow-left')).toMatch(/^[\ue000-\uf8ff]$/u)
  })

  it('keeps the app\'s own icons and those Vant\'s components draw (toast results, the cell arrow), and few others', () => {
    const used = usedIcons(new URL('../src', import.meta.url).pathname, vant, glyphs.keys())
    for (const name of ['wap-home', 'apps-o', 'column', 'smile-o', 'user-circle-o', 'arrow-left', 'eye-o', 'closed-eye', 'success', 'fail', 'arrow']) expect(used).toContain(name)
    // An upper bound as well, because namesIn counts every quoted word that equals an icon name:
    // with 260 glyphs, fewer than 65 may stay.
    expect(used.size).toBeLessThan(glyphs.size / 4)
  })
})
