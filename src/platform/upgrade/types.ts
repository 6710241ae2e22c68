import type { DownloadStatus } from './download'

/** What the dialog is given. */
export interface UpgradeDialogOptions {
  title: string
  /** Release notes, one line each. */
  lines: readonly string[]
  /** Android: the address of the installation package. */
  packageUrl?: string
  /** iOS: the App Store id of the app. */
  appStoreId?: string
  /** "以后再说": runs before the dialog closes. */
  onCancel: () => void
  /** "马上升级": runs before the download starts or the store opens. */
  onConfirm: () => void
  onProgress?: (received: number, total: number) => void
  onStatus?: (status: DownloadStatus, error?: unknown) => void
}

/** What "马上升级" does: open the App Store, download and install the APK, or download and offer the file. */
export type UpgradeTarget = 'ios' | 'android' | 'web'
