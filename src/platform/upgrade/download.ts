/** What the download reports while it runs. */
export type DownloadStatus = 'start' | 'downloading' | 'done' | 'error' | 'cancelled'

export interface DownloadCallbacks {
  /** Bytes received so far and the size announced by the server (0 when it announced none). */
  onProgress?: (received: number, total: number) => void
  onStatus?: (status: DownloadStatus, error?: unknown) => void
}

export type FetchFn = (url: string, init: { signal?: AbortSignal }) => Promise<Response>

/** Only web addresses are fetched: a package address is server data and must not reach other schemes. */
export function isWebAddress(url: string | undefined): url is string {
  if (!url) return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** The file name at the end of an address, for saving the package; "update.apk" when it has none. */
export function packageFileName(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').pop() ?? ''
    const name = decodeURIComponent(last).replace(/[^\w.\-\u4e00-\u9fff]/g, '_')
    return name === '' ? 'update.apk' : name
  } catch {
    return 'update.apk'
  }
}

/**
 * Downloads a file with progress reports and yields it as a Blob. Status "start" first, then
 * "downloading" with each chunk, then "done", "error" or "cancelled" (the signal was aborted).
 */
export async function downloadWithProgress(
  url: string,
  callbacks: DownloadCallbacks = {},
  options: { signal?: AbortSignal; fetch?: FetchFn } = {},
): Promise<Blob> {
  const { onProgress, onStatus } = callbacks
  const doFetch: FetchFn = options.fetch ?? ((input, init) => fetch(input, init))
  onStatus?.('start')
  try {
    if (!isWebAddress(url)) throw new Error('the package address is not a web address')
    const response = await doFetch(url, { signal: options.signal })
    if (!response.ok) throw new Error(`Http status error [${response.status}]`)
    const announced = Number(response.headers.get('Content-Length') ?? '')
    const total = Number.isFinite(announced) && announced > 0 ? announced : 0
    const type = response.headers.get('Content-Type') ?? 'application/octet-stream'
    const chunks: BlobPart[] = []
    let received = 0
    onProgress?.(0, total)
    if (response.body) {
      const reader = response.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.byteLength
        onStatus?.('downloading')
        onProgress?.(received, total)
      }
    } else {
      const whole = await response.arrayBuffer()
      chunks.push(whole)
      received = whole.byteLength
      onProgress?.(received, total)
    }
    const blob = new Blob(chunks, { type })
    onStatus?.('done')
    return blob
  } catch (error) {
    const aborted = options.signal?.aborted === true
    onStatus?.(aborted ? 'cancelled' : 'error', aborted ? undefined : error)
    throw error
  }
}
