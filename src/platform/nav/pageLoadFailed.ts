import { defineAsyncComponent } from 'vue'
import { afterFirstScreen } from '../firstScreenSettled'
import { whenIdle } from '../nextTask'

const load = () => import('./PageLoadFailed.vue')

/**
 * What the page stack draws in place of a page whose code could not be loaded. No first screen draws it:
 * its code is fetched once the first screen is done, when the page is idle (`preparePageLoadFailed`),
 * so that it is there when a lost network is what keeps a page's code away.
 */
export const PageLoadFailed = defineAsyncComponent(load)

export function preparePageLoadFailed(after: (run: () => void) => void = afterFirstScreen): void {
  after(() => void whenIdle(() => void load().catch(() => undefined), 2000, 1000))
}
