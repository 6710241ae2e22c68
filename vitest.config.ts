import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
      env: { TZ: 'Asia/Shanghai' },
      // Node 20 gives JSON.parse's reviver the source text only behind this flag (Chromium and Node 22
      // always do): the answers are then read as the browser reads them.
      execArgv: ['--harmony-json-parse-with-source'],
      restoreMocks: true,
      // Server tests hash passwords and make real round trips; a busy machine needs more than 5 s for some.
      testTimeout: 30_000,
      // Vant's modules import their CSS; inlining lets component tests mount Vant components.
      server: { deps: { inline: ['vant'] } },
      reporters: ['default', ['json', { outputFile: '.reports/vitest.json' }]],
    },
  }),
)
