import { VodEmitter, type VodEventName } from './VodEmitter'
import type { VodMediaInfo, VodPlayer, VodPlayerEvents, VodSource, VodTrack } from './VodPlayer'

/**
 * Test support: a player that records the calls made to it and lets a test fire its events.
 * Not part of the app (only tests import it).
 */
export class FakeVodPlayer extends VodEmitter implements VodPlayer {
  /** Calls in order, as "name" or "name arg1 arg2". */
  readonly calls: string[] = []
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

  protected override set<K extends VodEventName>(name: K, handler: VodPlayerEvents[K] | undefined): void {
    this.handlerOrder.push(name)
    super.set(name, handler)
  }

  /** The handlers the page set, to fire events as the player would. */
  get handlers(): Partial<VodPlayerEvents> {
    return this._handlers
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
  setVidAuth(options: VodSource): void {
    this.record(`setVidAuth ${options.vid} ${options.playAuth}${options.definition === undefined ? '' : ` ${options.definition}`}`)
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
  /** Whether the fake offers picture-in-picture. */
  pipSupported = false
  pictureInPictureSupported(): boolean {
    return this.pipSupported
  }
  togglePictureInPicture(): Promise<void> {
    this.record('togglePictureInPicture')
    return Promise.resolve()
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
