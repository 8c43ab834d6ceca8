// The app takes over the first screen the page shows (drawn by the build, build/first-screens.ts):
// its first render replaces the drawn copy with the same screen, element for element. What the
// customer did on the copy meanwhile is not lost: the text typed is moved into the app's fields
// (as typing would), the focus stays on the same field, and the last tap, which the start script
// kept instead of letting the copy act on it (build/signed-in-preload.ts), is repeated on the
// app's element.
import { DRAWN_CARDS_MARK } from '../catalogue/drawn-cards.js'

/** The attribute the start script puts on the last element tapped in the drawn copy. */
export const TAPPED_MARK = 'data-first-screen-tap'
/** The class of the boxes that hold the drawn screens. */
export const DRAWN_SCREEN = 'first-screen'

export interface DrawnState {
  /** Every element of the drawn screen, in document order. */
  elements: Element[]
  values: Array<{ index: number; value: string }>
  focused: number
  tapped: number
}

/** The drawn screen shown in the app's root (the other one is hidden by the page's rule), if any. */
export function shownDrawnScreen(root: Element | null): Element | null {
  if (!root) return null
  const boxes = Array.from(root.children).filter((box) => box.classList.contains(DRAWN_SCREEN))
  return boxes.find((box) => getComputedStyle(box).display !== 'none')?.firstElementChild ?? null
}

/**
 * The screen's elements, in document order, that the drawn copy and the app's first render share:
 * the catalogue's drawn cards (src/catalogue/drawn-cards.ts) are in the drawn copy, and moved into
 * the app's list once it is mounted, so their box counts but not what is in it.
 */
function sharedElements(screen: Element): Element[] {
  return [screen, ...Array.from(screen.querySelectorAll('*'))].filter((element) => !element.parentElement?.closest(`[${DRAWN_CARDS_MARK}]`))
}

/** What the customer did on the drawn screen; read before the app's render removes it. */
export function readDrawnState(screen: Element): DrawnState {
  const elements = sharedElements(screen)
  const values: DrawnState['values'] = []
  elements.forEach((element, index) => {
    if ((element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && element.value !== '') values.push({ index, value: element.value })
  })
  const focused = document.activeElement ? elements.indexOf(document.activeElement) : -1
  const tapped = elements.findIndex((element) => element.hasAttribute(TAPPED_MARK))
  return { elements, values, focused, tapped }
}

/**
 * Repeats on the app's screen (its root view's element) what was done on the drawn one. Only when
 * both are built alike, element for element; otherwise nothing is carried over.
 */
export function carryOver(state: DrawnState, screen: Element | null): void {
  if (!screen) return
  const elements = sharedElements(screen)
  const alike = elements.length === state.elements.length && elements.every((element, index) => element.tagName === state.elements[index].tagName)
  if (!alike) return
  for (const { index, value } of state.values) {
    const field = elements[index]
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) continue
    field.value = value
    field.dispatchEvent(new Event('input', { bubbles: true }))
  }
  const focused = elements[state.focused]
  if (focused instanceof HTMLElement) focused.focus()
  // Dispatched rather than `click()`: what was tapped may be a part of an icon (an SVG element); the
  // click reaches the link or button around it as the customer's did.
  elements[state.tapped]?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }))
}

/** The attribute the start script puts on the button last tapped in the drawn copy: it shows it busy. */
export const BUSY_MARK = 'data-first-screen-busy'

/** The attribute of the app's whole stylesheets, which the start script links once the page is painted. */
export const APP_STYLE_MARK = 'data-app-style'

/**
 * Once the app's whole stylesheets are in: the page painted its drawn screen with that screen's
 * rules alone, and the app's screens need the rest. A stylesheet that failed to arrive is asked
 * for again, a second later, then twice as long each time (the drawn screen stays meanwhile).
 */
export function appStylesheetsIn(root: ParentNode = document, firstDelayMs = 1000): Promise<void> {
  const links = Array.from(root.querySelectorAll<HTMLLinkElement>(`link[rel="stylesheet"][${APP_STYLE_MARK}]`))
  return Promise.all(links.map((link) => stylesheetIn(link, firstDelayMs))).then(() => undefined)
}

function stylesheetIn(link: HTMLLinkElement, delayMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    if (link.sheet) return resolve()
    const loaded = () => {
      link.removeEventListener('error', failed)
      resolve()
    }
    const failed = () => {
      link.removeEventListener('load', loaded)
      setTimeout(() => {
        const again = link.cloneNode() as HTMLLinkElement
        link.replaceWith(again)
        resolve(stylesheetIn(again, delayMs * 2))
      }, delayMs)
    }
    link.addEventListener('load', loaded, { once: true })
    link.addEventListener('error', failed, { once: true })
  })
}
