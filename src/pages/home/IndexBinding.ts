/*
 * Registers a factory for the controller with the locator, rather than a finished instance.
 */
import { lazyPut } from '@/platform/locator'
import type { Binding } from '@/platform/nav/types'
import { IndexController } from './IndexController'

export class IndexBinding implements Binding {
  dependencies(): void {
    lazyPut(IndexController, () => new IndexController())
  }
}
