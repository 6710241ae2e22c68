export { default as WebView } from './WebView.vue'
export type { WebViewController } from './types'
export { webAddress } from './history'
