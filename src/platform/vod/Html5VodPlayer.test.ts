/*
 * Drives the player through a scripted video element, a recorded fetch and a stub HLS engine, with
 * no real media or network. `setup` wires these together and turns the player's callbacks into
 * strings in one shared `events` array, so a test can compare the order across different handlers.
 * The element does nothing by itself: a test sets its fields, fires the media event, and calls
 * `flush` where the player has promises to work through. Most playback tests start from
 * `playingAt`, which empties the array so that only later events are compared.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { HlsEngine } from './hls'
import { Html5VodPlayer } from './Html5VodPlayer'
import { parsePlayInfo } from './playInfo'
import { VodErrorCode } from './VodPlayer'

/** A <video> stand-in: the test moves it through the media events. */
class FakeVideo extends EventTarget {
  currentTime = 0
  /**
   * As in a browser, the duration is NaN until the metadata has arrived.
   */
  duration = Number.NaN
  paused = true
  ended = false
  readyState = 0
  videoWidth = 0
  videoHeight = 0
  playbackRate = 1
  defaultPlaybackRate = 1
  error: { code: number; message: string } | null = null
  playsInline = false
  preload = ''
  controls = true
  disablePictureInPicture = false
  disableRemotePlayback = false
  parentElement: Element | null = null
  /**
   * Buffered stretches as [start, end] in seconds, the unit of the media element; the player
   * reports milliseconds.
   */
  ranges: Array<[number, number]> = []
  /** What play() answers: started, or refused by the auto-play policy. */
  playOutcome: 'ok' | 'refused' = 'ok'
  /**
   * `src` lives here as an attribute, so removing the attribute also empties the property, and a
   * test can tell a released source by `hasAttribute`.
   */
  readonly attributes = new Map<string, string>()
  loads = 0

  /** Like the browser's TimeRanges, an index past the end throws rather than answering undefined. */
  private range(i: number): [number, number] {
    const range = this.ranges[i]
    if (!range) throw new RangeError(`no buffered range ${i}`)
    return range
  }

  /**
   * Built anew on each read, so a test can replace `ranges` between two events and the player sees
   * the new ones.
   */
  get buffered() {
    return { length: this.ranges.length, start: (i: number) => this.range(i)[0], end: (i: number) => this.range(i)[1] }
  }
  get src(): string {
    return this.attributes.get('src') ?? ''
  }
  set src(value: string) {
    this.attributes.set('src', value)
    this.loads++
  }
  get currentSrc(): string {
    return this.src
  }
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value)
  }
  hasAttribute(name: string): boolean {
    return this.attributes.has(name)
  }
  removeAttribute(name: string): void {
    this.attributes.delete(name)
  }
  load(): void {
    this.loads++
  }
  canPlayType(): string {
    return ''
  }
  remove(): void {
    this.parentElement = null
  }
  play(): Promise<void> {
    // Returns before `paused` changes: a refused start leaves the element paused, and the
    // rejection carries the name browsers use for a blocked auto-play.
    if (this.playOutcome === 'refused') return Promise.reject(new DOMException('no gesture', 'NotAllowedError'))
    this.paused = false
    return Promise.resolve()
  }
  pause(): void {
    if (this.paused) return
    this.paused = true
    // The event follows after `pause()` has returned, as in a browser, so a test must flush before
    // it sees the effect. Pausing an already paused element fires nothing.
    queueMicrotask(() => this.fire('pause'))
  }
  fire(name: string): void {
    this.dispatchEvent(new Event(name))
  }
  /** The media's head arrived. */
  metadata(duration: number): void {
    // The fields are set before the event fires because a handler may read them straight away. A
    // `readyState` of 1 means that metadata is there but no frame yet.
    this.duration = duration
    this.videoWidth = 640
    this.videoHeight = 360
    this.readyState = 1
    this.fire('loadedmetadata')
  }
}

/**
 * The order matters: the first track is the one loaded at the start, and tests select the others
 * by index. Only the last, an .m3u8 playlist, needs the HLS engine.
 */
const TRACKS = [
  { definition: 'LD', url: 'http://vod.test/media/v-LD.mp4' },
  { definition: 'SD', url: 'http://vod.test/media/v-SD.mp4' },
  { definition: 'HD', url: 'http://vod.test/media/v-HD.m3u8' },
] as const

interface Setup {
  player: Html5VodPlayer
  video: FakeVideo
  events: string[]
  requests: Array<{ url: string; body: string }>
  loadHls: ReturnType<typeof vi.fn>
}

/**
 * `answer` is a function rather than a ready response because a response body can be read only
 * once; each request gets a fresh one.
 */
