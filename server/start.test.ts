// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { optionsFromEnv } from './main.ts'
import { needsBuild } from './start.ts'

describe('needsBuild', () => {
  // Assigned inside the test, because the hook below removes whatever directory it holds once the
  // test ends.
  let root: string
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  // Writes a file dated `secondsAgo`; its folders get the same date (a folder's date counts too: it
  // changes when a file in it is removed).
  const touch = (path: string, secondsAgo: number) => {
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, 'x')
    // utimesSync takes seconds while Date.now() gives milliseconds, hence the division.
    const when = Date.now() / 1000 - secondsAgo
    // Climbs from the file up to, but not including, root. Creating a file gives its folder the
    // current time, and newestChange takes folder dates into account, so without this a source
    // dated 100 seconds ago would still look brand new through its folder.
    for (let p = path; p.startsWith(root) && p !== root; p = dirname(p)) utimesSync(p, when, when)
  }

  it('builds when dist is missing or older than a source, index.html, .env or the Vite config', () => {
    root = mkdtempSync(join(tmpdir(), 'demo-root-'))
    const dist = join(root, 'dist')
    touch(join(root, 'src/pages/home/HomeView.vue'), 100)
    touch(join(root, 'index.html'), 100)
    expect(needsBuild(root, dist)).toBe(true)

    // The build is now 50 seconds old and the sources 100, so nothing is newer than
    // dist/index.html.
    touch(join(dist, 'index.html'), 50)
    expect(needsBuild(root, dist)).toBe(false)

    // .env and vite.config.ts do not exist until their turn; a missing input counts as time 0 and
    // never asks for a build. Each input is dated 10 seconds ago, newer than the build at 50, then
    // put back to 100 so that the next round tests its own input alone.
    for (const input of ['src/pages/home/HomeView.vue', 'index.html', '.env', 'vite.config.ts']) {
      touch(join(root, input), 10)
      expect(needsBuild(root, dist), input).toBe(true)
      touch(join(root, input), 100)
    }
    expect(needsBuild(root, dist)).toBe(false)

    // No remaining file is newer than the build. Only the home folder, whose date moves to now
    // when its entry goes, can reveal the removal.
    rmSync(join(root, 'src/pages/home/HomeView.vue'))
    expect(needsBuild(root, dist)).toBe(true)
  })
})

describe('optionsFromEnv', () => {
  it('has defaults for every setting', () => {
    const options = optionsFromEnv({})
    expect(options).toMatchObject({
      port: 8080, host: '0.0.0.0', accessTtlSeconds: 7200, androidVersion: '2', iosVersion: '2',
      corsOrigins: [], latencyMs: 0, testHooks: false,
      signInFailures: 5, signInFailuresPerNumber: 50, signInWindowSeconds: 900, signInsPerMinute: 30, feedbackPerHour: 30, codesPerHour: 10,
      mediaUrlTtlSeconds: 3600, refreshGraceSeconds: 30,
    })
    // Only the end of each path is checked, since the beginning depends on where the repository
    // lies.
    expect(options.dataDir).toMatch(/server\/data$/)
    expect(options.distDir).toMatch(/dist$/)
  })

  it('reads each setting', () => {
    // Every value differs from its default, so a setting that is not read shows up. The two '0'
    // values must arrive as the number 0 and not fall back to 5 and 30, and the space after the
    // comma in the origins must be trimmed.
    const options = optionsFromEnv({
      PORT: '9000', HOST: '127.0.0.1', DEMO_DATA_DIR: '/tmp/x', DEMO_DIST_DIR: '/tmp/d', DEMO_ACCESS_TTL: '30',
      DEMO_ANDROID_VERSION: '3', DEMO_IOS_VERSION: '4', DEMO_CORS_ORIGINS: 'capacitor://localhost, https://localhost',
      DEMO_LATENCY_MS: '200', DEMO_TEST_HOOKS: '1',
      DEMO_SIGNIN_FAILURES: '0', DEMO_SIGNIN_FAILURES_PER_NUMBER: '9', DEMO_SIGNIN_WINDOW: '60', DEMO_SIGNIN_PER_MINUTE: '1000',
      DEMO_FEEDBACK_PER_HOUR: '7', DEMO_CODES_PER_HOUR: '3', DEMO_MEDIA_URL_TTL: '600', DEMO_REFRESH_GRACE: '0',
    })
    expect(options).toMatchObject({
      port: 9000, host: '127.0.0.1', dataDir: '/tmp/x', distDir: '/tmp/d', accessTtlSeconds: 30, androidVersion: '3', iosVersion: '4',
      corsOrigins: ['capacitor://localhost', 'https://localhost'], latencyMs: 200, testHooks: true,
      signInFailures: 0, signInFailuresPerNumber: 9, signInWindowSeconds: 60, signInsPerMinute: 1000, feedbackPerHour: 7, codesPerHour: 3,
      mediaUrlTtlSeconds: 600, refreshGraceSeconds: 0,
    })
  })

  it('refuses a setting that is not a number', () => {
    // The message has to name the variable, so that the setting to correct can be found.
    expect(() => optionsFromEnv({ DEMO_ACCESS_TTL: 'two hours' })).toThrow(/DEMO_ACCESS_TTL/)
    // 0 would not switch these off but break them: every video address dead at once, no sign-in window.
    expect(() => optionsFromEnv({ DEMO_MEDIA_URL_TTL: '0' })).toThrow(/DEMO_MEDIA_URL_TTL must be at least 1/)
    expect(() => optionsFromEnv({ DEMO_SIGNIN_WINDOW: '0' })).toThrow(/DEMO_SIGNIN_WINDOW must be at least 1/)
  })
})
