import { createApp, h } from 'vue'
import { Capacitor } from '@capacitor/core'
import { navigator } from '../nav/page'
import UpgradeDialog from './UpgradeDialog.vue'
import type { UpgradeDialogOptions, UpgradeTarget } from './types'

export type { UpgradeDialogOptions, UpgradeTarget } from './types'

export interface UpgradeDialogHandle {
  /** Settles once the dialog has closed. */
  readonly closed: Promise<void>
}

/** Where "马上升级" leads: the App Store for an iOS record, the installer in the Android shell, else a download. */
export function upgradeTarget(forIOS: boolean, platform = Capacitor.getPlatform()): UpgradeTarget {
  if (forIOS) return 'ios'
  return platform === 'android' ? 'android' : 'web'
}

/**
 * Shows the update dialog above everything. It does not close on a tap outside or on a system
 * back (the page under it refuses the back while it shows); "以后再说" always closes it.
 */
export function showUpgradeDialog(options: UpgradeDialogOptions, forIOS: boolean): UpgradeDialogHandle {
  const host = document.createElement('div')
  host.className = 'upgrade-dialog-host'
  document.body.appendChild(host)
  const releaseBack = holdSystemBack()
  let done: () => void = () => {}
  const closed = new Promise<void>((resolve) => (done = resolve))
  const app = createApp({
    render: () =>
      h(UpgradeDialog, {
        options,
        target: upgradeTarget(forIOS),
        onClosed: () => {
          releaseBack()
          app.unmount()
          host.remove()
          done()
        },
      }),
  })
  app.mount(host)
  return { closed }
}

/** Makes the top page refuse system back until the returned function runs. */
function holdSystemBack(): () => void {
  let top
  try {
    top = navigator().top
  } catch {
    return () => {}
  }
  if (!top) return () => {}
  const entry = top
  const before = entry.willPop
  const refuse = () => false
  entry.willPop = refuse
  return () => {
    if (entry.willPop === refuse) entry.willPop = before
  }
}
