/**
 * Video views by id: a VodPlayerView registers its element here when it is created, and a
 * player attaches its picture to it by the id (as a native video view is addressed by its id).
 */
const views = new Map<number, HTMLElement>()
let nextId = 1

export function registerVideoView(element: HTMLElement): number {
  const id = nextId++
  views.set(id, element)
  return id
}

export function unregisterVideoView(id: number): void {
  views.delete(id)
}

export function videoViewElement(id: number): HTMLElement | undefined {
  return views.get(id)
}
