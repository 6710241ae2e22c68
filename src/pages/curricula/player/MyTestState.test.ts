import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { Chapter } from '@/common/entity/content/Chapter'
import { Curricula } from '@/common/entity/content/Curricula'
import { LessonRecord } from '@/common/entity/content/LessonRecord'
import { CurriculaDetail } from '@/common/entity/content/CurriculaDetail'
import { VideoContent } from '@/common/entity/content/VideoContent'
import { stringifyJson, type JsonValue } from '@/common/entity/json'
import type { AppLifecycleState } from '@/platform/lifecycle'
import type { NetworkType } from '@/platform/network'
import type { Orientation } from '@/platform/orientation'
import type { MessageDialogOptions } from '@/platform/overlay'
import type { MediaSessionHandlers, MediaSessionService } from '@/platform/mediaSession'
import { memoryBackend, KeyValueStore } from '@/platform/store'
import { FakeVodPlayer } from '@/platform/vod/FakeVodPlayer'
import type { VodStatusCode } from '@/platform/vod/VodPlayer'
import { ContentDetailController } from '../content/ContentDetailController'
import { PlayerControlsState } from './ControlsState'
import { _MyTestState, startIndex } from './MyTestState'
import { DEFINITION_KEY, SPEED_KEY, storedPlayerPreferences, type PlayerPreferences } from './playerPreferences'

// The server, as the course operations see it: what it answers, and what it was asked.
const server = {
  lessons: (): Promise<unknown> => Promise.resolve(undefined),
  course: (): Promise<unknown> => Promise.resolve(undefined),
  credential: (_request: { videoId: string }): Promise<string | undefined> => Promise.resolve(undefined),
  requests: [] as string[],
  reports: [] as string[],
}

const API = '/content-service/api/curricula'
const envelope = (data: JsonValue, status = true) =>
  reply(`{"code": ${status ? 0 : 1}, "status": ${status}, "message": null, "data": ${stringifyJson(data)}}`)

/** Puts `server` behind a scripted HTTP server; an answer that fails fails the request. */
async function serve(): Promise<ScriptedServer> {
  // Long time-outs: the fake clock runs for minutes while a test holds an answer back.
  const scripted = await installScriptedServer({ store: { token: '"t"' }, timeouts: 3_600_000, shared: false })
  scripted.on(`${API}/getlessonList`, async (request) => {
    server.requests.push('lessons')
    return envelope(((await server.lessons()) as CurriculaDetail).toJson())(request)
  })
  scripted.on(`${API}/get`, async (request) => {
    server.requests.push('course')
    return envelope(((await server.course()) as Curricula | undefined)?.toJson() ?? null)(request)
  })
  scripted.on(`${API}/getPlayAuth`, async (request) => {
    const { videoId } = JSON.parse(request.body ?? '{}') as { videoId: string }
    server.requests.push(`credential ${videoId}`)
    const credential = await server.credential({ videoId })
    return envelope(credential ?? null, credential !== undefined)(request)
  })
  scripted.on(`${API}/update-learnstate`, (request) => {
    server.reports.push(request.body ?? '')
    return envelope(null)(request)
  })
  return scripted
}

let scripted: ScriptedServer

vi.mock('@/platform/overlay', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/overlay')>()),
  showLoading: () => undefined,
  closeLoading: () => undefined,
}))
vi.mock('@/common/utils/Logger', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/utils/Logger')>()),
  Logger: { write: () => undefined },
}))

const chapterOne = new Chapter({ id: 1, title: '第一章' })
const chapterTwo = new Chapter({ id: 2, title: '第二章' })
const lesson = (id: number, chapter = chapterOne, video: { videoId?: string } = { videoId: `v${id}` }) =>
  new VideoContent({ id, title: `第${id}课`, duration: 30, isLearned: false, curriculaId: 5, videoId: video.videoId, chapter })
const LESSONS = [lesson(11), lesson(12), lesson(13, chapterTwo)]
const course = (isActive: boolean | undefined) => new Curricula({ id: 5, title: '课程', image: 'i', isActive })

interface Harness {
  state: _MyTestState
  player: FakeVodPlayer
  controller: ContentDetailController
  /** Platform and page calls in order (player calls are in player.calls). */
  events: string[]
  dialogs: Array<{ message: string; options?: MessageDialogOptions; answer: (a: 'confirm' | 'cancel') => void }>
  toasts: string[]
  lifecycle: (state: AppLifecycleState) => void
  network: (type: NetworkType) => void
  setOrientation: (orientation: Orientation) => void
  /** The learner leaves the browser's full screen with its own means. */
  leaveFullscreen: () => void
}

interface HarnessOptions {
  parameters?: Record<string, string>
  isIOS?: boolean
  preferences?: PlayerPreferences
  mediaSession?: MediaSessionService
  afterListDrawn?: () => Promise<void>
}

