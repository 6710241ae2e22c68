/** A step back that moves the app's own history does so at once; a later pop is not ours. */
const STEP_MS = 1000

/**
 * Follows a frame's own history by counting its loads. Navigations inside an iframe join the
 * top-level session history, so going back one entry at the top walks the frame back; each load
 * that we did not cause by going back is a new entry.
 */
export class FrameHistory {
  private _depth = 0
  private _pendingBacks = 0
  /** When the last step back was sent, while no document has loaded since. */
  private _stepSentAt: number | undefined

  constructor(private readonly now: () => number = Date.now) {}

  /** Entries of the frame's history, counting the first page. */
  get depth(): number {
    return this._depth
  }

  /** The frame finished loading a document. */
  loaded(): void {
    this._stepSentAt = undefined
    if (this._pendingBacks > 0) {
      this._pendingBacks--
      this._depth = Math.max(1, this._depth - 1)
    } else {
      this._depth++
    }
  }

  canGoBack(): boolean {
    return this._depth - this._pendingBacks > 1
  }

  /** Records a step back in the frame; the caller moves the history. False when there is nothing to go back to. */
  goBack(): boolean {
    if (!this.canGoBack()) return false
    this._pendingBacks++
    this._stepSentAt = this.now()
    return true
  }

  /** Records a step back past the frame's first page; the caller moves the history. */
  leave(): void {
    this._stepSentAt = this.now()
  }

  /**
   * Whether a step back was sent a moment ago and nothing has loaded since. The count is not
   * always right: the browser's own back walks the frame too (that load looks like a new page),
   * and in-page links add entries without a load. A step can therefore land in the frame, or in
   * the app's history, which then moves at once.
   */
  isStepping(): boolean {
    return this._stepSentAt !== undefined && this.now() - this._stepSentAt < STEP_MS
  }
}

/** Only web addresses are shown; anything else (javascript:, data:, file:, a bare word) is not. */
export function webAddress(url: string | undefined): string | undefined {
  if (url === undefined) return undefined
  const trimmed = url.trim()
  try {
    const parsed = new URL(trimmed)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}
