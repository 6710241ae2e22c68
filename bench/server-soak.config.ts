import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from '../vite.config.ts'

// The playback soak runs on its own (npm run bench:soak), never in the unit tests.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['bench/server-soak.test.ts'],
      env: { TZ: 'Asia/Shanghai' },
    },
  }),
)
