/*
 * Covers the update check in two layers. The pure functions that pick an update record and split
 * release notes are tested with tables. The start-up check and the about page check then run
 * against a scripted version answer. Overlay and upgrade dialog are replaced by recorders sharing
 * one event list, which shows the order of loading, closing and result, and the dialog's options
 * are kept so that tests can call its handlers directly. The start-up tests also pass in a consent
 * model, since the check decides whether that dialog opens.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { UpgradeEntity } from '@/common/entity/content/UpgradeEntity'
import { VersionEntity } from '@/common/entity/content/VersionEntity'
import type { UpgradeDialogOptions } from '@/platform/upgrade'
import { ProtocolModel } from './ProtocolModel'
import { manualUpgradeCheck, pickUpgrade, releaseNoteLines, startupUpgradeCheck } from './upgrade'

const events: string[] = []
const dialogs: { options: UpgradeDialogOptions; forIOS: boolean }[] = []

/** The dialog the check opened: exactly one. */
function onlyDialog(): { options: UpgradeDialogOptions; forIOS: boolean } {
  expect(dialogs).toHaveLength(1)
  const [dialog] = dialogs
  // The length check has already failed the test if the list is empty; this narrows the type so
  // callers need no undefined check.
  if (!dialog) throw new Error('no upgrade dialog')
  return dialog
}
vi.mock('@/platform/overlay', () => ({
  showLoading: (text: string) => events.push(`loading ${text}`),
  closeLoading: () => events.push('close'),
  toast: (message: string, options?: { duration?: number }) => events.push(`toast ${message} ${options?.duration ?? 2000}`),
}))
// Keeps the options instead of drawing a dialog, and reports it closed at once, so code waiting
// for the dialog to close is not held up. The handlers stay callable through the recorded options.
vi.mock('@/platform/upgrade', () => ({
  showUpgradeDialog: (options: UpgradeDialogOptions, forIOS: boolean) => {
    dialogs.push({ options, forIOS })
    events.push(`upgrade ${options.title}`)
    return { closed: Promise.resolve() }
  },
}))
vi.mock('@/platform/device', () => ({ requestAppClose: vi.fn(() => Promise.resolve()) }))
vi.mock('@/pages/webview/openWebPage', () => ({ openWebPage: vi.fn(() => Promise.resolve()) }))

const { requestAppClose } = await import('@/platform/device')

const VERSION = '/content-service/api/settings/version'
/**
 * The extra fields are spread last, so they can override the version as well.
 */
const record = (version: number | undefined, extra: Partial<VersionEntity> = {}) => new VersionEntity({ version, ...extra })
const upgrade = (android?: number, iOS?: number) => new UpgradeEntity({ android: record(android), iOS: record(iOS) })
/**
 * The doubled backslash leaves an escaped line break in the JSON, so the parsed Android notes are
 * two lines. The versions are sent as strings, and the two records differ in whether they may be
 * skipped: Android yes, iOS no.
 */
const answer = (android: string, iOS: string) =>
  reply(`{"code": 0, "status": true, "message": "", "data": {"android": {"version": "${android}", "ver": "v${android}", "url": "https://example.test/a.apk", "content": "一\\n二", "canIgnore": true}, "iOS": {"version": "${iOS}", "ver": "i${iOS}", "url": "1234567", "content": "i", "canIgnore": false}}}`)

describe('decision rule', () => {
  // In these rows a version must exceed 2 to be offered: 3 is offered on Android, while 2 and 1
  // are not. The platform's own record decides, so iOS version 9 changes nothing on Android, and
  // with 4 and 5 both newer an iOS device gets the iOS record.
  test.each([
    ['Android newer on Android', 3, 2, false, 'android'],
    ['Android current on Android', 2, 9, false, undefined],
    ['iOS newer on iOS', 2, 5, true, 'iOS'],
    // An Android package can be neither installed on iOS nor skipped when forced: not offered there.
    ['only Android newer, on iOS', 4, 2, true, undefined],
    ['no version codes', undefined, undefined, false, undefined],
    ['both newer on iOS', 4, 5, true, 'iOS'],
    ['version below the build', 1, 1, false, undefined],
  ])('%s', (_case, android, iOS, isIOS, offered) => {
    const entity = upgrade(android, iOS)
    const picked = pickUpgrade(entity, isIOS)
    // Compares by identity: the picked record must be the entity's own Android object to count as
    // Android, and any other record reads as iOS.
    expect(picked === undefined ? undefined : picked === entity.android ? 'android' : 'iOS').toBe(offered)
  })

  // Windows line breaks must leave no stray carriage return, and empty or absent notes give no
  // lines rather than one blank line.
  test.each([
    ['1. a\n2. b', ['1. a', '2. b']],
    ['a\r\nb', ['a', 'b']],
    ['one', ['one']],
    ['', []],
    [undefined, []],
  ])('release notes %j give %j', (content, lines) => {
    expect(releaseNoteLines(content)).toEqual(lines)
  })
})

