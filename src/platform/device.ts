import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { App } from '@capacitor/app'

/** Whether the app runs on iOS (a native iOS shell, or Safari on an iPhone/iPad). */
export async function isIOS(): Promise<boolean> {
  if (Capacitor.getPlatform() === 'ios') return true
  if (Capacitor.isNativePlatform()) return false
  try {
    return (await Device.getInfo()).operatingSystem === 'ios'
  } catch {
    return false
  }
}

export function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android'
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/** The device locale as language_Region, for instance "zh_CN". */
export function deviceLocale(): string {
  const tag = typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en-US'
  return tag.replace('-', '_')
}

/**
 * Asks the platform to close the app. Android can; iOS and browsers do not allow it,
 * so there nothing happens.
 */
export async function requestAppClose(): Promise<void> {
  if (!isAndroid()) return
  try {
    await App.exitApp()
  } catch (error) {
    console.warn('close request refused', error)
  }
}
