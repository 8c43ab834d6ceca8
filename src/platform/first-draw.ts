// What can wait until the catalogue's first page is on screen (the realtime client, say) waits
// for this signal, so it does not compete with the first screen for the network and the CPU.
// Without a catalogue to draw, the wait ends after a short while anyway.

type Listener = () => void
const listeners = new Set<Listener>()

/** The catalogue's first page has been painted. */
export function markCatalogueDrawn(): void {
  for (const listener of [...listeners]) listener()
  listeners.clear()
}

/** Resolves at the next `markCatalogueDrawn`, or after `limitMs` at the latest. */
export function catalogueDrawn(limitMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      listeners.delete(done)
      resolve()
    }
    const timer = setTimeout(done, limitMs)
    listeners.add(done)
  })
}

/** After the next frame has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'undefined') return resolve()
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

/** Once a picture has loaded or failed (at once when it already has), or after `limitMs` at the latest. */
export function pictureSettled(picture: HTMLImageElement | null | undefined, limitMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (!picture || picture.complete) return resolve()
    const done = () => {
      clearTimeout(timer)
      picture.removeEventListener('load', done)
      picture.removeEventListener('error', done)
      resolve()
    }
    const timer = setTimeout(done, limitMs)
    picture.addEventListener('load', done)
    picture.addEventListener('error', done)
  })
}

/** When the browser next has nothing to do (within `limitMs` at the latest). */
export function whenIdle(limitMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'undefined') return void setTimeout(resolve, 100)
    requestIdleCallback(() => resolve(), { timeout: limitMs })
  })
}
