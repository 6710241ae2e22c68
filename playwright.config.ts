import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'

// Each run gets its own port, build folder and database, so several runs can share a machine.
const port = Number(process.env.E2E_PORT ?? 8181)
const outDir = `.e2e/${port}/dist`
const dataDir = `.e2e/${port}/data`

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', { shell: '/bin/sh' })
      .toString()
      .trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

export default defineConfig({
  testDir: 'e2e',
  outputDir: `.e2e/${port}/test-results`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['json', { outputFile: process.env.E2E_PORT ? `.e2e/${port}/results.json` : '.reports/playwright.json' }]],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // The app's service worker would answer page loads from its cache, out of sight of page.route and
    // of a rebuilt app; the offline test allows it for itself.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `rm -rf ${dataDir} && npx vite build --logLevel warn --outDir ${outDir} --emptyOutDir && npx tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_DIST_DIR: outDir,
      DEMO_DATA_DIR: dataDir,
      DEMO_TEST_HOOKS: '1',
      // A host of the app's own that the in-app web page opens from outside links without asking.
      VITE_WEB_PAGE_HOSTS: 'pages.example.test',
      // Refresh tokens work once, with no grace for a retried one: what tabs that share a pair must live with.
      DEMO_REFRESH_GRACE: '0',
    },
  },
})
