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
