import { readFileSync } from 'node:fs'
import type { BrowserContext, Page, Route } from '@playwright/test'
import { isLosslessNumber, parse, stringify } from 'lossless-json'

/**
 * Hostile texts for every place where the app shows or follows what a server sent. In the corpus
 * "PWN" stands for a call that reports the payload's number to the test, so an execution names
 * the payload that did it; a few payloads call alert() instead, which the dialog listener sees.
 */
const CORPUS = JSON.parse(readFileSync(new URL('./data/hostile-payloads.json', import.meta.url), 'utf8')) as string[]

export const PAYLOADS: readonly string[] = CORPUS.map((text, index) => text.replaceAll('PWN', `__pwned(${index + 1})`))

/** Payloads shaped like addresses or route names rather than markup: the ones worth following. */
export const ADDRESS_PAYLOADS: readonly string[] = PAYLOADS.filter((text) => !text.trimStart().startsWith('<'))

/** Every payload in one text, for fields that show a single value. */
export const ALL_IN_ONE = PAYLOADS.join(' ')

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

/**
 * Watches a page for anything a payload could run: calls of the reporting function (in any frame),
 * alert/confirm/prompt dialogs, and windows opened at a script or data address. The returned list
 * stays empty while nothing ran.
 */
export async function watchForExecutions(page: Page, appOrigin: string): Promise<string[]> {
  const executions: string[] = []
  await page.exposeFunction('__pwned', (id?: number) => {
    executions.push(id === undefined ? 'a payload without a number' : `payload ${id}: ${CORPUS[id - 1]}`)
  })
  page.on('dialog', (dialog) => {
    executions.push(`${dialog.type()} "${dialog.message()}"`)
    void dialog.dismiss()
  })
  page.context().on('page', (opened) => {
    if (/^\s*(javascript|data|vbscript):/i.test(opened.url())) executions.push(`window opened at ${opened.url()}`)
  })
  await keepLoadsLocal(page.context(), new URL(appOrigin).origin)
  return executions
}

/**
 * Hostile addresses make the app ask for pictures and pages that do not exist, here or elsewhere.
 * Nothing leaves the machine: other origins answer an empty page, and a picture that is not one of
 * the server's answers a blank one (a 404 would put an error line in the console).
 */
async function keepLoadsLocal(context: BrowserContext, appOrigin: string): Promise<void> {
  await context.route(
    () => true,
    (route: Route) => {
      const request = route.request()
      const url = new URL(request.url())
      const kind = request.resourceType()
      if (url.origin !== appOrigin) {
        if (kind === 'image') return route.fulfill({ contentType: 'image/png', body: PNG })
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>outside</title>' })
      }
      // A page opened inside the in-app web page is a stand-in: the app's own pages in its
      // sandbox would only fill the console with refused script loads.
      if (kind === 'document' && request.frame().parentFrame() !== null) {
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>inside</title>' })
      }
      if (kind === 'image' && !/^\/(media|images|assets)\//.test(url.pathname)) {
        return route.fulfill({ contentType: 'image/png', body: PNG })
      }
      return route.fallback()
    },
  )
}

/** Keys whose values must stay real for the app to get anywhere: the session and the video. */
const KEEP = new Set(['token', 'refreshToken', 'videoId', 'playAuth', 'version', 'ver', 'positionName'])

// Numbers stay as the server wrote them: the app tells 5 from 5.0.
type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/** A record with every text of it (at any depth) replaced by `text`. */
function poisonRecord(value: Json, text: string): Json {
  if (typeof value === 'string') return text
  if (isLosslessNumber(value)) return value
  if (Array.isArray(value)) return value.map((item) => poisonRecord(item, text))
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, KEEP.has(key) ? item : poisonRecord(item, text)]))
}

/** One record per payload, made from the server's own records, so every payload reaches every field. */
function poisonList(list: Json[]): Json[] {
  // The records come round again when there are fewer than payloads; an empty list stays empty.
  return PAYLOADS.flatMap((text, index) => {
    const record = list[index % list.length]
    return record === undefined ? [] : [poisonRecord(record, text)]
  })
}

/**
 * The server's answer with its texts replaced: a list (or a page's `items`) becomes one record per
 * payload, a single record gets all payloads in each text. `html` names keys that hold markup; the
 * first record of a list carries all payloads there.
 */
export function poisonAnswer(answer: { data?: Json }, html: readonly string[] = ['detail']): { data?: Json } {
  const data = answer.data
  const poisonItems = (list: Json[]) => {
    const items = poisonList(list)
    const first = items[0]
    if (first && typeof first === 'object' && !Array.isArray(first)) {
      for (const key of html) if (typeof first[key] === 'string') first[key] = ALL_IN_ONE
    }
    return items
  }
  if (Array.isArray(data)) return { ...answer, data: poisonItems(data) }
  if (data && typeof data === 'object' && Array.isArray(data.items)) {
    const items = poisonItems(data.items)
    const page = poisonRecord({ ...data, items: [] }, ALL_IN_ONE) as Record<string, Json>
    // Lists show as many rows as the page says it holds.
    if ('totalCount' in data) page.totalCount = items.length
    return { ...answer, data: { ...page, items } }
  }
  if (data === undefined || data === null) return answer
  return { ...answer, data: poisonRecord(data, ALL_IN_ONE) }
}

/** Answers the API paths ending in one of `paths` with the server's answer, poisoned. */
export async function poisonApi(page: Page, paths: readonly string[]): Promise<void> {
  await page.route(
    (url) => paths.some((path) => url.pathname.endsWith(path)),
    async (route) => {
      const response = await route.fetch()
      const answer = parse(await response.text()) as { data?: Json }
      await route.fulfill({ response, contentType: 'application/json', body: stringify(poisonAnswer(answer)) })
    },
  )
}
