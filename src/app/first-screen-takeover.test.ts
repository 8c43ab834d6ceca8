/*
 * Checks how what was done on the drawn first screen passes to the app's own screen, and how the
 * app waits for its stylesheets. A handover case builds the drawn page, acts on it, reads its
 * state, renders the app's screen over it and then carries the state across. Reading has to come
 * before rendering, which removes the drawn elements together with their focus. The stylesheet
 * cases send load and error events by hand to links that fetch nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { APP_STYLE_MARK, appStylesheetsIn, carryOver, readDrawnState, shownDrawnScreen, TAPPED_MARK } from './first-screen-takeover'
import { DRAWN_CARDS_MARK } from '@/catalogue/drawn-cards'

/**
 * Both sides are built from this one markup, so an element has the same position on each. `inner`
 * goes in after the form, so it shifts none of the elements before it.
 */
const screen = (inner: string) =>
  `<div class="v-application"><a href="/carts" class="cart"><svg><path d="M0 0"></path></svg></a>` +
  `<form><input data-testid="email"><input data-testid="password"><button type="submit"><span>Iniciar</span></button></form>${inner}</div>`

/** The page as built: both drawn screens in the root, the signed-in one hidden. */
function drawnPage(): HTMLElement {
  // The inline `display:none` does the work of the page's rule: shownDrawnScreen asks for the
  // computed style and so passes over the signed-in box.
  document.body.innerHTML =
    `<div id="app"><div class="first-screen first-screen--login">${screen('')}</div>` +
    `<div class="first-screen first-screen--signed-in" style="display:none"><div class="v-application"><header></header></div></div></div>`
  return document.getElementById('app')!
}

