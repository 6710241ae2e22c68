/** Pictures asked for ahead of the element that shows them, kept until they have arrived. */
const waiting = new Set<HTMLImageElement>()

/**
 * Starts loading a picture now, at high priority, so that the `<img>` drawn a little later with the same
 * address finds it in the page's memory (or already on its way) instead of asking for it only then.
 */
export function fetchPictureEarly(url: string | undefined): void {
  if (url === undefined || url === '' || typeof Image === 'undefined') return
  const picture = new Image()
  picture.fetchPriority = 'high'
  picture.decoding = 'async'
  const done = () => waiting.delete(picture)
  picture.addEventListener('load', done, { once: true })
  picture.addEventListener('error', done, { once: true })
  waiting.add(picture)
  picture.src = url
}
