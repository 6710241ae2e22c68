import { defineConfig } from 'vite'
import { precompressed, TARGET } from '../../vite.config.ts'

// Built like the app: the same target and the same precompressed copies.
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  plugins: [precompressed()],
  build: { target: TARGET, cssTarget: TARGET },
})
