/*
 * Hands the locator a factory for the catalogue's controller, not a finished instance.
 */
import { lazyPut } from '@/platform/locator'
import type { Binding } from '@/platform/nav/types'
import { CatalogController } from './CatalogController'

export class CatalogBinding implements Binding {
  dependencies(): void {
    lazyPut(CatalogController, () => new CatalogController())
  }
}
