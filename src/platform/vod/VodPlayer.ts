/**
 * The video-on-demand player as the pages see it: a video addressed by a video id and a
 * short-lived play credential, prepared, played and controlled through these operations,
 * reporting back through the handlers below. Implementations: Html5VodPlayer (browsers and the
 * packaged app's web view); a native SDK can stand behind the same interface.
 */

/** Status codes of the state-changed event. */
export const VodStatus = {
  idle: 0,
  /** A source was handed over and is being resolved. */
  initialized: 1,
  prepared: 2,
  playing: 3,
  paused: 4,
  stopped: 5,
  completed: 6,
  failed: 7,
} as const

export type VodStatusCode = (typeof VodStatus)[keyof typeof VodStatus]

/**
 * What moves a status: the learner's requests (`play`, `pause`) and what happens to the source
 * (handed over, ready, its media starting or holding, its end, stop, failure).
 */
export type VodMove = 'prepare' | 'ready' | 'play' | 'pause' | 'started' | 'held' | 'complete' | 'stop' | 'fail'

const S = VodStatus

/**
 * Where each move leads from each status; a move a status does not list changes nothing there.
 * A request that leads back to the same status (play or pause before the source is ready) is
 * kept as a wish until it is. A new source (prepare) may start from any status; stop ends any
 * source that was handed over; a failure can end any source that is under way.
 */
export const VOD_TRANSITIONS: Readonly<Record<VodStatusCode, Readonly<Partial<Record<VodMove, VodStatusCode>>>>> = {
  [S.idle]: { prepare: S.initialized },
  [S.initialized]: { prepare: S.initialized, play: S.initialized, pause: S.initialized, ready: S.prepared, stop: S.stopped, fail: S.failed },
  [S.prepared]: { prepare: S.initialized, play: S.playing, pause: S.paused, started: S.playing, held: S.paused, stop: S.stopped, fail: S.failed },
  [S.playing]: { prepare: S.initialized, pause: S.paused, held: S.paused, complete: S.completed, stop: S.stopped, fail: S.failed },
  [S.paused]: { prepare: S.initialized, play: S.playing, started: S.playing, complete: S.completed, stop: S.stopped, fail: S.failed },
  [S.completed]: { prepare: S.initialized, started: S.playing, stop: S.stopped, fail: S.failed },
  [S.stopped]: { prepare: S.initialized },
  [S.failed]: { prepare: S.initialized, stop: S.stopped },
}

/** The status a move leads to from `from`, or undefined when it changes nothing there. */
export function nextStatus(from: VodStatusCode, move: VodMove): VodStatusCode | undefined {
  return VOD_TRANSITIONS[from][move]
}

/** Stopped, completed or failed: the source is over, and only a new one plays again. */
export function isEnded(status: VodStatusCode): boolean {
  return status === VodStatus.stopped || status === VodStatus.completed || status === VodStatus.failed
}

/** Codes of the info event. */
export const VodInfoCode = {
  /** value: buffered position in ms. */
  bufferedPosition: 1,
  /** value: current playback position in ms. */
  currentPosition: 2,
} as const

/** Seek modes: accurate lands on the exact position, inaccurate may stop at a nearby key frame. */
export const VodSeekMode = {
  accurate: 1,
  inaccurate: 16,
} as const

/** Error codes of the error event. */
export const VodErrorCode = {
  /** The play credential was refused (expired, forged or for another video). */
  credentialRefused: 4001,
  /** The play information could not be fetched (network, server). */
  playInfoFailed: 4002,
  /** The play information was not understood, or named no playable track. */
  playInfoInvalid: 4003,
  /** The media could not be loaded or decoded. */
  mediaFailed: 4004,
  /** The media format cannot be played here. */
  unsupported: 4005,
} as const

export interface VodTrack {
  /** Position in the media information's track list. */
  index: number
  /** Definition code: "FD", "LD", "SD", "HD", "OD", "2K", "4K", "video", "audio". */
  definition: string
  url: string
}

export interface VodSource {
  vid: string
  playAuth: string
  definition?: string
}

