/*
 * Checks how pageFiles works out what an opened page must load, on a small hand-made bundle
 * instead of a real build. The chunk helper makes the bundler's objects, the bundle joins them
 * into an import graph around one entry, and the test asks for the files of a page and its
 * controller. The expected list is exact, so it fixes the order as well as the contents.
 */
import { expect, test } from 'vitest'
import type { Rolldown } from 'vite'
import { pageFiles } from './openedPagePreload'

/** A chunk as the bundler hands it over, with only what the table reads. */
function chunk(fileName: string, modules: string[], options: { facade?: string; entry?: boolean; imports?: string[]; css?: string[] } = {}) {
  // Ids get an /app/ prefix because pageFiles matches modules by the end of the id. A null facade
  // leaves a chunk to be found through moduleIds alone.
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: options.facade === undefined ? null : `/app/${options.facade}`,
    moduleIds: modules.map((module) => `/app/${module}`),
    isEntry: options.entry === true,
    imports: options.imports ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []) },
  }
}

/**
 * Keyed by file name, since pageFiles follows each import by looking it up under that key.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['src/main.ts', 'vue'], { facade: 'src/main.ts', entry: true }),
    chunk('assets/ContentView.js', ['src/pages/ContentView.vue'], { facade: 'src/pages/ContentView.vue', imports: ['assets/index.js', 'assets/tabs.js', 'assets/ContentController.js'], css: ['assets/ContentView.css'] }),
    // The controller's module, also the binding's, put by the bundler into a chunk it does not name.
    chunk('assets/shared.js', ['src/pages/ContentController.ts', 'src/pages/state.ts'], { imports: ['assets/index.js'] }),
    chunk('assets/ContentController.js', ['src/pages/other.ts'], { imports: ['assets/shared.js'] }),
    chunk('assets/tabs.js', ['vant/tabs'], { imports: ['assets/index.js'] }),
  ].map((item) => [item.fileName, item]),
) as unknown as Rolldown.OutputBundle

// shared.js is reached twice, as an import of ContentController.js and as the holder of the
// controller's module, yet listed once; index.js is dropped because the entry loads it.
test("a page's files: its chunks and their imports beyond the entry's, then their styles; a module without a chunk of its own is found in the one that holds it", () => {
  expect(pageFiles(bundle, ['src/pages/ContentView.vue', 'src/pages/ContentController.ts'])).toEqual([
    'assets/ContentView.js',
    'assets/tabs.js',
    'assets/ContentController.js',
    'assets/shared.js',
    'assets/ContentView.css',
  ])
  expect(() => pageFiles(bundle, ['src/pages/Missing.vue'])).toThrow('no chunk of src/pages/Missing.vue in the build')
})
