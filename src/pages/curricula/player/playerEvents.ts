/*
 * Routes the player's events to the controls' display, the progress reports and the resume step,
 * and writes the events that change nothing on screen to the console. Once the player is prepared,
 * two lookups run side by side, and their joint answer feeds the controls first and the resume
 * step second. Position events go to the reports before the controls. Nothing is remembered here
 * between events: the state lives in the objects handed in.
 */
import { VodInfoCode, type VodPlayer, type VodTrack } from '@/platform/vod/VodPlayer'
import type { PlayerControlsState } from './ControlsState'
import { definitionLabel } from './definitions'
import type { LessonResume } from './LessonResume'
import type { ProgressReports } from './ProgressReports'

/** What the player's events change: the controls' display and the learning reports. */
export interface PlayerEventTargets {
  controls: PlayerControlsState
  reports: ProgressReports
  resume: LessonResume
}

/**
 * What the page does with each player event, set before any lesson can reach the player. Events
 * that change nothing on screen are written to the debug log.
 */
export function setPlayerEventHandlers(player: VodPlayer, { controls, reports, resume }: PlayerEventTargets, toast: (message: string) => Promise<void>): void {
  player.setOnPrepared(() => {
    void player.getPlayerName().then((name) => console.log('player:', name))
    // Waits for both answers, because the controls take the media info and the track index in one
    // call. With no current track the index is passed as undefined. The resume step comes last and
    // needs the length to judge how far the end is.
    void Promise.all([player.getMediaInfo(), player.getCurrentTrack()]).then(([info, track]) => {
      controls.mediaKnown(info, track?.index)
      resume.mediaReady(info.duration)
    })
  })
  player.setOnRenderingStart(() => console.debug('first picture shown'))
  player.setOnVideoSizeChanged((width, height) => console.debug('video size', width, height))
  player.setOnStateChanged((status) => {
    console.log('player status', status)
    controls.statusChanged(status)
  })
  player.setOnLoadingStatusListener({
    begin: () => controls.loadingBegan(),
    progress: (percent) => controls.loadingProgressed(percent),
    end: () => controls.loadingEnded(),
  })
  player.setOnSeekComplete(() => controls.seekCompleted())
  player.setOnInfo((code, value) => {
    // One event carries several kinds of value, told apart by the code; codes other than these two
    // are ignored.
    if (code === VodInfoCode.currentPosition) {
      reports.position(value)
      controls.positionReported(value)
    } else if (code === VodInfoCode.bufferedPosition) {
      controls.bufferedReported(value)
    }
  })
  player.setOnCompletion(() => {
    controls.completed()
    reports.stop()
  })
  player.setOnTrackReady(() => {
    void player.getCurrentTrack().then((track) => console.log('current track', describeTrack(track)))
    void player.getMediaInfo().then((info) => console.log('media', info.duration, info.tracks.map(describeTrack).join(', ')))
  })
  player.setOnSnapShot((path) => console.log('snapshot', path))
  player.setOnError((code, extra, message) => {
    console.warn('player error', code, extra, message)
    // Ends the loading display here too, so that it does not hang on an `end` event following the
    // error.
    controls.loadingEnded()
  })
  player.setOnTrackChanged((track) => {
    // A code without a label shows as itself: "LD" gives "切换标清成功", "8K" gives "切换8K成功".
    void toast(`切换${definitionLabel(track.definition)}成功`)
  })
  // The page shows no seek thumbnails and no subtitles: these are only written to the log.
  player.setOnThumbnailPreparedListener({
    preparedSuccess: () => console.debug('thumbnails ready'),
    preparedFail: () => console.debug('thumbnails failed'),
  })
  player.setOnThumbnailGetListener({ onThumbnailGetSuccess: (position) => console.debug('thumbnail at', position) })
  player.setOnSubtitleHide((trackIndex, subtitleId) => console.debug('subtitle hidden', trackIndex, subtitleId))
  player.setOnSubtitleShow((trackIndex, subtitleId) => console.debug('subtitle shown', trackIndex, subtitleId))
}

/**
 * The log form of a track: index 2 in "HD" reads "2:HD".
 */
function describeTrack(track: VodTrack | undefined): string {
  return track ? `${track.index}:${track.definition}` : 'none'
}
