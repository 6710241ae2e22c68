/**
 * Follows a frame's own history by counting its loads. Navigations inside an iframe join the
 * top-level session history, so going back one entry at the top walks the frame back; each load
 * that we did not cause by going back is a new entry.
 */
export class FrameHistory {
  private _depth = 0
  private _pendingBacks = 0

  /** Entries of the frame's history, counting the first page. */
  get depth(): number {
    return this._depth
  }

  /** The frame finished loading a document. */
  loaded(): void {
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

  /** Records a step back; the caller moves the history. False when there is nothing to go back to. */
  goBack(): boolean {
    if (!this.canGoBack()) return false
    this._pendingBacks++
    return true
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
