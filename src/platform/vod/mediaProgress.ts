/** What the media element has loaded, as the player reports it. */

/** Buffer ahead of the position that counts as "loaded" for the loading percentage. */
const LOADING_TARGET_S = 2

/** End of the buffered range that holds the position (the position itself when none does). */
export function bufferedEnd(video: Pick<HTMLMediaElement, 'buffered' | 'currentTime'>): number {
  const time = video.currentTime
  const ranges = video.buffered
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= time + 0.05 && time <= ranges.end(i)) return ranges.end(i)
  }
  return time
}

/** How far loading has come: the buffer ahead of the position against what playback needs. */
export function loadingPercent(video: Pick<HTMLMediaElement, 'buffered' | 'currentTime' | 'duration' | 'readyState'>): number {
  if (video.readyState >= 4) return 99
  const ahead = bufferedEnd(video) - video.currentTime
  const needed = Number.isFinite(video.duration) ? Math.min(LOADING_TARGET_S, Math.max(0, video.duration - video.currentTime)) : LOADING_TARGET_S
  if (!(needed > 0)) return 99
  return Math.max(0, Math.min(99, Math.floor((ahead / needed) * 100)))
}