function harness({ parameters = { id: '5' }, isIOS = false, preferences, mediaSession, afterListDrawn }: HarnessOptions = {}): Harness {
  const events: string[] = []
  const videoArea = { requestFullscreen: () => Promise.resolve() }
  const player = new FakeVodPlayer()
  // Player calls join the page's event list, so orders across both can be checked.
  player.onCall = (call) => events.push(`player ${call}`)
  const controller = new ContentDetailController(scripted.http)
  const stop = controller.stopUpdateLearnState.bind(controller)
  controller.stopUpdateLearnState = () => {
    events.push('stopUpdateLearnState')
    stop()
  }
  const dialogs: Harness['dialogs'] = []
  const toasts: string[] = []
  let lifecycle: (state: AppLifecycleState) => void = () => undefined
  let network: (type: NetworkType) => void = () => undefined
  let orientation: Orientation = 'portrait'
  let fullscreenLeft: () => void = () => undefined
  const state = new _MyTestState({
    controller,
    parameters,
    createPlayer: () => player,
    lifecycle: {
      subscribe: (listener) => {
        lifecycle = listener
        events.push('lifecycle subscribe')
        return () => events.push('lifecycle unsubscribe')
      },
    },
    network: {
      subscribe: (listener) => {
        network = listener
        events.push('network subscribe')
        return () => events.push('network unsubscribe')
      },
    },
    orientation: {
      setPreferred: (preferred, options) => {
        events.push(options?.fullscreen ? `orientation ${preferred} fullscreen=${options.fullscreen === videoArea ? 'video area' : 'another element'}` : `orientation ${preferred}`)
        return Promise.resolve()
      },
      current: () => orientation,
      onFullscreenLeft: (listener) => {
        fullscreenLeft = listener
        return () => events.push('fullscreen unsubscribe')
      },
    },
    fullscreenTarget: () => videoArea,
    systemUi: {
      setMode: (mode) => {
        events.push(`systemUi ${mode}`)
        return Promise.resolve()
      },
    },
    isIOS,
    messageDialog: (message, options) =>
      new Promise((resolve) => {
        events.push(`dialog ${message}`)
        dialogs.push({ message, options, answer: resolve })
      }),
    closeDialog: () => events.push('closeDialog'),
    toast: (message) => {
      toasts.push(message)
      return Promise.resolve()
    },
    back: () => events.push('back'),
    preferences,
    mediaSession,
    afterListDrawn,
  })
  return {
    state,
    player,
    controller,
    events,
    dialogs,
    toasts,
    lifecycle: (s) => lifecycle(s),
    network: (t) => network(t),
    setOrientation: (o) => (orientation = o),
    leaveFullscreen: () => fullscreenLeft(),
  }
}

/** A started page whose first lesson has been handed to the player. */
async function playing(options?: Parameters<typeof harness>[0]): Promise<Harness> {
  const h = harness(options)
  h.state.start()
  await vi.waitFor(() => expect(h.player.calls).toContain('prepare'))
  return h
}

beforeEach(async () => {
  scripted = await serve()
  vi.useFakeTimers()
  server.requests.length = 0
  server.reports.length = 0
  server.lessons = () => Promise.resolve(new CurriculaDetail({ items: LESSONS, totalCount: 3 }))
  server.course = () => Promise.resolve(course(true))
  server.credential = ({ videoId }) => Promise.resolve(`auth-${videoId}`)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  uninstallScriptedServer()
})

describe('start-up', () => {
  test('creates the player, sets the handlers in order and hands the first lesson over', async () => {
    const h = await playing({ isIOS: true })
    expect(h.events.slice(0, 3)).toEqual(['lifecycle subscribe', 'player enableMix true', 'network subscribe'])
    expect(h.player.handlerOrder).toEqual([
      'onPrepared', 'onRenderingStart', 'onVideoSizeChanged', 'onStateChanged', 'onLoadingBegin', 'onLoadingProgress',
      'onLoadingEnd', 'onSeekComplete', 'onInfo', 'onCompletion', 'onTrackReady', 'onSnapShot', 'onError', 'onTrackChanged',
      'onThumbnailPrepared', 'onThumbnailGot', 'onSubtitleHide', 'onSubtitleShow',
    ])
    expect(h.player.calls.slice(1)).toEqual(['stop', 'setVidAuth v11 auth-v11', 'setAutoPlay true', 'prepare'])
    // The course is asked while the lessons are on their way; the credential comes after both.
    expect(server.requests).toEqual(['course', 'lessons', 'credential v11'])
    expect(h.state.controls.loadingShown.value).toBe(true)
    expect(h.controller.reporting).toBe(true)
    vi.advanceTimersByTime(10000)
    expect(server.reports).toEqual(['{"curriculaId":5,"lessonId":11,"duration":0.0,"timeSpan":10000.0}'])
  })

  test.each<[string | undefined, number]>([
    [undefined, 0],
    ['12', 1],
    ['13', 2],
    ['99', 0],
    ['0', 0],
    ['-12', 0],
    ['abc', 0],
  ])('"lessonid" %s starts at index %i', async (lessonid, expected) => {
    expect(startIndex(LESSONS, lessonid)).toBe(expected)
    const h = await playing({ parameters: lessonid === undefined ? { id: '5' } : { id: '5', lessonid } })
    expect(h.controller.lessonIndex.value).toBe(expected)
    expect(h.state.lessons.currentIndex.value).toBe(expected)
    expect(h.player.calls).toContain(`setVidAuth v${11 + expected} auth-v${11 + expected}`)
  })

  test.each<[string, () => Promise<unknown>]>([
    ['is not active', () => Promise.resolve(course(false))],
    ['is missing', () => Promise.resolve(undefined)],
    ['cannot be fetched', () => Promise.reject(new Error('offline'))],
  ])('a course that %s: the purchase dialog, nothing plays, "确定" leaves the page', async (_case, answer) => {
    server.course = answer
    const h = harness()
    h.state.start()
    await vi.waitFor(() => expect(h.dialogs).toHaveLength(1))
    const [dialog] = h.dialogs
    expect(dialog).toMatchObject({ message: '您没有购买此课程', options: { confirmText: '确定', closeOnClickOverlay: false } })
    expect(h.events).not.toContain('back')
    dialog?.answer('confirm')
    await vi.waitFor(() => expect(h.events).toContain('back'))
    expect(server.requests).not.toContain('credential v11')
    expect(h.player.calls).not.toContain('prepare')
    // Not even a return to the foreground starts reports for it.
    h.lifecycle('resumed')
    vi.advanceTimersByTime(60000)
    expect(server.reports).toEqual([])
  })

  test('a course without isActive plays', async () => {
    server.course = () => Promise.resolve(course(undefined))
    const h = await playing()
    expect(h.player.calls).toContain('setVidAuth v11 auth-v11')
  })

  test('an active course without lessons: "您播放的资源不存在"', async () => {
    server.lessons = () => Promise.resolve(new CurriculaDetail({ items: [] }))
    const h = harness()
    h.state.start()
    await vi.waitFor(() => expect(h.dialogs).toHaveLength(1))
    expect(h.dialogs[0]).toMatchObject({ message: '您播放的资源不存在', options: undefined })
    expect(h.controller.list).toEqual([])
  })

  test('a lesson list that fails: no lesson, no dialog of the page', async () => {
    server.lessons = () => Promise.reject(new Error('offline'))
    const h = harness()
    h.state.start()
    await vi.advanceTimersByTimeAsync(100)
    expect(h.dialogs).toEqual([])
    expect(h.player.calls).not.toContain('prepare')
  })

  test('answers that come after the page closed start nothing', async () => {
    let release: (detail: CurriculaDetail) => void = () => undefined
    server.lessons = () => new Promise((resolve) => (release = resolve))
    const h = harness()
    h.state.start()
    h.state.close()
    release(new CurriculaDetail({ items: LESSONS }))
    await vi.advanceTimersByTimeAsync(100)
    expect(server.requests).not.toContain('credential v11')
    expect(h.dialogs).toEqual([])
  })
})