function setup({ answer = () => new Response(JSON.stringify({ duration: 30000, tracks: TRACKS }), { status: 200 }) } = {}): Setup {
  const video = new FakeVideo()
  // The same element is handed out whatever is created, which gives the test its hold on the video
  // the player uses.
  const doc = { createElement: () => video, baseURI: 'http://app.test/detail/1' } as unknown as Document
  const requests: Setup['requests'] = []
  const loadHls = vi.fn(
    (): Promise<HlsEngine> =>
      Promise.resolve({
        isSupported: () => true,
        // The stub engine writes the address to the video, so HLS and plain tracks can both be
        // checked through `video.src`.
        create: () => ({ attachMedia: () => undefined, loadSource: (url: string) => (video.src = url), onFatalError: () => undefined, destroy: () => undefined }),
      }),
  )
  const player = new Html5VodPlayer({
    baseUrl: 'http://vod.test/',
    document: doc,
    fetch: (url, init) => {
      // A body that is not a string is noted as such, so a comparison of the request fails with a
      // readable value.
      requests.push({ url, body: typeof init.body === 'string' ? init.body : `not text: ${typeof init.body}` })
      return Promise.resolve(answer())
    },
    loadHls,
  })
  const events: string[] = []
  player.setOnStateChanged((status) => events.push(`status ${status}`))
  player.setOnPrepared(() => events.push('prepared'))
  player.setOnTrackReady(() => events.push('trackReady'))
  player.setOnLoadingStatusListener({
    begin: () => events.push('loading begin'),
    progress: (percent) => events.push(`loading ${percent}`),
    end: () => events.push('loading end'),
  })
  player.setOnInfo((code, value) => events.push(`info ${code} ${value}`))
  player.setOnSeekComplete(() => events.push('seekComplete'))
  player.setOnCompletion(() => events.push('completion'))
  player.setOnError((code, extra, message) => events.push(`error ${code} ${extra} ${message}`))
  player.setOnTrackChanged((track) => events.push(`trackChanged ${track.index} ${track.definition}`))
  return { player, video, events, requests, loadHls }
}

/**
 * A zero timeout runs after the pending microtasks, so chains of already settled promises, such as
 * the stubbed fetch and its parsing, have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Prepared and playing at 12.5 s. */
