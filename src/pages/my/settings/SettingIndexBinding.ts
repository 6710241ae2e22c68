/*
 * Gives the locator a closure that builds the settings page's controller, without building one
 * here.
 */
import { lazyPut } from '@/platform/locator'
import type { Binding } from '@/platform/nav/types'
import { SettingIndexController } from './SettingIndexController'

export class SettingIndexBinding implements Binding {
  dependencies(): void {
    lazyPut(SettingIndexController, () => new SettingIndexController())
  }
}
