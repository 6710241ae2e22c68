/*
 * Registers the password recovery controller with the locator as a factory, which builds it
 * without constructor arguments.
 */
import { lazyPut } from '@/platform/locator'
import type { Binding } from '@/platform/nav/types'
import { ForgetPasswordController } from './ForgetPasswordController'

export class ForgetPasswordBinding implements Binding {
  dependencies(): void {
    lazyPut(ForgetPasswordController, () => new ForgetPasswordController())
  }
}
