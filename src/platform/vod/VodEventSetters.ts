/*
 * Keeps a player's event handlers in one record, `_on`, keyed by event name. Most setters store
 * the function as given, so setting an event again replaces the earlier handler. The loading and
 * thumbnail setters take an object of optional callbacks and translate it into the record's own
 * events. Nothing here calls a handler; `_on` is protected, so a subclass can read it and fire the
 * events.
 */
import type { VodHandler, VodLoadingHandlers, VodPlayerEvents } from './VodPlayer'

/** The handler setters of a player: each event has one handler, the last one set. */
export abstract class VodEventSetters {
  protected readonly _on: Partial<VodPlayerEvents> = {}

  setOnPrepared(handler: VodHandler): void {
    this._on.onPrepared = handler
  }
  setOnRenderingStart(handler: VodHandler): void {
    this._on.onRenderingStart = handler
  }
  setOnVideoSizeChanged(handler: VodPlayerEvents['onVideoSizeChanged']): void {
    this._on.onVideoSizeChanged = handler
  }
  setOnStateChanged(handler: VodPlayerEvents['onStateChanged']): void {
    this._on.onStateChanged = handler
  }
  setOnLoadingStatusListener(handlers: VodLoadingHandlers): void {
    // All three slots are written on each call, so a callback left out clears the one set before:
    // passing only `end` removes earlier `begin` and `progress` handlers.
    this._on.onLoadingBegin = handlers.begin
    this._on.onLoadingProgress = handlers.progress
    this._on.onLoadingEnd = handlers.end
  }
  setOnSeekComplete(handler: VodHandler): void {
    this._on.onSeekComplete = handler
  }
  setOnInfo(handler: VodPlayerEvents['onInfo']): void {
    this._on.onInfo = handler
  }
  setOnCompletion(handler: VodHandler): void {
    this._on.onCompletion = handler
  }
  setOnTrackReady(handler: VodHandler): void {
    this._on.onTrackReady = handler
  }
  // The web player takes no snapshots and has no thumbnails or subtitles: these never fire there.
  setOnSnapShot(handler: VodPlayerEvents['onSnapShot']): void {
    this._on.onSnapShot = handler
  }
  setOnError(handler: VodPlayerEvents['onError']): void {
    this._on.onError = handler
  }
  setOnTrackChanged(handler: VodPlayerEvents['onTrackChanged']): void {
    this._on.onTrackChanged = handler
  }
  setOnThumbnailPreparedListener(handlers: { preparedSuccess?: () => void; preparedFail?: () => void }): void {
    // One event carries both outcomes, and `success` picks the callback. The wrapper is stored
    // even when both callbacks are absent, so a filled slot does not prove that someone listens.
    this._on.onThumbnailPrepared = (success) => (success ? handlers.preparedSuccess?.() : handlers.preparedFail?.())
  }
  setOnThumbnailGetListener(handlers: {
    onThumbnailGetSuccess?: (position: number, image: string) => void
    onThumbnailGetFail?: () => void
  }): void {
    // The callback is looked up when the event fires, not when it is set, so a later change to the
    // `handlers` object takes effect.
    this._on.onThumbnailGot = (position, image) => handlers.onThumbnailGetSuccess?.(position, image)
  }
  setOnSubtitleHide(handler: VodPlayerEvents['onSubtitleHide']): void {
    this._on.onSubtitleHide = handler
  }
  setOnSubtitleShow(handler: VodPlayerEvents['onSubtitleShow']): void {
    this._on.onSubtitleShow = handler
  }
}
