import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { main, optionsFromEnv, ROOT } from './main.ts'

/** Inputs of the app build: a change to any of them makes dist/ stale. */
const BUILD_INPUTS = ['src', 'index.html', '.env', '.env.production', 'vite.config.ts', 'public']

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)))
  return newest
}

/** True when the built app is missing or older than one of its inputs. */
export function needsBuild(root: string, distDir: string): boolean {
  const index = join(distDir, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  return BUILD_INPUTS.some((input) => newestChange(join(root, input)) > built)
}

function build(distDir: string): void {
  console.log('正在构建应用 (vite build)...')
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', distDir, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('应用构建失败，请查看上面的输出')
}

async function start(argv: string[]): Promise<void> {
  const { dataDir, distDir } = optionsFromEnv()
  if (argv.includes('--reset')) {
    // A data directory that holds the repository (or is the file system root) is refused outright.
    const rel = relative(dataDir, ROOT)
    if (resolve(dataDir) === resolve('/') || !rel.startsWith('..')) throw new Error(`拒绝删除数据目录 ${dataDir}`)
    rmSync(dataDir, { recursive: true, force: true })
    console.log(`已清空数据目录 ${dataDir}`)
  }
  if (distDir && needsBuild(ROOT, distDir)) build(distDir)
  await main()
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  start(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
