/**
 * Whether the file at `url` (a script of this page that has arrived) came from the device's own copy of the
 * app, the HTTP cache or the worker's, rather than over the network: the next day's start, with the app's
 * files fetched together at an earlier one.
 */
export function fromDeviceCopy(url: string, timing: Pick<Performance, 'getEntriesByName'> = performance): boolean {
  const entry = timing.getEntriesByName(url, 'resource')[0] as Pick<PerformanceResourceTiming, 'transferSize' | 'workerStart'> | undefined
  return entry !== undefined && (entry.transferSize === 0 || entry.workerStart > 0)
}
