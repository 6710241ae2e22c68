/*
 * Gives the locator a closure that builds the adviser page's controller when called.
 */
import { lazyPut } from '@/platform/locator'
import type { Binding } from '@/platform/nav/types'
import { TeacherController } from './TeacherController'

export class TeacherBinding implements Binding {
  dependencies(): void {
    lazyPut(TeacherController, () => new TeacherController())
  }
}
