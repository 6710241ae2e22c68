/** Preferences' own prefix for its keys in a browser's localStorage. */
export const PREFERENCES_PREFIX = 'CapacitorStorage.'

/**
 * Whether the store's values can be read at once, before the store is open: in a browser they are in
 * localStorage; a native shell keeps them in the device's own storage (the token pair in the Keychain or
 * the Keystore), which only its plugins reach.
 */
export function storeReadableNow(scope: { Capacitor?: { isNativePlatform?: () => boolean }; localStorage?: Storage } = globalThis): boolean {
  return scope.Capacitor?.isNativePlatform?.() !== true && scope.localStorage !== undefined
}

/**
 * A text value of the store read straight from a browser's localStorage, as the store will read it once
 * open (a JSON text): undefined when absent or not a text.
 */
export function storedTextNow(key: string, storage: Pick<Storage, 'getItem'> = globalThis.localStorage): string | undefined {
  const raw = storage.getItem(PREFERENCES_PREFIX + key)
  if (raw === null) return undefined
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === 'string' ? value : undefined
  } catch {
    return undefined
  }
}
