import type { VodHandler, VodLoadingHandlers, VodMediaInfo, VodPlayer, VodPlayerEvents, VodTrack } from './VodPlayer'

/**
 * Test support: a player that records the calls made to it and lets a test fire its events.
 * Not part of the app (only tests import it).
 */
export class FakeVodPlayer implements VodPlayer {
  /** Calls in order, as "name" or "name arg1 arg2". */
  readonly calls: string[] = []
  readonly handlers: Partial<VodPlayerEvents> = {}
  /** The order in which the handlers were set. */
  readonly handlerOrder: string[] = []
  media: VodMediaInfo = { duration: 0, tracks: [] }
  currentTrack: VodTrack | undefined
  /** Told of every call as it is recorded. */
  onCall: ((call: string) => void) | undefined

  private record(call: string): void {
    this.calls.push(call)
    this.onCall?.(call)
  }

  private set<K extends keyof VodPlayerEvents>(name: K, handler: VodPlayerEvents[K] | undefined): void {
    this.handlerOrder.push(name)
    this.handlers[name] = handler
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
    this.set('onThumbnailPrepared', (success) => (success ? handlers.preparedSuccess?.() : handlers.preparedFail?.()))
  }
  setOnThumbnailGetListener(handlers: { onThumbnailGetSuccess?: (position: number, image: string) => void }): void {
    this.set('onThumbnailGot', (position, image) => handlers.onThumbnailGetSuccess?.(position, image))
  }
  setOnSubtitleHide(handler: VodPlayerEvents['onSubtitleHide']): void {
    this.set('onSubtitleHide', handler)
  }
  setOnSubtitleShow(handler: VodPlayerEvents['onSubtitleShow']): void {
    this.set('onSubtitleShow', handler)
  }

  enableMix(enabled: boolean): void {
    this.record(`enableMix ${enabled}`)
  }
  setPlayerView(viewId: number): void {
    this.record(`setPlayerView ${viewId}`)
  }
  stop(): void {
    this.record('stop')
  }
  setVidAuth(options: { vid: string; playAuth: string }): void {
    this.record(`setVidAuth ${options.vid} ${options.playAuth}`)
  }
  setAutoPlay(autoPlay: boolean): void {
    this.record(`setAutoPlay ${autoPlay}`)
  }
  prepare(): void {
    this.record('prepare')
  }
  play(): void {
    this.record('play')
  }
  pause(): void {
    this.record('pause')
  }
  seekTo(position: number, mode: number): void {
    this.record(`seekTo ${position} ${mode}`)
  }
  setRate(rate: number): void {
    this.record(`setRate ${rate}`)
  }
  selectTrack(index: number, accurate: number): void {
    this.record(`selectTrack ${index} ${accurate}`)
  }
  getMediaInfo(): Promise<VodMediaInfo> {
    return Promise.resolve(this.media)
  }
  getCurrentTrack(): Promise<VodTrack | undefined> {
    return Promise.resolve(this.currentTrack)
  }
  getPlayerName(): Promise<string> {
    return Promise.resolve('FakeVodPlayer')
  }
  destroy(): void {
    this.record('destroy')
  }

  /** Takes the calls recorded so far. */
  takeCalls(): string[] {
    return this.calls.splice(0)
  }
}
