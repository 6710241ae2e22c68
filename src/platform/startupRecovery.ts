/**
 * Two ways in which the app's own files can fail to arrive, and what the learner gets instead of a
 * blank page: a reload when a new version has replaced the files an open tab still asks for, and a
 * screen with "重新加载" when start-up itself fails.
 */

/** Where a reload was noted, so that a tab reloads for missing files once, not in a loop. */
const RELOADED_KEY = 'app:reloadedForMissingFiles'

export interface ReloadEnv {
  fetch: (url: string, init: RequestInit) => Promise<{ status: number }>
  reload: () => void
  onLine: () => boolean
  /** The tab's session storage (it outlives a reload, not the tab). */
  session: Pick<Storage, 'getItem' | 'setItem'> | undefined
  origin: string
}

function browserEnv(): ReloadEnv {
  return {
    fetch: (url, init) => fetch(url, init),
    reload: () => window.location.reload(),
    onLine: () => navigator.onLine,
    session: safeSessionStorage(),
    origin: window.location.origin,
  }
}

function safeSessionStorage(): Storage | undefined {
  try {
    return window.sessionStorage
  } catch {
    return undefined
  }
}

/** The file of the app that failed to load, as the browser's or the bundler's message names it. */
export function failedFile(error: unknown, origin: string): string | undefined {
  const text = error instanceof Error ? error.message : String(error)
  const match = /(https?:\/\/[^\s'"]+|\/[^\s'"]+\.(?:m?js|css))/.exec(text)
  if (!match?.[1]) return undefined
  try {
    const url = new URL(match[1], origin)
    return url.origin === origin ? url.href : undefined
  } catch {
    return undefined
  }
}

/**
 * A page's code or styles did not load. When the file is gone from the server (a new version
 * was deployed since this tab loaded), the tab reloads, once per tab, to get the new version. A
 * network that is down gives no reason to reload: the page shows its own failure and "重试".
 * Answers whether it reloads.
 */
export async function reloadIfFilesGone(error: unknown, env: ReloadEnv = browserEnv()): Promise<boolean> {
  if (!env.onLine()) return false
  const file = failedFile(error, env.origin)
  if (!file) return false
  let status: number
  try {
    status = (await env.fetch(file, { method: 'HEAD', cache: 'no-store' })).status
  } catch {
    return false
  }
  if (status !== 404 && status !== 410) return false
  if (env.session?.getItem(RELOADED_KEY)) return false
  env.session?.setItem(RELOADED_KEY, '1')
  env.reload()
  return true
}

/** Listens for the bundler's report of a file that failed to load. */
export function installReloadForMissingFiles(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('vite:preloadError', (event) => {
    void reloadIfFilesGone((event as Event & { payload?: unknown }).payload)
  })
}

/** In place of a blank page when start-up fails: a short message and "重新加载". */
export function showStartupFailure(root: HTMLElement | null = document.getElementById('app'), reload: () => void = () => window.location.reload()): void {
  if (!root) return
  const screen = document.createElement('div')
  screen.className = 'startup-failure'
  screen.setAttribute('role', 'alert')
  const message = document.createElement('p')
  message.className = 'startup-failure__message'
  message.textContent = '应用未能启动，请检查网络后重新加载'
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'startup-failure__reload'
  button.textContent = '重新加载'
  button.addEventListener('click', () => reload())
  screen.append(message, button)
  root.replaceChildren(screen)
}