describe('the start lesson waits for the drawn list', () => {
  test.each([
    { name: 'then its credential is asked for', meanwhile: () => undefined, asked: ['credential v11'], prepared: true },
    { name: 'a lesson tapped meanwhile plays instead', meanwhile: (h: Harness) => void h.state.playLesson(2), asked: ['credential v13'], prepared: true },
    { name: 'a page closed meanwhile asks for nothing', meanwhile: (h: Harness) => h.state.close(), asked: [], prepared: false },
  ])('$name', async ({ meanwhile, asked, prepared }) => {
    let drawn = () => undefined as void
    const h = harness({ afterListDrawn: () => new Promise((resolve) => (drawn = resolve)) })
    h.state.start()
    h.state.onViewPlayerCreated(7)
    await vi.waitFor(() => expect(h.controller.list).toHaveLength(3))
    await vi.advanceTimersByTimeAsync(0)
    // The lessons are in, the list not yet on screen: no credential is asked for, and the video is not
    // drawn yet.
    expect(server.requests).toEqual(['course', 'lessons'])
    expect(h.player.calls).not.toContain('setPlayerView 7')
    meanwhile(h)
    drawn()
    await vi.advanceTimersByTimeAsync(0)
    if (prepared) await vi.waitFor(() => expect(h.player.calls).toContain('prepare'))
    expect(server.requests.slice(2)).toEqual(asked)
    expect(h.player.calls.includes('prepare')).toBe(prepared)
    // The video is in its view before its source is prepared; a page that closed draws none.
    const view = h.player.calls.indexOf('setPlayerView 7')
    expect(view >= 0).toBe(prepared)
    if (prepared) expect(view).toBeLessThan(h.player.calls.indexOf('prepare'))
  })

  test('a lesson handed over before the list is on screen has its video drawn first', async () => {
    const h = harness({ afterListDrawn: () => new Promise<void>(() => undefined) })
    h.state.start()
    h.state.onViewPlayerCreated(7)
    await vi.waitFor(() => expect(h.controller.list).toHaveLength(3))
    await h.state.playLesson(1)
    expect(h.player.calls.filter((call) => call.startsWith('setPlayerView') || call === 'prepare')).toEqual(['setPlayerView 7', 'prepare'])
  })
})

