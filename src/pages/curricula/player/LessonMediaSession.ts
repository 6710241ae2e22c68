import { effectScope, watchEffect } from 'vue'
import type { Curricula } from '@/common/entity/content/Curricula'
import type { VideoContent } from '@/common/entity/content/VideoContent'
import type { MediaSessionService } from '@/platform/mediaSession'
import { VodStatus } from '@/platform/vod/VodPlayer'
import type { PlayerControlsState } from './ControlsState'

/** How far the lock screen's seek buttons move when the system names no offset. */
export const MEDIA_SEEK_S = 10

/**
 * The lesson on the lock screen and in the notification shade: its title, the course's title and
 * picture, play, pause, seeking back and forward, and the position as it moves. The buttons do
 * what the page's own controls do.
 */
export class LessonMediaSession {
  private readonly _scope = effectScope(true)
  private _started = false
  private _closed = false

  constructor(
    private readonly _service: MediaSessionService,
    private readonly _controls: PlayerControlsState,
  ) {}

  /** A lesson's source went to the player. */
  show(lesson: VideoContent, course: Curricula | undefined): void {
    if (this._closed) return
    this._service.show({ title: lesson.title, artist: course?.title ?? '', artwork: course?.image || undefined })
    if (this._started) return
    this._started = true
    const controls = this._controls
    this._service.handle({
      play: () => controls.bigPlay(),
      pause: () => controls.pausePlayback(),
      seekbackward: (seconds) => controls.seekBy(-(seconds ?? MEDIA_SEEK_S) * 1000),
      seekforward: (seconds) => controls.seekBy((seconds ?? MEDIA_SEEK_S) * 1000),
      seekto: (seconds) => {
        if (seconds !== undefined) controls.seekTo(seconds * 1000)
      },
    })
    this._scope.run(() => {
      watchEffect(() => {
        const status = controls.playerStatus.value
        this._service.playbackState(status === VodStatus.playing ? 'playing' : 'paused')
      })
      watchEffect(() => {
        const duration = controls.durationMs.value
        // The length is unknown (1) until the video is prepared.
        if (!(duration > 1)) return
        this._service.position({ duration: duration / 1000, position: controls.positionTextMs.value / 1000, rate: controls.speed.value })
      })
    })
  }

  /** The page closes: the system's controls go with it. */
  close(): void {
    if (this._closed) return
    this._closed = true
    this._scope.stop()
    if (!this._started) return
    this._service.handle(undefined)
    this._service.position(undefined)
    this._service.playbackState('none')
    this._service.show(undefined)
  }
}
