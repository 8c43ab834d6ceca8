// One IntersectionObserver for the review lines that wait to come near the screen before they draw
// their quantity field: the toolkit's field watches itself with an observer of its own, and 200 of
// them, in lines the browser skips while they are off screen, cost a forced layout each on every
// frame of a review.
const MARGIN = '800px 0px'

let observer: IntersectionObserver | null = null
const waiting = new Map<Element, () => void>()

function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const reached = waiting.get(entry.target)
        stopWatching(entry.target)
        reached?.()
      }
    },
    { rootMargin: MARGIN },
  )
  return observer
}

function stopWatching(element: Element): void {
  if (!waiting.delete(element)) return
  observer?.unobserve(element)
}

/** Calls `reached` once the element comes within reach of the screen; gives the way to stop waiting. */
export function whenNearScreen(element: Element, reached: () => void): () => void {
  waiting.set(element, reached)
  shared().observe(element)
  return () => stopWatching(element)
}