describe('playLesson', () => {
  test('a refused credential: the dialog, and the lesson that played goes on playing and reporting', async () => {
    const h = await playing()
    h.player.takeCalls()
    server.credential = () => Promise.resolve(undefined)
    await h.state.playLesson(2)
    expect(h.dialogs.map((d) => d.message)).toEqual(['获取登录授权失败，请重试'])
    expect(h.player.calls).toEqual([])
    expect(h.controller.lessonIndex.value).toBe(2)
    vi.advanceTimersByTime(10000)
    expect(server.reports).toEqual(['{"curriculaId":5,"lessonId":11,"duration":0.0,"timeSpan":10000.0}'])
  })

  test('a new lesson reports its own position, never the previous video\'s', async () => {
    const h = await playing()
    h.player.handlers.onInfo?.(2, 12000, '')
    await h.state.playLesson(1)
    vi.advanceTimersByTime(10000)
    expect(server.reports).toEqual(['{"curriculaId":5,"lessonId":12,"duration":0.0,"timeSpan":10000.0}'])
  })

  test('a credential that arrives for an earlier choice is dropped: the last choice plays', async () => {
    const h = await playing()
    h.player.takeCalls()
    const pending = new Map<string, (credential: string) => void>()
    server.credential = ({ videoId }) => new Promise((resolve) => pending.set(videoId, resolve))
    const first = h.state.playLesson(1)
    const second = h.state.playLesson(2)
    pending.get('v13')?.('auth-v13')
    pending.get('v12')?.('auth-v12')
    await Promise.all([first, second])
    expect(h.player.calls).toEqual(['stop', 'setVidAuth v13 auth-v13', 'setAutoPlay true', 'prepare'])
    expect(h.controller.lessonIndex.value).toBe(2)
  })

  test('an index past the end or a lesson without video: "您播放的资源不存在", the current lesson unchanged', async () => {
    server.lessons = () => Promise.resolve(new CurriculaDetail({ items: [...LESSONS, lesson(14, chapterTwo, {})] }))
    const h = await playing()
    await h.state.playLesson(4)
    await h.state.playLesson(3)
    expect(h.dialogs.map((d) => d.message)).toEqual(['您播放的资源不存在', '您播放的资源不存在'])
    expect(h.controller.lessonIndex.value).toBe(0)
  })

  test('the source resets the quality choice, but not the speed', async () => {
    const h = await playing()
    h.state.controls.chooseTrack(2)
    h.state.controls.chooseSpeed(1.5)
    await h.state.playLesson(1)
    expect(h.state.controls.chosenTrack.value).toBe(0)
    expect(h.state.controls.speed.value).toBe(1.5)
  })
})

describe('player events', () => {
  test('prepared: duration and definition codes from the media information', async () => {
    const h = await playing()
    h.player.media = {
      duration: 30000,
      tracks: [
        { index: 0, definition: 'LD', url: 'u0' },
        { index: 1, definition: 'HD', url: 'u1' },
      ],
    }
    h.player.handlers.onPrepared?.()
    await vi.waitFor(() => expect(h.state.controls.durationMs.value).toBe(30000))
    expect(h.state.controls.definitionCodes.value).toEqual(['LD', 'HD'])
  })

  test('positions: the slider within the duration, neither slider nor text while the learner drags', async () => {
    const h = await playing()
    h.state.controls.mediaKnown({ duration: 30000, tracks: [] })
    h.player.handlers.onInfo?.(2, 5000, '')
    expect([h.controller.currDuration.value, h.state.controls.sliderMs.value, h.state.controls.positionTextMs.value]).toEqual([5000, 5000, 5000])
    h.player.handlers.onInfo?.(2, 30500, '')
    expect([h.controller.currDuration.value, h.state.controls.sliderMs.value, h.state.controls.positionTextMs.value]).toEqual([30500, 5000, 30500])
    h.state.controls.onSliderStart(5000)
    h.state.controls.onSliderChanged(18000)
    h.player.handlers.onInfo?.(2, 6000, '')
    // The reports still get the playing position; the thumb stays under the finger.
    expect([h.controller.currDuration.value, h.state.controls.sliderMs.value, h.state.controls.positionTextMs.value]).toEqual([6000, 18000, 30500])
    h.state.controls.onSliderEnd(18000)
    h.player.handlers.onInfo?.(2, 18000, '')
    expect([h.state.controls.sliderMs.value, h.state.controls.positionTextMs.value]).toEqual([18000, 18000])
    h.player.handlers.onInfo?.(1, 9000, '')
    expect(h.state.controls.bufferedMs.value).toBe(9000)
  })

  test('loading events and status 3 drive the indicator', async () => {
    const h = await playing()
    const { handlers } = h.player
    handlers.onLoadingBegin?.()
    expect([h.state.controls.loadingShown.value, h.state.controls.loadingPercent.value]).toEqual([true, 0])
    handlers.onLoadingProgress?.(40, 0)
    expect([h.state.controls.loadingShown.value, h.state.controls.loadingPercent.value]).toEqual([true, 40])
    handlers.onLoadingProgress?.(100, 0)
    expect(h.state.controls.loadingShown.value).toBe(false)
    handlers.onLoadingBegin?.()
    handlers.onStateChanged?.(3)
    expect([h.state.controls.loadingShown.value, h.state.controls.playerStatus.value]).toEqual([false, 3])
    handlers.onLoadingBegin?.()
    handlers.onError?.(4004, 'media error 2', 'network')
    expect(h.state.controls.loadingShown.value).toBe(false)
    expect(h.dialogs).toEqual([])
  })

  test('completion: thumb to the end, text kept, reports stop, no other lesson starts', async () => {
    const h = await playing()
    h.state.controls.mediaKnown({ duration: 30000, tracks: [] })
    h.player.handlers.onInfo?.(2, 29800, '')
    h.player.takeCalls()
    h.player.handlers.onCompletion?.()
    expect([h.state.controls.sliderMs.value, h.state.controls.positionTextMs.value]).toEqual([30000, 29800])
    expect(h.controller.reporting).toBe(false)
    vi.advanceTimersByTime(60000)
    expect(server.reports).toEqual([])
    expect(h.player.calls).toEqual([])
  })

  test.each([
    ['HD', '切换超清成功'],
    ['LD', '切换标清成功'],
    ['audio', '切换默认音频成功'],
    ['XD', '切换XD成功'],
  ])('track changed to %s: toast "%s"', async (definition, text) => {
    const h = await playing()
    h.player.handlers.onTrackChanged?.({ index: 1, definition, url: 'u' })
    expect(h.toasts).toEqual([text])
  })
})