describe('checks against the server', () => {
  let server: ScriptedServer
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    events.length = 0
    // Emptied in place, because the mock keeps pushing into this same array.
    dialogs.length = 0
    vi.mocked(requestAppClose).mockClear()
    server = await installScriptedServer()
  })
  afterEach(uninstallScriptedServer)

  test('at start an offered update takes the place of the consent dialog', async () => {
    server.on(VERSION, answer('3', '2'))
    const protocol = new ProtocolModel()
    await startupUpgradeCheck(protocol, false)
    expect(events).toEqual(['upgrade 新版本v3'])
    expect(protocol.visible.value).toBe(false)
    const { options, forIOS } = onlyDialog()
    // The record's address is passed on both as package address and as store id, whichever
    // platform is asked about; the flag beside them tells the dialog which one applies.
    expect([options.lines, options.packageUrl, options.appStoreId, forIOS]).toEqual([['一', '二'], 'https://example.test/a.apk', 'https://example.test/a.apk', false])
    // The log shows the version as the number 3 although the answer carried the string "3", so the
    // conversion happened while parsing.
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('"android":{"ver":"v3","version":3'))
  })

  test('the handlers: cancel closes the app only when the update may not be skipped; confirm and progress log', async () => {
    server.on(VERSION, answer('2', '5'))
    await startupUpgradeCheck(new ProtocolModel(), true)
    const { options, forIOS } = onlyDialog()
    expect([options.title, options.appStoreId, forIOS]).toEqual(['新版本i5', '1234567', true])
    // The iOS record is marked as not skippable, so cancelling has to ask for the app to close.
    options.onCancel()
    expect(requestAppClose).toHaveBeenCalledTimes(1)
    options.onConfirm()
    options.onProgress?.(10, 100)
    options.onStatus?.('downloading')
    // Matches the three lines among whatever else was logged, as the check writes lines of its
    // own.
    expect(vi.mocked(console.log).mock.calls.map(([line]) => line)).toEqual(
      expect.arrayContaining(['onOk', 'count:10,total:100', 'status:downloading,error:null']),
    )

    // Resets the dialogs but not the close mock, so the count of 1 further down proves that the
    // second cancel added no call.
    dialogs.length = 0
    server.on(VERSION, answer('3', '2'))
    await startupUpgradeCheck(new ProtocolModel(), false)
    onlyDialog().options.onCancel()
    expect(requestAppClose).toHaveBeenCalledTimes(1) // canIgnore true: only the dialog closes
  })

  test('at start without an update the consent dialog follows, unless agreed before', async () => {
    server.on(VERSION, answer('2', '2'))
    const protocol = new ProtocolModel()
    // Held rather than awaited, so the test can wait for the consent dialog and answer it while
    // the check may still be running.
    const check = startupUpgradeCheck(protocol, false)
    await vi.waitFor(() => expect(protocol.visible.value).toBe(true))
    protocol.agree()
    await check
    expect(server.store.readBool('isAgrement')).toBe(true)

    // A new model carries no memory of the first; what keeps its dialog shut is the consent in the
    // store both runs share.
    const again = new ProtocolModel()
    await startupUpgradeCheck(again, false)
    expect(again.visible.value).toBe(false)
    expect(dialogs).toHaveLength(0)
  })

  test('at start a failed request shows nothing at all', async () => {
    // The answer reports success but carries no data, and that is treated like a failed request:
    // neither an update nor the consent dialog appears.
    server.on(VERSION, reply('{"code": 0, "status": true, "data": null}'))
    const protocol = new ProtocolModel()
    await startupUpgradeCheck(protocol, false)
    expect(protocol.visible.value).toBe(false)
    expect(events).toEqual([])
  })

  // The 3000 in the toasts comes from the check itself, since the recorder would have filled in
  // 2000. In each row the overlay closes before the result is shown.
  test.each([
    ['an update', answer('3', '2'), ['loading 正在检查', 'close', 'upgrade 新版本v3']],
    ['the current version', answer('2', '2'), ['loading 正在检查', 'close', 'toast 当前已是最新版本 3000']],
    // Every outcome ends the check's overlay, or the next operation's overlay would never close.
    ['a failed request', () => new TypeError('Failed to fetch'), ['loading 正在检查', 'close', 'toast 网络请求失败 3000']],
  ])('the about page check with %s', async (_case, script, expected) => {
    server.on(VERSION, script)
    await manualUpgradeCheck(false)
    expect(events).toEqual(expected)
  })
})
