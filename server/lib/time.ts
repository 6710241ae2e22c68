/** Epoch seconds of a clock reading in milliseconds. */
export const epochSeconds = (ms: number): number => Math.floor(ms / 1000)

/** The calendar day of a moment in the server's local time zone, as "YYYY-MM-DD". */
export function localDay(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number): string => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The moment `daysAgo` local days before `ms`, at the given local hour and minute. */
export function localTimeDaysAgo(ms: number, daysAgo: number, hour: number, minute: number): number {
  const d = new Date(ms)
  d.setDate(d.getDate() - daysAgo)
  d.setHours(hour, minute, 0, 0)
  return d.getTime()
}
