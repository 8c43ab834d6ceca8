// The product list's helpers: blocks of cards and their keys, which card and which part of it a tap
// hit, the pictures' loaded state, and the watcher that tells when the list's end card is in reach.
import type { Product } from '@contract'

/** A product's field as a card shows it: as text, nothing for a field that is absent. */
export function cardText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Cards per block: a block is what the browser skips rendering while it is off-screen. */
export const CHUNK_SIZE = 20

export interface Chunk {
  /** Position of the block's first record in the whole list. */
  start: number
  items: Product[]
}

/**
 * Cuts the list into blocks. A block of the previous cut that starts at the same place and holds
 * the very same records is reused as it is, so nothing redraws it.
 */
export function chunkList(list: readonly Product[], previous: readonly Chunk[] = [], size = CHUNK_SIZE): Chunk[] {
  const chunks: Chunk[] = []
  for (let start = 0; start < list.length; start += size) {
    const items = list.slice(start, start + size)
    const old = previous[chunks.length]
    const same = old !== undefined && old.start === start && old.items.length === items.length && old.items.every((item, i) => item === items[i])
    chunks.push(same ? old : { start, items })
  }
  return chunks
}

// Each record object gets a key of its own, so a card's DOM (and its picture state) is never
// handed to another record, whatever the codes or ids say.
const keys = new WeakMap<object, number>()
let lastKey = 0

export function recordKey(product: object): number {
  let key = keys.get(product)
  if (key === undefined) {
    key = ++lastKey
    keys.set(product, key)
  }
  return key
}

export interface CardHit {
  index: number
  /** The cart button rather than the picture or text. */
  cart: boolean
}

/** The card under an event target: its position and whether the cart button was hit. */
export function cardHit(target: EventTarget | null): CardHit | null {
  if (!(target instanceof Element)) return null
  const card = target.closest<HTMLElement>('[data-index]')
  if (!card) return null
  const index = Number(card.dataset.index)
  if (!Number.isInteger(index)) return null
  if (target.closest('.product-card__cart')) return { index, cart: true }
  if (target.closest('.product-card__main')) return { index, cart: false }
  return null
}

/** Enter or space on a card's picture-and-text area opens it like a tap. */
export function cardKeyHit(event: KeyboardEvent): CardHit | null {
  if (event.key !== 'Enter' && event.key !== ' ') return null
  const target = event.target
  if (!(target instanceof HTMLElement) || !target.classList.contains('product-card__main')) return null
  event.preventDefault()
  return cardHit(target)
}

/** A picture has loaded or failed: its spinner stops; a failed one is hidden. */
export function markPictureDone(event: Event): void {
  const picture = event.target
  if (!(picture instanceof HTMLImageElement)) return
  picture.parentElement?.classList.add('is-loaded')
  if (event.type === 'error') picture.classList.add('is-failed')
}

/** The state of the list's query that its end shows (the catalogue's query state is one). */
export interface ListProgress {
  /** A page-1 load is out: the list does not ask for a next page meanwhile. */
  readonly waiting: boolean
  /** Nothing more to load for this query: the list stops asking. */
  readonly complete: boolean
}

export interface ReachWatch {
  /** Looks at the element again and reports where it is now (after the DOM has settled). */
  recheck(): void
  stop(): void
}

/**
 * Reports whether `element` is within `margin` pixels below the visible area: when it is first
 * watched, on every scroll or resize that moves it across that line, and after each `recheck`.
 */
export function watchReach(element: Element, margin: number, report: (inReach: boolean) => void): ReachWatch {
  if (typeof IntersectionObserver === 'undefined') return { recheck() {}, stop() {} }
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries[entries.length - 1]
      if (entry) report(entry.isIntersecting)
    },
    { rootMargin: '0px 0px ' + String(margin) + 'px 0px' },
  )
  observer.observe(element)
  return {
    recheck() {
      // Observing anew always delivers a fresh entry for the element's current position.
      observer.unobserve(element)
      observer.observe(element)
    },
    stop() {
      observer.disconnect()
    },
  }
}

/** How far above and below the visible area a block of cards keeps its pictures, in pixels. */
export const PICTURE_MARGIN = 3000

/** Whether the element is near, and its height as the observer measured it (0 when unknown). */
type NearReport = (near: boolean, height: number) => void
const nearReports = new Map<Element, NearReport>()
let nearObserver: IntersectionObserver | null = null

/**
 * Reports whether `element` is within `PICTURE_MARGIN` pixels of the visible area, with its height,
 * whenever that changes. One observer serves every block; the returned function stops watching.
 */
export function watchNear(element: Element, report: NearReport): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {}
  nearObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) nearReports.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect?.height ?? 0)
    },
    { rootMargin: `${PICTURE_MARGIN}px 0px` },
  )
  nearReports.set(element, report)
  nearObserver.observe(element)
  return () => {
    nearReports.delete(element)
    nearObserver?.unobserve(element)
    // With the list gone, so is its observer; the next list starts a fresh one.
    if (nearReports.size === 0) {
      nearObserver?.disconnect()
      nearObserver = null
    }
  }
}
