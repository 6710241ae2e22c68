import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { expect, type APIRequestContext } from '@playwright/test'

/**
 * A demo server of the test's own, which the test can stop and start again: the one Playwright
 * starts lives for the whole run. It serves the same build, from a database of its own that
 * outlives a restart (the learner's tokens stay valid).
 */
export class DemoServer {
  private process: ChildProcess | undefined
  readonly origin: string

  constructor(
    private readonly port: number,
    private readonly dataDir: string,
    private readonly distDir: string,
    /** Further settings of the server (DEMO_PUBLIC_URL, DEMO_CORS_ORIGINS…). */
    private readonly settings: Record<string, string> = {},
  ) {
    this.origin = `http://127.0.0.1:${port}`
  }

  /** A fresh database, then the server. */
  static async fresh(): Promise<DemoServer> {
    const runPort = Number(process.env.E2E_PORT ?? 8181)
    const server = new DemoServer(runPort + 1000, `.e2e/${runPort}/restartable-data`, `.e2e/${runPort}/dist`)
    rmSync(server.dataDir, { recursive: true, force: true })
    await server.start()
    return server
  }

  async start(): Promise<void> {
    if (this.process) return
    // Node itself runs the server (tsx as a loader): one process, so stopping it stops the server.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DEMO_DIST_DIR: this.distDir,
        DEMO_DATA_DIR: this.dataDir,
        DEMO_TEST_HOOKS: '1',
        ...this.settings,
      },
      stdio: 'ignore',
    })
    this.process = child
    await expect
      .poll(async () => {
        if (child.exitCode !== null) throw new Error(`the demo server on ${this.port} ended with ${child.exitCode}`)
        try {
          return (await fetch(`${this.origin}/`)).ok
        } catch {
          return false
        }
      }, { timeout: 20_000 })
      .toBe(true)
  }

  /** Stops the server; the port then refuses connections. */
  async stop(): Promise<void> {
    const child = this.process
    if (!child) return
    this.process = undefined
    if (child.exitCode !== null) return
    const ended = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    // A graceful close waits for the page's open connections; past a moment the outage is abrupt.
    const abrupt = setTimeout(() => child.kill('SIGKILL'), 2_000)
    await ended
    clearTimeout(abrupt)
  }

  /** Signs in through the API and answers the pair, as a previous run of the app would have kept it. */
  async signIn(request: APIRequestContext, mobile: string, password: string): Promise<{ token: string; refreshToken: string }> {
    const answer = await request.post(`${this.origin}/account-service/api/account/signin`, {
      data: { platform: 'mobile', username: mobile, password },
    })
    const body = (await answer.json()) as { code: number; data: { token: string; refreshToken: string } }
    expect(body.code).toBe(0)
    return body.data
  }
}

/**
 * Chromium writes each request that found no server to the console. A test that stops the server
 * on purpose takes those lines off the list that the fixture checks (and only those).
 */
export function allowRefusedConnections(pageErrors: string[]): void {
  const rest = pageErrors.filter((line) => !line.includes('ERR_CONNECTION_REFUSED'))
  pageErrors.splice(0, pageErrors.length, ...rest)
}