describe('controls', () => {
  test.each<[VodStatusCode, boolean, 'play' | 'pause', boolean, string[], string[]]>([
    // status, loading, icon, big button, bar button's calls, big button's calls
    [0, false, 'pause', false, [], []],
    [2, false, 'pause', false, [], []],
    [3, false, 'pause', false, ['pause'], []],
    [4, false, 'play', true, ['play'], ['play']],
    [4, true, 'pause', false, ['play'], ['play']],
    [5, false, 'pause', true, ['replay'], ['replay']],
    [6, false, 'play', true, ['replay'], ['replay']],
    [7, false, 'pause', true, ['replay'], ['replay']],
  ])('status %i, loading %s: %s icon, big button %s', async (status, loading, icon, big, barCalls, bigCalls) => {
    const h = await playing()
    h.player.handlers.onStateChanged?.(status)
    if (loading) h.state.controls.loadingBegan()
    else h.state.controls.loadingEnded()
    expect(h.state.controls.playIcon.value).toBe(icon)
    expect(h.state.controls.bigPlayVisible.value).toBe(big)
    const actions = async (tap: () => void) => {
      h.player.takeCalls()
      tap()
      await vi.advanceTimersByTimeAsync(0)
      const calls = h.player.takeCalls()
      return calls.includes('prepare') ? ['replay'] : calls
    }
    expect(await actions(() => h.state.controls.togglePlay())).toEqual(barCalls)
    h.player.handlers.onStateChanged?.(status)
    expect(await actions(() => h.state.controls.bigPlay())).toEqual(bigCalls)
  })

  test('a replay fetches a new credential for the same lesson', async () => {
    const h = await playing({ parameters: { id: '5', lessonid: '13' } })
    h.player.handlers.onStateChanged?.(6)
    server.requests.length = 0
    h.state.controls.togglePlay()
    await vi.waitFor(() => expect(server.requests).toEqual(['credential v13']))
  })

  test('slider drag: seeking, the thumb follows whole ms rounded up, the seek goes to the end value', async () => {
    const h = await playing()
    h.state.controls.loadingBegan()
    h.state.controls.onSliderStart(1000)
    expect([h.state.controls.userSeeking, h.state.controls.loadingShown.value]).toEqual([true, false])
    h.state.controls.onSliderChanged(1234.2)
    expect([h.state.controls.sliderMs.value, h.state.controls.positionTextMs.value]).toEqual([1235, 0])
    h.player.takeCalls()
    h.state.controls.onSliderEnd(5000.1)
    expect(h.state.controls.userSeeking).toBe(false)
    expect(h.player.calls).toEqual(['seekTo 5001 1'])
  })

  test('speed: the player\'s rate, the button text, and the panel only while playing', async () => {
    const h = await playing()
    expect(h.state.controls.speedText.value).toBe('倍速')
    h.state.controls.toggleSpeedPanel()
    expect([h.state.controls.controlBarVisible.value, h.state.controls.speedPanelShown.value]).toEqual([false, false])
    h.player.handlers.onStateChanged?.(3)
    expect(h.state.controls.speedPanelShown.value).toBe(true)
    h.player.takeCalls()
    h.state.controls.chooseSpeed(2)
    expect(h.player.calls).toEqual(['setRate 2'])
    expect([h.state.controls.speedText.value, h.state.controls.speedPanelOpen.value, h.state.controls.controlBarVisible.value]).toEqual(['2.0X', false, true])
    h.state.controls.chooseSpeed(0.5)
    expect(h.state.controls.speedText.value).toBe('0.5X')
  })

  test('quality: the track is selected with accurate −1 and highlighted', async () => {
    const h = await playing()
    h.state.controls.toggleQualityPanel()
    h.player.takeCalls()
    h.state.controls.chooseTrack(1)
    expect(h.player.calls).toEqual(['selectTrack 1 -1'])
    expect([h.state.controls.chosenTrack.value, h.state.controls.qualityPanelOpen.value]).toEqual([1, false])
  })

  test('layout: 16:9 in portrait with the system bars, full height in landscape without; the back button hides with the bar only in landscape', async () => {
    const h = await playing()
    h.state.controls.layout(400, 800)
    expect([h.state.controls.videoAreaHeight.value, h.state.controls.landscape.value]).toEqual([225, false])
    h.state.controls.toggleOverlay()
    expect(h.state.controls.backVisible.value).toBe(true)
    h.setOrientation('landscape')
    h.state.controls.layout(800, 400)
    expect([h.state.controls.videoAreaHeight.value, h.state.controls.landscape.value, h.state.controls.backVisible.value]).toEqual([400, true, false])
    h.state.controls.toggleFullScreen()
    expect(h.events.filter((e) => /systemUi|orientation/.test(e))).toEqual(['systemUi edgeToEdge', 'systemUi immersive', 'orientation portrait'])
  })
})

