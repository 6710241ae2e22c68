import { readFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { installableApp } from './pwa.config.ts'
import { vantIconSubset } from './build/vantIconSubset.ts'
import { checkPolicySettings } from './build/policySettings.ts'
import { openedPagePreload } from './build/openedPagePreload.ts'
import { preconnect } from './build/preconnect.ts'
import { deferredManifest } from './build/deferredManifest.ts'
import { scriptAhead } from './build/scriptAhead.ts'

// The demo server listens on 8080 by default; the dev server forwards API and media calls to it.
const demo = process.env.DEMO_SERVER ?? 'http://localhost:8080'

/**
 * The browsers the app runs in: the Android system web view and iOS 14.5+ WebKit. The CSS pipeline
 * adds the prefixes these need (`-webkit-backdrop-filter`, `-webkit-user-select`) on its own, so the
 * sources write only the standard properties.
 */
export const TARGET = 'es2020'

/** Brotli and gzip copies of the built files, for servers that send a precompressed file as it is. */
export function precompressed(): Plugin {
  return compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(js|mjs|css|html|svg|json|txt)$/, threshold: 1024 })
}

export default defineConfig({
  plugins: [
    checkPolicySettings(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconSubset({ srcDir: new URL('./src', import.meta.url).pathname, vantDir: new URL('./node_modules/vant/es', import.meta.url).pathname }),
    installableApp(),
    deferredManifest(),
    preconnect(['VITE_API_BASE_URL']),
    // The first screen's requests (and a directly opened page's files) are asked for before the app's code has arrived.
    scriptAhead('start-early', 'src/startEarly.ts'),
    // A directly opened course page (a link, a reload) fetches its code beside the entry script.
    openedPagePreload({
      '^/content/[0-9]+/?$': ['src/pages/curricula/content/ContentView.vue', 'src/pages/curricula/content/ContentController.ts'],
    }),
    // The demo server (and any static server that can) sends these instead of compressing each answer.
    precompressed(),
  ],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  define: {
    // The version lives in package.json only ("version" and "config.versionCode"); the app reads it here.
    __APP_BUILD__: JSON.stringify(buildVersion()),
    // Every component here, Vant's included, is written with `setup`: the Options API code can go.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: {
      '/account-service': demo,
      '/content-service': demo,
      '/data-service': demo,
      '/vod': demo,
      '/tcps': demo,
      '/media': demo,
      '/images': demo,
    },
  },
  build: {
    target: TARGET,
    cssTarget: TARGET,
    chunkSizeWarningLimit: 800,
  },
})

function buildVersion(): { text: string; code: number } {
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string
    config: { versionCode: number }
  }
  return { text: `v${pkg.version}`, code: pkg.config.versionCode }
}
