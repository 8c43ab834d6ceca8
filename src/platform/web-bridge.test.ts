// The web bridge's external pages: an address at once with `noopener`, or a page opened on the tap
// whose address comes later, cut from the app's window before the address goes in.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from './storage'
import { createWebBridge } from './web-bridge'

// Puts the real window.open back, so that one test's spy does not reach the next.
afterEach(() => {
  vi.restoreAllMocks()
})

/** A stand-in for the page `window.open` hands back; `steps` records what was done to it, in order. */
function fakePage(steps: string[]) {
  // Starts as the app's window, the way a page opened without noopener would, so that cutting it
  // is a visible step.
  let opener: unknown = window
  return {
    closed: false,
    get opener() {
      return opener
    },
    set opener(value: unknown) {
      steps.push('opener ' + String(value))
      opener = value
    },
    location: { replace: (url: string) => steps.push('address ' + url) },
    close() {
      steps.push('close')
      this.closed = true
    },
  }
}

/**
 * Passing null plays a browser that refuses to open the page, which is also what window.open
 * returns when noopener is given.
 */
function bridgeWith(opened: ReturnType<typeof fakePage> | null) {
  const open = vi.spyOn(window, 'open').mockImplementation(() => opened as unknown as Window)
  return { open, bridge: createWebBridge({ storage: createMemoryStorage() }) }
}

describe('web bridge: external pages', () => {
  it('opens an address at once without a way back to the app', () => {
    const { open, bridge } = bridgeWith(null)
    bridge.openExternal('https://pago.example/1', '_system', 'location=no')
    // The bridge's '_system' becomes '_blank', and noopener is added after the caller's own
    // features.
    expect(open.mock.calls).toEqual([['https://pago.example/1', '_blank', 'location=no,noopener']])
  })

  it('opens a blank page on the tap, cuts its opener at once, and puts the address in later', () => {
    const steps: string[] = []
    const page = fakePage(steps)
    const { open, bridge } = bridgeWith(page)
    const later = bridge.openExternalLater('_system', 'location=no')
    // noopener is absent here on purpose: with it the browser would return no page to put the
    // address into later.
    expect(open.mock.calls).toEqual([['about:blank', '_blank', 'location=no']])
    expect(steps).toEqual(['opener null'])
    expect(later.show('https://pago.example/1')).toBe(true)
    // The order matters: the opener is already null when the address goes in, so the loaded page
    // never has a link back to the app.
    expect(steps).toEqual(['opener null', 'address https://pago.example/1'])
  })

  it.each<[string, boolean]>([
    ['the browser refused the page', false],
    ['the customer closed it meanwhile', true],
  ])('says that nothing opened when %s', (_case, opened) => {
    const steps: string[] = []
    const page = fakePage(steps)
    const { bridge } = bridgeWith(opened ? page : null)
    const later = bridge.openExternalLater()
    // Matters only in the second row. In the first the bridge was given null and knows nothing of
    // this page, so show returns false for lack of a page.
    page.close()
    expect(later.show('https://pago.example/1')).toBe(false)
    expect(steps.filter((step) => step.startsWith('address'))).toEqual([])
  })

  it('closes the blank page when no address comes', () => {
    const steps: string[] = []
    const { bridge } = bridgeWith(fakePage(steps))
    bridge.openExternalLater().cancel()
    expect(steps).toEqual(['opener null', 'close'])
  })
})

// ---- The browser's back ----

