/** HLS playback where the browser has none of its own: hls.js, loaded only when an .m3u8 track comes. */

/** An HLS session on one media element (hls.js behind it). */
export interface HlsSession {
  attachMedia(media: HTMLMediaElement): void
  loadSource(url: string): void
  onFatalError(listener: (details: string) => void): void
  destroy(): void
}

export interface HlsEngine {
  isSupported(): boolean
  create(): HlsSession
}

export const HLS_TYPE = 'application/vnd.apple.mpegurl'

export async function loadHlsJs(): Promise<HlsEngine> {
  const { default: Hls } = await import('hls.js')
  return {
    isSupported: () => Hls.isSupported(),
    create: () => {
      const hls = new Hls()
      return {
        attachMedia: (media) => hls.attachMedia(media),
        loadSource: (url) => hls.loadSource(url),
        onFatalError: (listener) =>
          hls.on(Hls.Events.ERROR, (_event, data) => {
            if (data.fatal) listener(data.details)
          }),
        destroy: () => hls.destroy(),
      }
    },
  }
}

export function isHlsUrl(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8')
  } catch {
    return false
  }
}
