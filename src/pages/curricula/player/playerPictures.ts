import fullscreenIcon from '@/assets/svg/fullscreen.svg'
import leftIcon from '@/assets/svg/left.svg'
import pauseIcon from '@/assets/svg/pause.svg'
import playIcon from '@/assets/svg/play.svg'
import videoIcon from '@/assets/svg/video.svg'
import { fetchPictureEarly } from '@/platform/earlyPicture'
import { whenIdle } from '@/platform/nextTask'

/** The pictures the player page draws as it opens: its controls' icons and its lesson rows' icon. */
export const OPENING_PICTURES: readonly string[] = [playIcon, pauseIcon, leftIcon, fullscreenIcon, videoIcon]

/**
 * Each of the player's pictures is an SVG picture, for which the browser builds a document of its own
 * the first time it loads it (about 15 ms each at 4x CPU): in the page's mount, its first frame and the
 * frame of its first lessons. They are loaded once the player's code is in and the page is idle (the
 * course page fetches that code ahead of "开始学习"); the page's pictures of the same addresses are then
 * the ones already made.
 */
export function fetchOpeningPicturesAhead(): void {
  whenIdle(() => OPENING_PICTURES.forEach((picture) => void fetchPictureEarly(picture)), 2000, 500)
}