/** A page's window with a history of entries (the app's first one on top of `before` others). */
function fakeWindow(options: { opener?: unknown } = {}) {
  // A real EventTarget carries the listeners, so the bridge's own handlers run when a test
  // dispatches an event.
  const target = new EventTarget()
  const entries: unknown[] = [null]
  let index = 0
  const steps: string[] = []
  const history = {
    get state() {
      return entries[index]
    },
    get length() {
      return entries.length
    },
    pushState(state: unknown) {
      // Like a browser, a push drops whatever lay ahead of the current entry. After a back from
      // entry 1 to 0, the next push replaces the old entry 1 and the length stays 2.
      entries.splice(index + 1, entries.length, state)
      index++
      steps.push('push')
    },
    // Only records the request. The index does not move and no popstate follows, so a test sees
    // that the bridge asked to leave without a second press being set off.
    back() {
      steps.push('back')
    },
  }
  const win = {
    history,
    opener: options.opener ?? null,
    close: vi.fn(() => steps.push('close')),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  }
  return {
    win: win as unknown as Window,
    close: win.close,
    steps,
    entries,
    /** The customer taps the page. */
    tap: () => target.dispatchEvent(new Event('pointerdown')),
    /** The browser's back: one entry down, reported to the page. */
    back() {
      // The index moves before the event goes out, because popstate reports the entry arrived at,
      // not the one left. Tap first: without a pushed guard the index would fall to -1.
      index--
      const event = new Event('popstate') as Event & { state: unknown }
      // A plain Event has no state, so the field the bridge reads is defined on it here.
      Object.defineProperty(event, 'state', { value: entries[index] })
      target.dispatchEvent(event)
    },
  }
}

describe("web bridge: the browser's back acts as the phone's back key", () => {
  it('adds its guard entry only at a tap or key of the customer, never on its own', () => {
    const page = fakeWindow()
    createWebBridge({ storage: createMemoryStorage(), window: page.win })
    expect(page.entries).toHaveLength(1)
    page.tap()
    page.tap()
    // Two taps leave a single guard, since the bridge remembers that it is already on top and
    // skips the second push.
    expect(page.entries).toEqual([null, { queltoBackGuard: true }])
  })

  it.each([
    { screen: 'the login or the catalogue', exits: true, steps: ['push', 'back'] },
    { screen: 'any other screen', exits: false, steps: ['push'] },
  ])('on $screen the back goes on out of the app: $exits', ({ exits, steps }) => {
    const page = fakeWindow()
    const bridge = createWebBridge({ storage: createMemoryStorage(), window: page.win })
    const handler = vi.fn(() => {
      // Calling exitApp inside the handler is what counts: during a back press it only marks the
      // press as leaving, and the bridge calls history.back once the handlers have returned. That
      // gives 'push', 'back' and no close.
      if (exits) bridge.exitApp()
    })
    bridge.onBackButton(handler)
    page.tap()
    page.back()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(page.steps).toEqual(steps)
    expect(page.close).not.toHaveBeenCalled()
    // Staying, the guard comes back with the next tap, and the next back is a press again.
    page.tap()
    // Coming off the guard cleared the bridge's flag, so this tap pushes a new one. Without it the
    // next back would leave the app instead of reaching the handler.
    if (!exits) expect(page.steps).toEqual(['push', 'push'])
  })

  it('before the frame has taken the key, the back does what the app says by default', () => {
    const page = fakeWindow()
    const defaultBack = vi.fn()
    // No handler is registered through onBackButton, which is the condition for the press to go to
    // defaultBack.
    createWebBridge({ storage: createMemoryStorage(), window: page.win, defaultBack })
    page.tap()
    page.back()
    expect(defaultBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    { tab: 'a tab a script opened', opener: {}, canExitApp: true },
    { tab: 'a tab the browser keeps open', opener: null, canExitApp: false },
  ])('in $tab the close button can end the app: $canExitApp, and closes the tab', ({ opener, canExitApp }) => {
    const page = fakeWindow({ opener })
    const bridge = createWebBridge({ storage: createMemoryStorage(), window: page.win })
    expect(bridge.canExitApp).toBe(canExitApp)
    // Called outside a back press, so it takes the other path and closes the window. The call is
    // made in both rows: canExitApp only informs the caller and does not hold exitApp back.
    bridge.exitApp()
    expect(page.close).toHaveBeenCalledTimes(1)
  })
})
