/*
 * Registers a factory with the locator, so ContentDetailController is built lazily for its route.
 */
import { lazyPut } from '@/platform/locator'
import type { Binding } from '@/platform/nav/types'
import { ContentDetailController } from './ContentDetailController'

export class ContentDetailBinding implements Binding {
  dependencies(): void {
    lazyPut(ContentDetailController, () => new ContentDetailController())
  }
}
