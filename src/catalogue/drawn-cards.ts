// The catalogue cards the start script draws into the page's signed-in frame (build/signed-in-preload.ts)
// from the page 1 it asked for, before the app's code has come: the build draws one card with the
// list's own component, its texts marked, into a <template> of the page; the script fills a copy per
// product with the product's texts, as many as the screen shows. When the app takes over, the cards
// are handed to its list (ProductComponent.vue), which shows them until its own cards for that page
// are drawn in their place, and then repeats a tap made on one of them.

/** The attribute of the page's <template> holding the card drawn by the build. */
export const CARD_TEMPLATE_MARK = 'data-first-card'
/** The attribute of the box the start script puts its cards in. */
export const DRAWN_CARDS_MARK = 'data-drawn-cards'
/** The fields of a product a card shows, each marked in the build's card as `@@name@@`. */
export const CARD_FIELDS = ['od', 'product_description_id', 'description', 'price', 'precioBonificado', 'precioVenta', 'image'] as const

export const cardFieldMark = (name: (typeof CARD_FIELDS)[number]): string => `@@${name}@@`

export interface DrawnCards {
  /** The start script's cards, out of the page. */
  box: HTMLElement
  /** What was last tapped in them before the app came, if anything. */
  tapped: Element | null
}

let kept: DrawnCards | null = null

/**
 * Takes the start script's cards out of the drawn screen and keeps them for the catalogue's list,
 * with the element among them that carries `tappedMark`, the start script's mark of the last tap.
 * Their empty box stays: the list's first render draws a box of its own in that place, so the
 * drawn screen and the app's first render stay built alike, element for element.
 */
export function keepDrawnCards(screen: Element, tappedMark: string): void {
  const box = screen.querySelector<HTMLElement>(`[${DRAWN_CARDS_MARK}]`)
  if (!box) return
  const tapped = box.querySelector(`[${tappedMark}]`)
  tapped?.removeAttribute(tappedMark)
  const cards = document.createElement('div')
  cards.append(...Array.from(box.childNodes))
  kept = { box: cards, tapped }
}

/** The kept cards, once: the first list drawn after the start takes them. */
export function takeDrawnCards(): DrawnCards | null {
  const taken = kept
  kept = null
  return taken
}
