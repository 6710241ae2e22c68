import type { KeyValueStore } from '@/platform/store'
import { SPEEDS } from './definitions'

/** Store keys of the player's choices. */
export const SPEED_KEY = 'playerSpeed'
export const DEFINITION_KEY = 'playerDefinition'

/** The speed and quality the learner chose last: the next lesson and the next visit start with them. */
export interface PlayerPreferences {
  /** One of the offered speeds; 1 until one is chosen. */
  readonly speed: number
  /** A definition code ("HD"), or undefined until a quality is chosen. */
  readonly definition: string | undefined
  keepSpeed(rate: number): void
  keepDefinition(code: string): void
}

/** The choices kept in the app's store (values it did not write, or no longer offers, count as none). */
export function storedPlayerPreferences(store: Pick<KeyValueStore, 'readText' | 'write'>): PlayerPreferences {
  const keep = (key: string, value: string) => void store.write(key, value).catch(() => console.warn('player choice not kept'))
  return {
    get speed() {
      const rate = Number(store.readText(SPEED_KEY))
      return SPEEDS.find((offered) => offered === rate) ?? 1
    },
    get definition() {
      return store.readText(DEFINITION_KEY) || undefined
    },
    keepSpeed: (rate) => keep(SPEED_KEY, String(rate)),
    keepDefinition: (code) => keep(DEFINITION_KEY, code),
  }
}

/** Choices that last as long as the object (tests, and a store that is not open). */
export function memoryPlayerPreferences(initial: { speed?: number; definition?: string } = {}): PlayerPreferences {
  let speed = initial.speed ?? 1
  let definition = initial.definition
  return {
    get speed() {
      return speed
    },
    get definition() {
      return definition
    },
    keepSpeed: (rate) => (speed = rate),
    keepDefinition: (code) => (definition = code),
  }
}
