/**
 * The videos that the VOD stand-in holds: the sample files under server/media/videos (made by
 * server/tools/make-media.sh). Tracks run from the lowest definition to the highest; the codes are
 * the player's definition codes.
 */
export interface VideoTrack {
  definition: string
  /** Path below the media root. */
  file: string
}

export interface Video {
  id: string
  durationMs: number
  tracks: VideoTrack[]
}

export const VIDEOS: readonly Video[] = [
  {
    id: '5d2a1c9e8b7f4a36b0c1d2e3f4a5b601',
    durationMs: 30000,
    tracks: [
      { definition: 'FD', file: 'videos/v1-FD.mp4' },
      { definition: 'LD', file: 'videos/v1-LD.mp4' },
      { definition: 'SD', file: 'videos/v1-SD.mp4' },
    ],
  },
  {
    id: '5d2a1c9e8b7f4a36b0c1d2e3f4a5b602',
    durationMs: 25000,
    tracks: [
      { definition: 'LD', file: 'videos/v2-LD.mp4' },
      { definition: 'SD', file: 'videos/v2-SD.mp4' },
    ],
  },
  {
    id: '5d2a1c9e8b7f4a36b0c1d2e3f4a5b603',
    durationMs: 35000,
    tracks: [
      { definition: 'LD', file: 'videos/v3-LD.mp4' },
      { definition: 'SD', file: 'videos/v3-SD.mp4' },
    ],
  },
]

export function findVideo(id: string): Video | undefined {
  return VIDEOS.find((video) => video.id === id)
}
