import { int, optionalBool, optionalText, orNull, requireText, type Fields, type JsonMap } from '../json'

/** The newest version of the app for one platform. */
export class VersionEntity {
  /** The version name shown to the learner. */
  ver?: string
  /** The version code: the "version" text read as a decimal integer, absent when it is not one. */
  version?: number
  /** Android: the address of the installation package; iOS: the app's store id. */
  url?: string
  /** The release notes. */
  content?: string
  /** Whether the learner may skip the upgrade. */
  canIgnore?: boolean

  constructor(fields: Fields<VersionEntity> = {}) {
    this.ver = fields.ver
    this.version = fields.version
    this.url = fields.url
    this.content = fields.content
    this.canIgnore = fields.canIgnore
  }

  /** The key "version" is required and holds a text; a text that is no decimal integer is no failure. */
  static fromJson(map: JsonMap): VersionEntity {
    return new VersionEntity({
      ver: optionalText(map, 'ver'),
      version: decimalInteger(requireText(map, 'version')),
      url: optionalText(map, 'url'),
      content: optionalText(map, 'content'),
      canIgnore: optionalBool(map, 'canIgnore'),
    })
  }

  /** Written back, "version" is the integer (or null), not the text it was read from. */
  toJson(): JsonMap {
    return {
      ver: this.ver ?? null,
      version: orNull(this.version, int),
      url: this.url ?? null,
      content: this.content ?? null,
      canIgnore: this.canIgnore ?? null,
    }
  }
}

/** "3" → 3, " 12 " → 12, "+4" → 4, "-1" → -1; "3.1", "", "0x10", "1e3" → absent. */
export function decimalInteger(text: string): number | undefined {
  const trimmed = text.trim()
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined
  const n = Number(trimmed)
  return Number.isSafeInteger(n) ? n : undefined
}
