/** Catalogue ids of the home tab: 2 is shown under "高考", 1 under "中考". */
export const SENIOR = 2
export const JUNIOR = 1

const NAMES: ReadonlyMap<number, string> = new Map([
  [SENIOR, '高考'],
  [JUNIOR, '中考'],
])

/** The catalogue id of the path, when it is a decimal number. */
export function parseCatalogId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-9]+$/.test(text)) return undefined
  const id = Number(text)
  return Number.isSafeInteger(id) ? id : undefined
}

/** What the catalogue page is opened with: the catalogue's name, as its heading on the home tab shows it. */
export interface CatalogArgs {
  name: string
}

/**
 * The catalogue page's title: the name it was opened with, else the home tab's name for the id (an
 * address typed or named by an advert carries no argument), else a plain "课程".
 */
export function catalogTitle(catalogId: number | undefined, args: unknown): string {
  if (typeof args === 'object' && args !== null && typeof (args as { name?: unknown }).name === 'string') {
    const name = (args as CatalogArgs).name.trim()
    if (name !== '') return name
  }
  return (catalogId === undefined ? undefined : NAMES.get(catalogId)) ?? '课程'
}
