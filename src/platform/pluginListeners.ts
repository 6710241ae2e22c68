import type { PluginListenerHandle } from '@capacitor/core'

/**
 * Holds listeners that a Capacitor plugin is adding (its addListener answers a promise) and gives
 * the function that removes them all, also those whose adding has not finished yet. A listener the
 * plugin failed to add or remove is reported under `what` and otherwise ignored.
 */
export function heldListeners(adding: Array<Promise<PluginListenerHandle>>, what: string): () => void {
  const pending = adding.map((added) =>
    added.catch((error: unknown) => {
      console.warn(`${what} listener not added`, error)
      return undefined
    }),
  )
  return () => {
    for (const added of pending) {
      void added.then((handle) => handle?.remove()).catch((error: unknown) => console.warn(`${what} listener not removed`, error))
    }
  }
}