describe('full screen', () => {
  test('the button asks for landscape with the video area in full screen, and the landscape layout shows even if the viewport stays upright', async () => {
    const h = await playing()
    h.state.controls.layout(400, 800)
    h.state.controls.toggleFullScreen()
    expect(h.events.filter((e) => e.startsWith('orientation'))).toEqual(['orientation landscape fullscreen=video area'])
    expect([h.state.controls.landscape.value, h.state.controls.videoAreaHeight.value]).toEqual([true, 800])
    // The device turns after all: still landscape, at the new size.
    h.setOrientation('landscape')
    h.state.controls.layout(800, 400)
    expect([h.state.controls.landscape.value, h.state.controls.videoAreaHeight.value]).toEqual([true, 400])
    h.state.controls.toggleFullScreen()
    h.setOrientation('portrait')
    h.state.controls.layout(400, 800)
    expect([h.state.controls.landscape.value, h.state.controls.videoAreaHeight.value]).toEqual([false, 225])
    expect(h.events.filter((e) => e.startsWith('orientation')).at(-1)).toBe('orientation portrait')
  })

  test('leaving the browser\'s full screen by its own means brings the portrait layout back', async () => {
    const h = await playing()
    h.state.controls.layout(400, 800)
    h.state.controls.toggleFullScreen()
    h.leaveFullscreen()
    expect([h.state.controls.landscape.value, h.state.controls.videoAreaHeight.value]).toEqual([false, 225])
  })
})

describe('keys', () => {
  test.each<[string, VodStatusCode, string[]]>([
    // key, status, player calls
    [' ', 3, ['pause']],
    [' ', 4, ['play']],
    ['ArrowRight', 3, ['seekTo 15000 1']],
    ['ArrowLeft', 3, ['seekTo 5000 1']],
    ['Enter', 3, []],
  ])('%j while the status is %i: %j', async (key, status, calls) => {
    const h = await playing()
    h.state.controls.mediaKnown({ duration: 30000, tracks: [] })
    h.player.handlers.onInfo?.(2, 10000, '')
    h.player.handlers.onStateChanged?.(status)
    h.player.takeCalls()
    expect(h.state.onKey(key)).toBe(calls.length > 0)
    expect(h.player.calls).toEqual(calls)
  })

  test('arrows stop at the ends of the video, and the position shows at once', async () => {
    const h = await playing()
    h.state.controls.mediaKnown({ duration: 30000, tracks: [] })
    h.player.handlers.onInfo?.(2, 27000, '')
    h.player.takeCalls()
    h.state.onKey('ArrowRight')
    h.state.onKey('ArrowRight')
    expect(h.player.calls).toEqual(['seekTo 30000 1', 'seekTo 30000 1'])
    expect([h.state.controls.sliderMs.value, h.state.controls.positionTextMs.value]).toEqual([30000, 30000])
    for (let i = 0; i < 8; i++) h.state.onKey('ArrowLeft')
    expect(h.player.calls.at(-1)).toBe('seekTo 0 1')
  })

  test('"f" toggles full screen; nothing answers after the page closed', async () => {
    const h = await playing()
    h.state.controls.layout(400, 800)
    h.state.onKey('f')
    expect(h.state.controls.landscape.value).toBe(true)
    h.state.onKey('f')
    expect(h.state.controls.landscape.value).toBe(false)
    h.state.close()
    h.player.takeCalls()
    expect(h.state.onKey(' ')).toBe(false)
    expect(h.player.calls).toEqual([])
  })
})

describe('network and lifecycle', () => {
  test.each<[NetworkType[], string[]]>([
    [['mobile'], ['pause']],
    [['mobile', 'wifi'], ['pause', 'play']],
    [['none', 'wifi'], ['play']],
    [['wifi', 'wifi'], []],
    [['other', 'wifi'], []],
  ])('network %j: %j', async (types, calls) => {
    const h = await playing()
    h.player.takeCalls()
    for (const type of types) h.network(type)
    expect(h.player.calls).toEqual(calls)
  })

  test('the background stops the reports; the foreground starts a new cycle, also after completion', async () => {
    const h = await playing()
    h.state.controls.mediaKnown({ duration: 30000, tracks: [] })
    h.player.handlers.onInfo?.(2, 8000, '')
    vi.advanceTimersByTime(5000)
    h.lifecycle('inactive')
    h.lifecycle('paused')
    vi.advanceTimersByTime(30000)
    expect(server.reports).toEqual([])
    h.player.handlers.onCompletion?.()
    h.lifecycle('resumed')
    vi.advanceTimersByTime(9999)
    expect(server.reports).toEqual([])
    vi.advanceTimersByTime(1)
    expect(server.reports).toEqual(['{"curriculaId":5,"lessonId":11,"duration":8000.0,"timeSpan":10000.0}'])
  })
})

test('closing: portrait, mixing off, stop, destroy, lifecycle, network, reports, in that order', async () => {
  const h = await playing({ isIOS: true })
  h.events.length = 0
  h.state.close()
  expect(h.events).toEqual([
    'orientation portrait',
    'player enableMix false',
    'player stop',
    'player destroy',
    'lifecycle unsubscribe',
    'network unsubscribe',
    'fullscreen unsubscribe',
    'stopUpdateLearnState',
  ])
  vi.advanceTimersByTime(60000)
  expect(server.reports).toEqual([])
  h.state.close()
  expect(h.events).toHaveLength(8)
})