async function playingAt(s: Setup, seconds = 12.5): Promise<void> {
  // The steps depend on each other: the first flush lets the play information arrive and the
  // source be set, the metadata then belongs to that source, and the second flush lets the
  // automatic start settle before `playing` fires.
  s.player.setVidAuth({ vid: 'vid-1', playAuth: 'secret-auth' })
  s.player.setAutoPlay(true)
  s.player.prepare()
  await flush()
  s.video.metadata(30)
  await flush()
  s.video.fire('playing')
  s.video.currentTime = seconds
  s.video.fire('timeupdate')
  // Emptied in place, since the handlers from `setup` keep pushing into this same array.
  s.events.length = 0
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('prepare and play', () => {
  test('resolves the video at the VOD service, loads the first track and plays by itself', async () => {
    const s = setup()
    s.player.setVidAuth({ vid: 'vid-1', playAuth: 'secret-auth' })
    s.player.setAutoPlay(true)
    s.player.prepare()
    // Events of a call come after it has returned.
    expect(s.events).toEqual([])
    await flush()
    // The base address ends in a slash and the request still has a single one before `vod`.
    expect(s.requests).toEqual([{ url: 'http://vod.test/vod/getPlayInfo', body: '{"videoId":"vid-1","playAuth":"secret-auth"}' }])
    expect(s.video.src).toBe(TRACKS[0].url)
    s.video.metadata(30.02)
    await flush()
    s.video.fire('playing')
    expect(s.events).toEqual([
      'status 1', 'loading begin', 'status 2', 'trackReady', 'prepared', 'loading 100', 'loading end', 'status 3',
    ])
    const media = await s.player.getMediaInfo()
    // The answer said 30000 ms; the element's own 30.02 s takes its place as 30020.
    expect(media.duration).toBe(30020)
    expect(media.tracks.map((t) => t.definition)).toEqual(['LD', 'SD', 'HD'])
    expect((await s.player.getCurrentTrack())?.definition).toBe('LD')
    expect(s.loadHls).not.toHaveBeenCalled()
  })

  test('a refused auto-play is the paused state, so the big play button shows', async () => {
    const s = setup()
    s.video.playOutcome = 'refused'
    s.player.setVidAuth({ vid: 'vid-1', playAuth: 'secret-auth' })
    s.player.setAutoPlay(true)
    s.player.prepare()
    await flush()
    s.video.metadata(30)
    await flush()
    // The media loads as usual and only the start is refused, so loading still ends, and status 4
    // follows where a successful start would give 3.
    expect(s.events.slice(-3)).toEqual(['loading 100', 'loading end', 'status 4'])
    s.video.playOutcome = 'ok'
    s.player.play()
    s.video.fire('playing')
    expect(s.events.at(-1)).toBe('status 3')
  })

  test.each([
    ['a refused credential', () => new Response('{"code":403}', { status: 403 }), `${VodErrorCode.credentialRefused} http 403`],
    ['a server failure', () => new Response('', { status: 502 }), `${VodErrorCode.playInfoFailed} http 502`],
    ['an answer without tracks', () => new Response('{"duration":1,"tracks":[]}', { status: 200 }), `${VodErrorCode.playInfoInvalid} invalid answer`],
  ])('%s fails with an error event and status 7, never naming the credential', async (_case, answer, expected) => {
    const s = setup({ answer })
    s.player.setVidAuth({ vid: 'vid-1', playAuth: 'secret-auth' })
    s.player.prepare()
    await flush()
    const error = s.events.find((e) => e.startsWith('error'))
    // Only the beginning is compared: the code and the reason are fixed, and more text may follow
    // them.
    expect(error?.startsWith(`error ${expected}`)).toBe(true)
    expect(error).not.toContain('secret-auth')
    expect(s.events.slice(-3)).toEqual(['loading end', error, 'status 7'])
  })
})

describe('positions, seeking and the end', () => {
  test('time updates report the position and the buffered end in ms; a seek completes', async () => {
    const s = setup()
    await playingAt(s)
    s.video.ranges = [[0, 20.25]]
    s.video.currentTime = 13.0004
    s.video.fire('timeupdate')
    // The player takes milliseconds and the element seconds: 20000 becomes 20, set before the call
    // returns. The position and the completion are reported only with `seeked`.
    s.player.seekTo(20000, 1)
    expect(s.video.currentTime).toBe(20)
    s.video.fire('seeked')
    // 13.0004 s is reported as the whole number 13000. The buffered end appears once, as the seek
    // did not change it.
    expect(s.events).toEqual(['info 2 13000', 'info 1 20250', 'info 2 20000', 'seekComplete'])
  })

  test('a stall while playing shows loading until the video moves again', async () => {
    const s = setup()
    await playingAt(s)
    // Fewer data than playback needs: only the current frame is available, so `waiting` counts as
    // a stall. The later value 4 means enough is buffered to go on.
    s.video.readyState = 2
    s.video.fire('waiting')
    s.video.readyState = 4
    s.video.ranges = [[0, 15]]
    s.video.currentTime = 12.75
    s.video.fire('timeupdate')
    expect(s.events).toEqual(['loading begin', 'info 2 12750', 'info 1 15000', 'loading 99', 'loading 100', 'loading end'])
  })

  test('the end: completed status and the completion event', async () => {
    const s = setup()
    await playingAt(s)
    s.video.currentTime = 30
    s.video.ended = true
    s.video.paused = true
    // An element fires `pause` before `ended` when it reaches its end. With `ended` already true
    // this must not show as status 4, which is why the list below goes from the position directly
    // to 6.
    s.video.fire('pause')
    s.video.fire('ended')
    expect(s.events).toEqual(['info 2 30000', 'status 6', 'completion'])
  })

  test('stop ends the source: status 5, and nothing of the old source arrives any more', async () => {
    const s = setup()
    await playingAt(s)
    s.player.stop()
    // The events are fired on the element after the stop, as late ones from the old source would
    // be; neither a position nor a completion may come from them.
    s.video.currentTime = 14
    s.video.fire('timeupdate')
    s.video.fire('ended')
    await flush()
    expect(s.events).toEqual(['status 5'])
    expect(s.video.hasAttribute('src')).toBe(false)
  })

  test('a play information answer that arrives after stop is dropped', async () => {
    let answer: (response: Response) => void = () => undefined
    const s = setup()
    const video = s.video
    // A second player on the same element. The one from `setup` is never given a source, so a
    // `src` could only come from this player's late answer.
    const player = new Html5VodPlayer({
      baseUrl: '',
      document: { createElement: () => video, baseURI: 'http://app.test/' } as unknown as Document,
      // Keeps the request open: its resolver goes to `answer`, so the test chooses the moment of
      // the reply.
      fetch: () => new Promise((resolve) => (answer = resolve)),
    })
    player.setVidAuth({ vid: 'vid-1', playAuth: 'secret-auth' })
    player.prepare()
    player.stop()
    answer(new Response(JSON.stringify({ duration: 30000, tracks: TRACKS })))
    await flush()
    expect(video.hasAttribute('src')).toBe(false)
  })
})

describe('track switching keeps position and play state', () => {
  test('while playing: the new track resumes at the position, status stays 3, then track changed', async () => {
    const s = setup()
    await playingAt(s)
    s.player.setRate(1.5)
    s.player.selectTrack(1, -1)
    await flush()
    expect(s.video.src).toBe(TRACKS[1].url)
    // The old media's reset reaches the element as a pause at 0: not a state of the player.
    s.video.currentTime = 0
    s.video.fire('timeupdate')
    s.video.metadata(30)
    // The position from before the switch, not the 0 reported in between, and the rate set earlier
    // are both carried over to the new media.
    expect(s.video.currentTime).toBe(12.5)
    expect(s.video.playbackRate).toBe(1.5)
    s.video.fire('seeked')
    s.video.fire('playing')
    await flush()
    // Neither `info 2 0` nor a status may appear: a page that follows the events would otherwise
    // see the position jump to the start or playback stop during the switch.
    expect(s.events).toEqual(['loading begin', 'loading 100', 'loading end', 'info 2 12500', 'trackChanged 1 SD'])
    expect((await s.player.getCurrentTrack())?.definition).toBe('SD')
  })

  test('while paused: stays paused at the position', async () => {
    const s = setup()
    await playingAt(s, 8)
    s.player.pause()
    // The fake's pause event arrives in a microtask. Without this flush its status would land in
    // the list that is compared after the switch.
    await flush()
    s.events.length = 0
    s.player.selectTrack(1, -1)
    await flush()
    s.video.metadata(30)
    s.video.fire('seeked')
    expect(s.video.paused).toBe(true)
    // No `playing` event is needed here: the switch is complete once the seek to 8 s is done.
    expect(s.events).toEqual(['loading begin', 'loading 100', 'loading end', 'info 2 8000', 'trackChanged 1 SD'])
  })

  test('an .m3u8 track loads the HLS engine only then', async () => {
    const s = setup()
    await playingAt(s)
    expect(s.loadHls).not.toHaveBeenCalled()
    s.player.selectTrack(2, -1)
    // The engine comes through a promise, so the source is set only after the call has returned.
    await flush()
    expect(s.loadHls).toHaveBeenCalledTimes(1)
    expect(s.video.src).toBe(TRACKS[2].url)
  })
})

describe('play information', () => {
  test.each([
    ['javascript:alert(1)'],
    ['data:video/mp4;base64,AAAA'],
    ['file:///etc/passwd'],
  ])('a track address %s is refused', (url) => {
    expect(() => parsePlayInfo(JSON.stringify({ duration: 1, tracks: [{ definition: 'LD', url }] }), 'http://vod.test/vod/getPlayInfo')).toThrow(
      /not http/,
    )
  })

  test('relative track addresses are taken from the service', () => {
    // A leading slash replaces the whole path of the service address, so `/vod/getPlayInfo` is
    // dropped and the host stays. The index is the track's place in the list.
    const info = parsePlayInfo('{"duration": 25000, "tracks": [{"definition": "LD", "url": "/media/a.mp4"}]}', 'http://vod.test/vod/getPlayInfo')
    expect(info).toEqual({ duration: 25000, tracks: [{ index: 0, definition: 'LD', url: 'http://vod.test/media/a.mp4' }] })
  })
})

describe('statuses', () => {
  test('a source whose media fails: status 7 after the error; a later stop is 5, and a new source starts at 1', async () => {
    const s = setup()
    await playingAt(s)
    s.video.error = { code: 2, message: 'network' }
    s.video.fire('error')
    await flush()
    expect(s.events).toEqual(['error 4004 media error 2 network', 'status 7'])
    // A second failure of the same source reports nothing more.
    s.video.fire('error')
    await flush()
    s.player.stop()
    // Prepares again without another `setVidAuth`: the source given earlier outlives both the
    // failure and the stop.
    s.player.prepare()
    await flush()
    // A single 7 although the element failed twice, then the stop, then the fresh start.
    expect(s.events.filter((e) => e.startsWith('status'))).toEqual(['status 7', 'status 5', 'status 1'])
  })

  test('a failure whose error handler throws is logged, and the failed status still arrives', async () => {
    const s = setup()
    await playingAt(s)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Takes the place of the recording handler from `setup`, so no `error` entry can appear in the
    // events below; what remains is the status that must follow despite the throw.
    s.player.setOnError(() => {
      throw new Error('handler broke')
    })
    s.video.error = { code: 2, message: 'network' }
    s.video.fire('error')
    await flush()
    expect(s.events).toEqual(['status 7'])
    expect(logged).toHaveBeenCalledWith('player event handler failed', expect.any(Error))
  })
})
