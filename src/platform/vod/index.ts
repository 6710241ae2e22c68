import { Html5VodPlayer } from './Html5VodPlayer'
import type { VodPlayer } from './VodPlayer'

export * from './VodPlayer'
export { default as VodPlayerView } from './VodPlayerView.vue'

/** Creates a player; in a browser and in the packaged app's web view it plays through <video>. */
export function createVodPlayer(): VodPlayer {
  return new Html5VodPlayer()
}