/** What the app's first render puts in the root in place of the drawn screens. */
function appRender(root: HTMLElement, inner = ''): Element {
  // Replaces both drawn boxes with new elements, whose fields are empty and which carry neither
  // focus nor tap mark. What a case finds there afterwards was put there by carryOver.
  root.innerHTML = screen(inner)
  return root.firstElementChild!
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('taking over the drawn first screen', () => {
  it('moves the typed text into the app fields, keeps the focus and repeats the last tap', () => {
    const root = drawnPage()
    const drawn = shownDrawnScreen(root)!
    expect(drawn.parentElement!.classList.contains('first-screen--login')).toBe(true)
    drawn.querySelector<HTMLInputElement>('[data-testid="email"]')!.value = 'demo@quelto.com.ar'
    // The focus is on another field than the one typed in, so the case tells the two apart.
    drawn.querySelector<HTMLInputElement>('[data-testid="password"]')!.focus()
    // The start script marks what was tapped (a part of the button).
    drawn.querySelector('span')!.setAttribute(TAPPED_MARK, '')
    const state = readDrawnState(drawn)

    const app = appRender(root)
    // Returns the field's value at the moment the event arrives, which shows that the value is set
    // before the event is sent. Listening on the screen's own element also shows that the event
    // bubbles.
    const typed = vi.fn((event: Event) => (event.target as HTMLInputElement).value)
    app.addEventListener('input', typed)
    const tapped = vi.fn()
    app.querySelector('button')!.addEventListener('click', tapped)
    carryOver(state, app)

    expect(app.querySelector<HTMLInputElement>('[data-testid="email"]')!.value).toBe('demo@quelto.com.ar')
    expect(typed).toHaveReturnedWith('demo@quelto.com.ar')
    // One event only: the password field was left empty, and empty fields are not recorded.
    expect(typed).toHaveBeenCalledTimes(1)
    expect(document.activeElement).toBe(app.querySelector('[data-testid="password"]'))
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('repeats a tap on a part of an icon on the link around it', () => {
    const root = drawnPage()
    const drawn = shownDrawnScreen(root)!
    drawn.querySelector('path')!.setAttribute(TAPPED_MARK, '')
    const state = readDrawnState(drawn)
    const app = appRender(root)
    // The link has a real address, so its default action is cancelled to keep the test page from
    // navigating.
    const followed = vi.fn((event: Event) => event.preventDefault())
    app.querySelector('.cart')!.addEventListener('click', followed)
    carryOver(state, app)
    expect(followed).toHaveBeenCalledTimes(1)
  })

  it("repeats the tap whatever cards the catalogue's drawn box holds on either side", () => {
    const root = drawnPage()
    const drawn = shownDrawnScreen(root)!
    // Each card is two elements, so the drawn side holds eight inside its box and the app's side
    // four. None of them is compared, only the box itself: both sides count the nine elements of
    // the screen plus the box, ten in all, and pass as alike.
    const cards = (count: number) => `<div ${DRAWN_CARDS_MARK}="">${'<article><p>card</p></article>'.repeat(count)}</div>`
    drawn.insertAdjacentHTML('beforeend', cards(4))
    drawn.querySelector('path')!.setAttribute(TAPPED_MARK, '')
    const state = readDrawnState(drawn)
    // The app's list has taken the drawn cards into its own box by the time the tap is repeated.
    const app = appRender(root, cards(2))
    const followed = vi.fn((event: Event) => event.preventDefault())
    app.querySelector('.cart')!.addEventListener('click', followed)
    carryOver(state, app)
    expect(followed).toHaveBeenCalledTimes(1)
  })

  it('carries nothing over to a screen built otherwise', () => {
    const root = drawnPage()
    const drawn = shownDrawnScreen(root)!
    drawn.querySelector<HTMLInputElement>('input')!.value = 'typed'
    drawn.querySelector('button')!.setAttribute(TAPPED_MARK, '')
    const state = readDrawnState(drawn)
    // The extra paragraph makes ten elements against the nine that were read, so the lengths
    // differ and neither the text nor the tap is repeated.
    const app = appRender(root, '<p>another screen</p>')
    const tapped = vi.fn()
    app.querySelector('button')!.addEventListener('click', tapped)
    carryOver(state, app)
    expect(app.querySelector('input')!.value).toBe('')
    expect(tapped).not.toHaveBeenCalled()
  })

  it('finds no drawn screen in a page without one (the offline page, the development server)', () => {
    document.body.innerHTML = '<div id="app"></div>'
    expect(shownDrawnScreen(document.getElementById('app'))).toBeNull()
  })
})

describe("waiting for the app's whole stylesheets", () => {
  /** A root holding stand-ins of the start script's links: whether each has loaded is up to the test. */
  function links(count: number) {
    // The root stays out of the document and the links have `data-href` in place of `href`, so
    // nothing is loaded and only the events a test sends decide.
    const root = document.createElement('div')
    for (let i = 0; i < count; i++) {
      const link = document.createElement('link')
      link.setAttribute('rel', 'stylesheet')
      link.setAttribute(APP_STYLE_MARK, '')
      link.setAttribute('data-href', `/assets/sheet-${i}.css`)
      root.append(link)
    }
    // Queried afresh at each call, because a retry puts a new element in the failed one's place; a
    // reference kept from before would point to the removed link.
    const current = () => Array.from(root.querySelectorAll('link'))
    return { root, current }
  }

  it('ends once every one has loaded, asking again for one that failed, a second later and then twice as long', async () => {
    vi.useFakeTimers()
    try {
      const { root, current } = links(2)
      let done = false
      void appStylesheetsIn(root, 1000).then(() => (done = true))
      current()[0].dispatchEvent(new Event('load'))
      current()[1].dispatchEvent(new Event('error'))
      // One millisecond short of the first delay the failed link is still in place; the next
      // millisecond completes the 1000 and replaces it.
      await vi.advanceTimersByTimeAsync(999)
      const failed = current()[1]
      await vi.advanceTimersByTimeAsync(1)
      // Asked for again: a new element for the same file.
      expect(current()[1]).not.toBe(failed)
      expect(current()[1].getAttribute('data-href')).toBe('/assets/sheet-1.css')
      current()[1].dispatchEvent(new Event('error'))
      await vi.advanceTimersByTimeAsync(1999)
      expect(done).toBe(false)
      // Completes the second delay of 2000 ms. The load event below counts only if a third link is
      // in place by now, since a link that has failed no longer listens for it.
      await vi.advanceTimersByTimeAsync(1)
      current()[1].dispatchEvent(new Event('load'))
      // No time passes here; the call lets the chain of promises from the retried link up to the
      // whole wait run through before `done` is read.
      await vi.advanceTimersByTimeAsync(0)
      expect(done).toBe(true)
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the next case.
      vi.useRealTimers()
    }
  })

  it('ends at once where there are none (the development server)', async () => {
    await expect(appStylesheetsIn(document.createElement('div'))).resolves.toBeUndefined()
  })
})
