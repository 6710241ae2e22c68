/** Pictures asked for ahead of the element that shows them, kept until they have arrived. */
const waiting = new Set<HTMLImageElement>()

/**
 * Starts loading a picture now, at high priority, so that the `<img>` drawn a little later with the same
 * address finds it in the page's memory (or already on its way) instead of asking for it only then.
 * Settles once the picture has arrived or failed.
 */
export function fetchPictureEarly(url: string | undefined): Promise<void> {
  if (url === undefined || url === '' || typeof Image === 'undefined') return Promise.resolve()
  const picture = new Image()
  picture.fetchPriority = 'high'
  picture.decoding = 'async'
  return new Promise((resolve) => {
    const done = () => {
      waiting.delete(picture)
      resolve()
    }
    picture.addEventListener('load', done, { once: true })
    picture.addEventListener('error', done, { once: true })
    waiting.add(picture)
    picture.src = url
  })
}
