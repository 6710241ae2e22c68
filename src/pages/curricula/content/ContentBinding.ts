/*
 * Registers a factory with the locator, so the route's ContentController is built lazily.
 */
import { lazyPut } from '@/platform/locator'
import type { Binding } from '@/platform/nav/types'
import { ContentController } from './ContentController'

export class ContentBinding implements Binding {
  dependencies(): void {
    lazyPut(ContentController, () => new ContentController())
  }
}
