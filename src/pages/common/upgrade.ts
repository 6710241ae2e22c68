import { describeError } from '@/common/utils/Logger'
import type { UpgradeEntity } from '@/common/entity/content/UpgradeEntity'
import type { VersionEntity } from '@/common/entity/content/VersionEntity'
import { stringifyJson } from '@/common/entity/json'
import { VersionAPI } from '@/common/apis/version'
import { requestAppClose } from '@/platform/device'
import { closeLoading, showLoading, toast } from '@/platform/overlay'
import { storage } from '@/platform/store'
import type { UpgradeDialogHandle } from '@/platform/upgrade'
import { CONSENT_KEY, showProtocolFunction, type ProtocolModel } from './ProtocolModel'

/** This build's version code; a record with a greater `version` is newer. */
export const BUILD_VERSION_CODE = __APP_BUILD__.code

/**
 * The record to offer, if any. A device is offered only its own platform's record: an Android
 * package offered on iOS could not be installed there, and declining a forced one would close the app.
 */
export function pickUpgrade(upgrade: UpgradeEntity, isIOS: boolean): VersionEntity | undefined {
  const record = isIOS ? upgrade.iOS : upgrade.android
  return (record.version ?? 0) > BUILD_VERSION_CODE ? record : undefined
}

/** Release notes, one line of the dialog per text line. */
export function releaseNoteLines(content: string | undefined): string[] {
  if (content === undefined || content === '') return []
  return content.split('\n').map((line) => line.replace(/\r$/, ''))
}

export function upgradeTitle(record: VersionEntity): string {
  return `新版本${record.ver ?? ''}`
}

/** Shows the update dialog for the record. Declining an update that may not be skipped closes the app. */
export async function offerUpgrade(record: VersionEntity, isIOS: boolean): Promise<UpgradeDialogHandle> {
  // The dialog and its download code load only when an update is offered.
  const { showUpgradeDialog } = await import('@/platform/upgrade')
  return showUpgradeDialog(
    {
      title: upgradeTitle(record),
      lines: releaseNoteLines(record.content),
      packageUrl: record.url,
      appStoreId: record.url,
      onCancel: () => {
        if (record.canIgnore !== true) void requestAppClose()
      },
      onConfirm: () => console.log('onOk'),
      onProgress: (received, total) => console.log(`count:${received},total:${total}`),
      onStatus: (status, error) => console.log(`status:${status},error:${error == null ? 'null' : describeError(error)}`),
    },
    isIOS,
  )
}

/**
 * At each start of the app: offer an update, or else ask for the agreement consent when it has
 * not been given. A failed request ends the check quietly, without the consent dialog.
 */
export async function startupUpgradeCheck(page: ProtocolModel, isIOS: boolean): Promise<void> {
  let upgrade: UpgradeEntity
  try {
    upgrade = await VersionAPI.getUpgrade()
  } catch (error) {
    console.warn('upgrade check failed', describeError(error))
    return
  }
  console.log(stringifyJson(upgrade.toJson()))
  const record = pickUpgrade(upgrade, isIOS)
  if (record) {
    await offerUpgrade(record, isIOS)
    return
  }
  if (storage().readBool(CONSENT_KEY) !== true) await showProtocolFunction(page)
}

/** The about page's "检查更新". */
export async function manualUpgradeCheck(isIOS: boolean): Promise<void> {
  showLoading('正在检查')
  let upgrade: UpgradeEntity
  try {
    upgrade = await VersionAPI.getUpgrade()
  } catch (error) {
    console.warn('upgrade check failed', describeError(error))
    closeLoading()
    await toast('网络请求失败', { duration: 3000 })
    return
  }
  closeLoading()
  console.log(stringifyJson(upgrade.toJson()))
  const record = pickUpgrade(upgrade, isIOS)
  if (record) await offerUpgrade(record, isIOS)
  else await toast('当前已是最新版本', { duration: 3000 })
}
