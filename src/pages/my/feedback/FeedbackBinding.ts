/*
 * Hands the locator a factory for the page's controller instead of a finished instance.
 */
import { lazyPut } from '@/platform/locator'
import type { Binding } from '@/platform/nav/types'
import { FeedbackController } from './FeedbackController'

export class FeedbackBinding implements Binding {
  dependencies(): void {
    lazyPut(FeedbackController, () => new FeedbackController())
  }
}
