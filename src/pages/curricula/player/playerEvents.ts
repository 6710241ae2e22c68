import { VodInfoCode, VodStatus, type VodPlayer, type VodTrack } from '@/platform/vod/VodPlayer'
import { definitionLabel } from './definitions'
import type { _MyTestState } from './MyTestState'

/** What the page does with each player event. Set before any lesson can reach the player. */
export function setPlayerEventHandlers(player: VodPlayer, page: _MyTestState, toast: (message: string) => Promise<void>): void {
  player.setOnPrepared(() => {
    void player.getPlayerName().then((name) => console.log('player:', name))
    void player.getMediaInfo().then((info) => {
      page.durationMs.value = info.duration
      page.definitionCodes.value = info.tracks.map((track) => track.definition)
    })
  })
  player.setOnRenderingStart(() => undefined)
  player.setOnVideoSizeChanged(() => undefined)
  player.setOnStateChanged((status) => {
    console.log('player status', status)
    page.playerStatus.value = status
    if (status === VodStatus.playing) page.loadingShown.value = false
  })
  player.setOnLoadingStatusListener({
    begin: () => {
      page.loadingPercent.value = 0
      page.loadingShown.value = true
    },
    progress: (percent) => {
      page.loadingPercent.value = percent
      if (percent === 100) page.loadingShown.value = false
    },
    end: () => {
      page.loadingShown.value = false
    },
  })
  player.setOnSeekComplete(() => {
    page.userSeeking = false
  })
  player.setOnInfo((code, value) => onInfo(page, code, value))
  player.setOnCompletion(() => {
    page.loadingShown.value = false
    page.sliderMs.value = page.durationMs.value
    page.controller.stopUpdateLearnState()
  })
  player.setOnTrackReady(() => {
    void player.getCurrentTrack().then((track) => console.log('current track', describeTrack(track)))
    void player.getMediaInfo().then((info) => console.log('media', info.duration, info.tracks.map(describeTrack).join(', ')))
  })
  player.setOnSnapShot((path) => console.log('snapshot', path))
  player.setOnError((code, extra, message) => {
    console.warn('player error', code, extra, message)
    page.loadingShown.value = false
  })
  player.setOnTrackChanged((track) => {
    void toast(`切换${definitionLabel(track.definition)}成功`)
  })
  player.setOnThumbnailPreparedListener({})
  player.setOnThumbnailGetListener({})
  player.setOnSubtitleHide(() => undefined)
  player.setOnSubtitleShow(() => undefined)
}

function onInfo(page: _MyTestState, code: number, value: number): void {
  if (code === VodInfoCode.currentPosition) {
    page.controller.currDuration.value = Math.round(value)
    // Under a dragging finger the thumb shows where the seek will land, not where playback is.
    if (!page.userSeeking) {
      if (page.durationMs.value !== 0 && value <= page.durationMs.value) page.sliderMs.value = value
      page.positionTextMs.value = value
    }
  } else if (code === VodInfoCode.bufferedPosition) {
    page.bufferedMs.value = value
  }
}

function describeTrack(track: VodTrack | undefined): string {
  return track ? `${track.index}:${track.definition}` : 'none'
}
