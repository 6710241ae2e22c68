import type { VodHandler, VodLoadingHandlers, VodPlayer, VodPlayerEvents } from './VodPlayer'

type Setters = Pick<
  VodPlayer,
  | 'setOnPrepared'
  | 'setOnRenderingStart'
  | 'setOnVideoSizeChanged'
  | 'setOnStateChanged'
  | 'setOnLoadingStatusListener'
  | 'setOnSeekComplete'
  | 'setOnInfo'
  | 'setOnCompletion'
  | 'setOnTrackReady'
  | 'setOnSnapShot'
  | 'setOnError'
  | 'setOnTrackChanged'
  | 'setOnThumbnailPreparedListener'
  | 'setOnThumbnailGetListener'
  | 'setOnSubtitleHide'
  | 'setOnSubtitleShow'
>

export type VodEventName = keyof VodPlayerEvents

/**
 * The events of a player: one handler per event (the last one set), set through the player
 * interface's setters and fired by name with typed arguments. Every player implementation
 * extends it, so the setters exist once.
 */
export class VodEmitter implements Setters {
  protected readonly _handlers: Partial<VodPlayerEvents> = {}

  /** The handler set for an event, if any (for tests that play the player's part). */
  handler<K extends VodEventName>(name: K): VodPlayerEvents[K] | undefined {
    return this._handlers[name]
  }

  /** Calls the event's handler, if one is set. */
  protected emit<K extends VodEventName>(name: K, ...args: Parameters<VodPlayerEvents[K]>): void {
    const handler = this._handlers[name] as ((...a: Parameters<VodPlayerEvents[K]>) => void) | undefined
    handler?.(...args)
  }

  /** Every setter goes through here; a subclass may watch the order. */
  protected set<K extends VodEventName>(name: K, handler: VodPlayerEvents[K] | undefined): void {
    this._handlers[name] = handler
  }

  setOnPrepared(handler: VodHandler): void {
    this.set('onPrepared', handler)
  }
  setOnRenderingStart(handler: VodHandler): void {
    this.set('onRenderingStart', handler)
  }
  setOnVideoSizeChanged(handler: VodPlayerEvents['onVideoSizeChanged']): void {
    this.set('onVideoSizeChanged', handler)
  }
  setOnStateChanged(handler: VodPlayerEvents['onStateChanged']): void {
    this.set('onStateChanged', handler)
  }
  setOnLoadingStatusListener(handlers: VodLoadingHandlers): void {
    this.set('onLoadingBegin', handlers.begin)
    this.set('onLoadingProgress', handlers.progress)
    this.set('onLoadingEnd', handlers.end)
  }
  setOnSeekComplete(handler: VodHandler): void {
    this.set('onSeekComplete', handler)
  }
  setOnInfo(handler: VodPlayerEvents['onInfo']): void {
    this.set('onInfo', handler)
  }
  setOnCompletion(handler: VodHandler): void {
    this.set('onCompletion', handler)
  }
  setOnTrackReady(handler: VodHandler): void {
    this.set('onTrackReady', handler)
  }
  setOnSnapShot(handler: VodPlayerEvents['onSnapShot']): void {
    this.set('onSnapShot', handler)
  }
  setOnError(handler: VodPlayerEvents['onError']): void {
    this.set('onError', handler)
  }
  setOnTrackChanged(handler: VodPlayerEvents['onTrackChanged']): void {
    this.set('onTrackChanged', handler)
  }
  setOnThumbnailPreparedListener(handlers: { preparedSuccess?: () => void; preparedFail?: () => void }): void {
    const { preparedSuccess, preparedFail } = handlers
    this.set('onThumbnailPrepared', preparedSuccess || preparedFail ? (success) => (success ? preparedSuccess?.() : preparedFail?.()) : undefined)
  }
  setOnThumbnailGetListener(handlers: {
    onThumbnailGetSuccess?: (position: number, image: string) => void
    onThumbnailGetFail?: () => void
  }): void {
    this.set('onThumbnailGot', handlers.onThumbnailGetSuccess)
  }
  setOnSubtitleHide(handler: VodPlayerEvents['onSubtitleHide']): void {
    this.set('onSubtitleHide', handler)
  }
  setOnSubtitleShow(handler: VodPlayerEvents['onSubtitleShow']): void {
    this.set('onSubtitleShow', handler)
  }
}
