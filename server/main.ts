/*
 * Turns environment variables into server options, starts the demo server with them and closes it
 * on a signal. Importing the module starts nothing: the check at the bottom calls main() only when
 * this file is the script node was given. main() keeps port and host for listen() and hands the
 * remaining options to createServer(). A bad setting or a failed start rejects main(), and the
 * handler at the bottom prints the message and exits with status 1.
 */
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createServer, LIMIT_DEFAULTS, type ServerOptions } from './app.ts'
import { DEMO_LEARNER } from './db/seed.ts'

export const ROOT = new URL('..', import.meta.url).pathname

/** Reads the settings of the demo server from the environment (see server/README.md). */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions & { port: number; host: string } {
  // Despite the name, 0 passes. Unset and empty both give the fallback, while "abc" becomes NaN
  // and throws, as do "Infinity" and "-1".
  const positive = (name: string, fallback: number): number => {
    const raw = env[name]
    if (raw === undefined || raw === '') return fallback
    const value = Number(raw)
    if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number ≥ 0, got "${raw}"`)
    return value
  }
  // Settings where 0 would not mean "no limit" but break the feature: a sign-in window or a video
  // address that ends the moment it starts.
  const atLeastOne = (name: string, fallback: number): number => {
    // A fraction such as 0.5 gets through positive() and is refused here.
    const value = positive(name, fallback)
    if (value < 1) throw new Error(`${name} must be at least 1, got "${env[name]}"`)
    return value
  }
  // The text settings use || so that an empty variable falls back like an unset one. For the
  // origins, "a, b," gives ['a', 'b'] and an unset variable gives an empty list.
  return {
    port: positive('PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DEMO_DATA_DIR || resolve(ROOT, 'server/data')),
    distDir: resolve(env.DEMO_DIST_DIR || resolve(ROOT, 'dist')),
    accessTtlSeconds: positive('DEMO_ACCESS_TTL', 7200),
    androidVersion: env.DEMO_ANDROID_VERSION || '2',
    iosVersion: env.DEMO_IOS_VERSION || '2',
    corsOrigins: (env.DEMO_CORS_ORIGINS ?? '').split(',').map((origin) => origin.trim()).filter(Boolean),
    latencyMs: positive('DEMO_LATENCY_MS', 0),
    testHooks: env.DEMO_TEST_HOOKS === '1',
    publicUrl: env.DEMO_PUBLIC_URL || undefined,
    log: env.DEMO_LOG === '1',
    signInFailures: positive('DEMO_SIGNIN_FAILURES', LIMIT_DEFAULTS.signInFailures),
    signInFailuresPerNumber: positive('DEMO_SIGNIN_FAILURES_PER_NUMBER', LIMIT_DEFAULTS.signInFailuresPerNumber),
    signInWindowSeconds: atLeastOne('DEMO_SIGNIN_WINDOW', LIMIT_DEFAULTS.signInWindowSeconds),
    signInsPerMinute: positive('DEMO_SIGNIN_PER_MINUTE', LIMIT_DEFAULTS.signInsPerMinute),
    feedbackPerHour: positive('DEMO_FEEDBACK_PER_HOUR', LIMIT_DEFAULTS.feedbackPerHour),
    codesPerHour: positive('DEMO_CODES_PER_HOUR', LIMIT_DEFAULTS.codesPerHour),
    mediaUrlTtlSeconds: atLeastOne('DEMO_MEDIA_URL_TTL', LIMIT_DEFAULTS.mediaUrlTtlSeconds),
    refreshGraceSeconds: positive('DEMO_REFRESH_GRACE', LIMIT_DEFAULTS.refreshGraceSeconds),
  }
}

export async function main(): Promise<void> {
  const { port, host, ...options } = optionsFromEnv()
  const app = await createServer(options)
  try {
    await app.listen({ port, host })
  } catch (error) {
    // Closed before the rethrow, so a server that could not listen does not stay half started.
    await app.close()
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE') throw new Error(`端口 ${port} 已被占用。请结束占用它的程序，或用 PORT 指定其他端口`)
    if (code === 'EACCES') throw new Error(`没有权限监听端口 ${port}。请用 PORT 指定 1024 以上的端口`)
    throw error
  }
  // With PORT=0 the system picks a free port, so the real one is read back for the printed
  // address.
  const address = app.server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  console.log(`澄川学苑演示服务器已启动: http://localhost:${actualPort}/`)
  console.log(`演示账号: ${DEMO_LEARNER.mobile}  密码: ${DEMO_LEARNER.password}`)
  console.log(`数据目录: ${options.dataDir}${options.testHooks ? '  (测试接口已开启)' : ''}`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Registered with once: a second signal of the same kind gets node's default action and ends
    // the process even while close() is still waiting.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