test('closing in landscape brings the system bars back', async () => {
  const h = await playing()
  h.setOrientation('landscape')
  h.state.controls.layout(800, 400)
  h.events.length = 0
  h.state.close()
  expect(h.events.slice(0, 2)).toEqual(['orientation portrait', 'systemUi edgeToEdge'])
})

describe('remembered speed and quality', () => {
  const TRACKS = [
    { index: 0, definition: 'LD', url: 'u0' },
    { index: 1, definition: 'HD', url: 'u1' },
  ]

  async function storeWith(values: Record<string, string>) {
    return KeyValueStore.open({ backend: memoryBackend(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]))) })
  }

  test('the choices go to the store, and the next page starts with them: the rate before any lesson, the quality with the source', async () => {
    const store = await storeWith({})
    const first = await playing({ preferences: storedPlayerPreferences(store) })
    first.player.media = { duration: 30000, tracks: TRACKS }
    first.player.handlers.onPrepared?.()
    await vi.waitFor(() => expect(first.state.controls.definitionCodes.value).toEqual(['LD', 'HD']))
    first.state.controls.chooseSpeed(1.5)
    first.state.controls.chooseTrack(1)
    expect([store.readText(SPEED_KEY), store.readText(DEFINITION_KEY)]).toEqual(['1.5', 'HD'])
    // The next lesson of this page starts on the chosen quality.
    first.player.takeCalls()
    await first.state.playLesson(1)
    expect(first.player.calls).toContain('setVidAuth v12 auth-v12 HD')
    first.state.close()

    const next = await playing({ preferences: storedPlayerPreferences(store) })
    expect(next.player.calls.slice(0, 3)).toEqual(['setRate 1.5', 'stop', 'setVidAuth v11 auth-v11 HD'])
    expect(next.state.controls.speedText.value).toBe('1.5X')
    // The player started on the kept track: the panel highlights it.
    next.player.media = { duration: 30000, tracks: TRACKS }
    next.player.currentTrack = TRACKS[1]
    next.player.handlers.onPrepared?.()
    await vi.waitFor(() => expect(next.state.controls.chosenTrack.value).toBe(1))
  })

  test('a video without the kept quality plays its first track, highlighted; the kept choice stays for later videos', async () => {
    const store = await storeWith({ [DEFINITION_KEY]: 'HD' })
    const h = await playing({ preferences: storedPlayerPreferences(store) })
    h.player.media = { duration: 30000, tracks: [{ index: 0, definition: 'LD', url: 'u0' }] }
    h.player.currentTrack = h.player.media.tracks[0]
    h.player.handlers.onPrepared?.()
    await vi.waitFor(() => expect(h.state.controls.durationMs.value).toBe(30000))
    expect(h.state.controls.chosenTrack.value).toBe(0)
    expect(store.readText(DEFINITION_KEY)).toBe('HD')
  })

  test.each([
    ['nothing kept', {}],
    ['a speed that is not offered', { [SPEED_KEY]: '3' }],
    ['a speed that is no number', { [SPEED_KEY]: 'fast' }],
  ])('%s: 1.0, no rate is set, and the source names no quality', async (_case, values) => {
    const h = await playing({ preferences: storedPlayerPreferences(await storeWith(values)) })
    expect(h.player.calls.slice(0, 2)).toEqual(['stop', 'setVidAuth v11 auth-v11'])
    expect(h.state.controls.speedText.value).toBe('倍速')
  })
})

describe('picture-in-picture and the lock screen', () => {
  function fakeMediaSession() {
    const log: string[] = []
    let handlers: MediaSessionHandlers | undefined
    const service: MediaSessionService = {
      show: (now) => log.push(now ? `show ${now.title} / ${now.artist} / ${now.artwork ?? '-'}` : 'show none'),
      handle: (h) => {
        handlers = h
        log.push(h ? `handle ${Object.keys(h).join(',')}` : 'handle none')
      },
      playbackState: (state) => log.push(`state ${state}`),
      position: (p) => log.push(p ? `position ${p.position}/${p.duration} x${p.rate}` : 'position none'),
    }
    return { service, log, press: (action: keyof MediaSessionHandlers, seconds?: number) => handlers?.[action]?.(seconds) }
  }

  test('"小窗" only where the player has it; a tap toggles the small window', async () => {
    const without = await playing()
    expect(without.state.controls.barView.value.pictureInPicture).toBe(false)
    without.state.controls.togglePictureInPicture()
    expect(without.player.calls).not.toContain('togglePictureInPicture')
    const player = new FakeVodPlayer()
    player.pipSupported = true
    const controls = new PlayerControlsState({
      player,
      orientation: { setPreferred: () => Promise.resolve(), current: () => 'portrait' },
      systemUi: { setMode: () => Promise.resolve() },
      replay: () => undefined,
    })
    expect(controls.barView.value.pictureInPicture).toBe(true)
    controls.togglePictureInPicture()
    expect(player.calls).toEqual(['togglePictureInPicture'])
  })

  test('the lesson and course, the buttons, the position; gone when the page closes', async () => {
    const session = fakeMediaSession()
    const h = await playing({ mediaSession: session.service })
    expect(session.log.slice(0, 2)).toEqual(['show 第11课 / 课程 / i', 'handle play,pause,seekbackward,seekforward,seekto'])
    h.state.controls.mediaKnown({ duration: 30000, tracks: [] })
    h.player.handlers.onStateChanged?.(3)
    h.player.handlers.onInfo?.(2, 12000, '')
    await vi.waitFor(() => expect(session.log).toContain('position 12/30 x1'))
    expect(session.log).toContain('state playing')
    h.player.takeCalls()
    session.press('pause')
    session.press('seekbackward')
    session.press('seekforward', 5)
    session.press('seekto', 25)
    expect(h.player.calls).toEqual(['pause', 'seekTo 2000 1', 'seekTo 7000 1', 'seekTo 25000 1'])
    h.player.handlers.onStateChanged?.(4)
    session.press('play')
    expect(h.player.calls.at(-1)).toBe('play')
    // Another lesson: its title.
    await h.state.playLesson(2)
    expect(session.log).toContain('show 第13课 / 课程 / i')
    session.log.length = 0
    h.state.close()
    expect(session.log).toEqual(['handle none', 'position none', 'state none', 'show none'])
  })
})

