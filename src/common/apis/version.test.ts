/*
 * Runs the upgrade query against a scripted server that is installed before each test and removed
 * after it. A test scripts the answer body, then checks what was sent, what was decoded, or which
 * key a failure names.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { VersionAPI } from './version'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from './testing'

const VERSION = '/content-service/api/settings/version'
/**
 * The platform arguments are pasted in as JSON source text, so a case can write "version" as 3 or
 * as "3" and the decoder meets that difference.
 */
const answer = (android: string, iOS = '{"version": "1"}') => `{"code": 1, "status": false, "data": {"android": ${android}, "iOS": ${iOS}}}`

let server: ScriptedServer
beforeEach(async () => {
  server = await installScriptedServer()
})
afterEach(uninstallScriptedServer)

test('posts without a body and decodes both platforms, whatever the envelope says', async () => {
  server.on(VERSION, reply(answer('{"ver": "1.0.2", "version": "3", "url": "https://x/app.apk", "content": "修复", "canIgnore": false}', '{"version": "3.1"}')))
  const upgrade = await VersionAPI.getUpgrade()
  expect(server.requests[0]).toMatchObject({ path: VERSION, body: undefined })
  expect([upgrade.android.ver, upgrade.android.version, upgrade.android.canIgnore]).toEqual(['1.0.2', 3, false])
  // "3.1" is a text but no decimal integer, so the member is absent without a failure, while "3"
  // gave 3.
  expect(upgrade.iOS.version).toBeUndefined()
})

test.each([
  ['"version" the number 3', answer('{"version": 3}'), '"data.android.version": expected a text, got an integer'],
  ['"version" missing', answer('{"ver": "1"}'), '"data.android.version": expected a text, got nothing (missing)'],
  ['"iOS" missing', '{"code": 0, "status": true, "data": {"android": {"version": "1"}}}', '"data.iOS": expected an object, got nothing (missing)'],
  ['data null', '{"code": 0, "status": true, "data": null}', '"data": expected an object, got null'],
])('%s fails', async (_case, body, message) => {
  server.on(VERSION, reply(body))
  await expect(VersionAPI.getUpgrade()).rejects.toThrow(message)
})
