import { Capacitor } from '@capacitor/core'
import { isWebAddress, type DownloadCallbacks } from './download'

const APK_TYPE = 'application/vnd.android.package-archive'

/** "1234567890" or "id1234567890" → "1234567890"; anything else is no store id. */
export function appStoreId(id: string | undefined): string | undefined {
  const match = /^(?:id)?(\d{1,20})$/.exec((id ?? '').trim())
  return match?.[1]
}

/** The App Store page of an app; native shells open the store app itself. */
export function appStoreUrl(id: string, native: boolean): string {
  return native ? `itms-apps://apps.apple.com/app/id${id}` : `https://apps.apple.com/app/id${id}`
}

/** Opens the App Store page for the id; false when the id is not one. */
export async function openAppStore(id: string | undefined): Promise<boolean> {
  const storeId = appStoreId(id)
  if (!storeId) return false
  if (Capacitor.isNativePlatform()) {
    const { AppLauncher } = await import('@capacitor/app-launcher')
    const { completed } = await AppLauncher.openUrl({ url: appStoreUrl(storeId, true) })
    return completed
  }
  // With noopener the browser hands back no window, so there is nothing to check.
  window.open(appStoreUrl(storeId, false), '_blank', 'noopener')
  return true
}

/**
 * Android shell: downloads the package into the app's cache with progress, then hands it to the
 * system installer.
 */
export async function downloadAndInstallApk(url: string, callbacks: DownloadCallbacks = {}): Promise<void> {
  const { onProgress, onStatus } = callbacks
  onStatus?.('start')
  try {
    if (!isWebAddress(url)) throw new Error('the package address is not a web address')
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const listener = await Filesystem.addListener('progress', ({ bytes, contentLength }) => {
      onStatus?.('downloading')
      onProgress?.(bytes, contentLength)
    })
    let path: string | undefined
    try {
      const result = await Filesystem.downloadFile({ url, path: 'update/update.apk', directory: Directory.Cache, progress: true, recursive: true })
      path = result.path
    } finally {
      await listener.remove()
    }
    if (!path) throw new Error('the package was not saved')
    onStatus?.('done')
    const { FileOpener } = await import('@capacitor-community/file-opener')
    await FileOpener.open({ filePath: path, contentType: APK_TYPE, openWithDefault: true })
  } catch (error) {
    onStatus?.('error', error)
    throw error
  }
}