describe('resuming where the learner got to', () => {
  const watched = (id: number, learnedDuration: number, lastLearnTime: number) => {
    const base = lesson(id)
    return new VideoContent({ ...base, lessonRecord: new LessonRecord({ id: 100 + id, lessonId: id, learnedDuration, curriculaId: 5, lastLearnTime }) })
  }
  // The first lesson half watched long ago; the third watched last.
  const RECORDED = [watched(11, 15000, 1700000000), lesson(12), watched(13, 20000, 1700090000)]

  /** The player prepares the video handed over last, of 30 s. */
  async function prepared(h: Harness): Promise<void> {
    h.player.media = { duration: 30000, tracks: [{ index: 0, definition: 'LD', url: 'u' }] }
    h.player.handlers.onPrepared?.()
    await vi.advanceTimersByTimeAsync(0)
  }

  beforeEach(() => {
    server.lessons = () => Promise.resolve(new CurriculaDetail({ items: RECORDED, totalCount: 3 }))
  })

  test('the first lesson starts at its record with the notice; the lesson watched last is offered, and taking it resumes it', async () => {
    const h = await playing()
    await vi.waitFor(() => expect(h.state.resume.offer.value).toMatchObject({ index: 2, title: '第13课', positionText: '00:20' }))
    h.player.takeCalls()
    await prepared(h)
    expect(h.player.takeCalls()).toEqual(['seekTo 15000 1'])
    expect(h.state.resume.notice.value?.text).toBe('已定位到上次观看位置 00:15')

    h.state.takeOffer()
    await vi.waitFor(() => expect(h.player.calls).toContain('setVidAuth v13 auth-v13'))
    expect(h.controller.lessonIndex.value).toBe(2)
    expect(h.state.resume.offer.value).toBeUndefined()
    expect(h.state.resume.notice.value).toBeUndefined()
    h.player.takeCalls()
    await prepared(h)
    expect(h.player.takeCalls()).toEqual(['seekTo 20000 1'])
    // Reports go on with the real position.
    h.player.handlers.onInfo?.(2, 20400, '')
    vi.advanceTimersByTime(10000)
    expect(server.reports).toEqual(['{"curriculaId":5,"lessonId":13,"duration":20400.0,"timeSpan":10000.0}'])
  })

  test('a page opened on a lesson offers none', async () => {
    const h = await playing({ parameters: { id: '5', lessonid: '12' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.state.resume.offer.value).toBeUndefined()
    h.player.takeCalls()
    await prepared(h)
    expect(h.player.calls).toEqual([])
  })

  test('coming back to a lesson resumes at the newest position this page reported for it', async () => {
    const h = await playing()
    await prepared(h)
    h.player.handlers.onInfo?.(2, 8000, '')
    vi.advanceTimersByTime(10000)
    await h.state.playLesson(1)
    await prepared(h)
    h.player.takeCalls()
    await h.state.playLesson(0)
    await prepared(h)
    expect(h.player.takeCalls().filter((call) => call.startsWith('seekTo'))).toEqual(['seekTo 8000 1'])
  })

  test('the replay after the end starts from 0; the one after a failure goes back to the place', async () => {
    const h = await playing()
    await prepared(h)
    h.player.handlers.onStateChanged?.(6)
    h.state.controls.bigPlay()
    await vi.waitFor(() => expect(h.player.calls.filter((call) => call === 'prepare')).toHaveLength(2))
    h.player.takeCalls()
    await prepared(h)
    expect(h.player.takeCalls()).toEqual([])

    h.player.handlers.onStateChanged?.(7)
    h.state.controls.bigPlay()
    await vi.waitFor(() => expect(h.player.calls).toContain('prepare'))
    h.player.takeCalls()
    await prepared(h)
    expect(h.player.takeCalls()).toEqual(['seekTo 15000 1'])
  })

  test('a lesson chosen before the start lesson\'s credential came back: no offer', async () => {
    let release: (credential: string) => void = () => undefined
    server.credential = ({ videoId }) => (videoId === 'v11' ? new Promise((resolve) => (release = resolve)) : Promise.resolve(`auth-${videoId}`))
    const h = harness()
    h.state.start()
    await vi.waitFor(() => expect(server.requests).toContain('credential v11'))
    await h.state.playLesson(1)
    release('auth-v11')
    await vi.advanceTimersByTimeAsync(0)
    expect(h.state.resume.offer.value).toBeUndefined()
  })
})