export interface VodMediaInfo {
  /** Total duration in ms (0 while unknown). */
  duration: number
  tracks: VodTrack[]
}

export interface VodLoadingHandlers {
  begin?: () => void
  /** percent 0–100; netSpeed in kB/s where known, else 0. */
  progress?: (percent: number, netSpeed: number) => void
  end?: () => void
}

export type VodHandler = () => void

/** Everything a player can report; each is set through its own setter. */
export interface VodPlayerEvents {
  onPrepared: VodHandler
  onRenderingStart: VodHandler
  onVideoSizeChanged: (width: number, height: number) => void
  onStateChanged: (status: VodStatusCode) => void
  onLoadingBegin: VodHandler
  onLoadingProgress: (percent: number, netSpeed: number) => void
  onLoadingEnd: VodHandler
  onSeekComplete: VodHandler
  onInfo: (code: number, value: number, message: string) => void
  onCompletion: VodHandler
  onTrackReady: VodHandler
  onSnapShot: (path: string) => void
  onError: (code: number, extra: string, message: string) => void
  onTrackChanged: (track: VodTrack) => void
  onThumbnailPrepared: (success: boolean) => void
  onThumbnailGot: (position: number, image: string) => void
  onSubtitleHide: (trackIndex: number, subtitleId: number) => void
  onSubtitleShow: (trackIndex: number, subtitleId: number, text: string) => void
}

export interface VodPlayer {
  setOnPrepared(handler: VodHandler): void
  setOnRenderingStart(handler: VodHandler): void
  setOnVideoSizeChanged(handler: VodPlayerEvents['onVideoSizeChanged']): void
  setOnStateChanged(handler: VodPlayerEvents['onStateChanged']): void
  setOnLoadingStatusListener(handlers: VodLoadingHandlers): void
  setOnSeekComplete(handler: VodHandler): void
  setOnInfo(handler: VodPlayerEvents['onInfo']): void
  setOnCompletion(handler: VodHandler): void
  setOnTrackReady(handler: VodHandler): void
  setOnSnapShot(handler: VodPlayerEvents['onSnapShot']): void
  setOnError(handler: VodPlayerEvents['onError']): void
  setOnTrackChanged(handler: VodPlayerEvents['onTrackChanged']): void
  setOnThumbnailPreparedListener(handlers: {
    preparedSuccess?: () => void
    preparedFail?: () => void
  }): void
  setOnThumbnailGetListener(handlers: {
    onThumbnailGetSuccess?: (position: number, image: string) => void
    onThumbnailGetFail?: () => void
  }): void
  setOnSubtitleHide(handler: VodPlayerEvents['onSubtitleHide']): void
  setOnSubtitleShow(handler: VodPlayerEvents['onSubtitleShow']): void

  /** Mixing with other apps' audio (an audio-session setting of iOS; nothing to mix in a browser). */
  enableMix(enabled: boolean): void
  /** Shows the picture in the video view created with that id (VodPlayerView). */
  setPlayerView(viewId: number): void
  /** Ends the current source; events of it stop. */
  stop(): void
  /**
   * The source of the next prepare. `definition`: the track to start on when the video has one
   * of that definition code (the first track otherwise).
   */
  setVidAuth(options: VodSource): void
  setAutoPlay(autoPlay: boolean): void
  /** Resolves the source and loads it; prepared event, then status 3 with auto-play. */
  prepare(): void
  play(): void
  pause(): void
  /** Position in whole ms; mode as in VodSeekMode. */
  seekTo(position: number, mode: number): void
  setRate(rate: number): void
  /** Index in the media information's tracks; accurate −1 lets the player choose how. */
  selectTrack(index: number, accurate: number): void
  /** Picture-in-picture: whether this player can show its video in a small window over other apps. */
  pictureInPictureSupported(): boolean
  /** Into the small window, or back out of it; must run inside a user gesture. */
  togglePictureInPicture(): Promise<void>
  getMediaInfo(): Promise<VodMediaInfo>
  getCurrentTrack(): Promise<VodTrack | undefined>
  getPlayerName(): Promise<string>
  destroy(): void
}
