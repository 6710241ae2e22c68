import { readFileSync } from 'node:fs'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { installableApp } from './pwa.config.ts'

// The demo server listens on 8080 by default; the dev server forwards API and media calls to it.
const demo = process.env.DEMO_SERVER ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), installableApp()],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  // The version lives in package.json only ("version" and "config.versionCode"); the app reads it here.
  define: { __APP_BUILD__: JSON.stringify(buildVersion()) },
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
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
})

function buildVersion(): { text: string; code: number } {
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string
    config: { versionCode: number }
  }
  return { text: `v${pkg.version}`, code: pkg.config.versionCode }
}
