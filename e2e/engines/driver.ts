// The one set of steps the engine journeys speak, over whichever engine drives the page: things are
// found by what the customer sees (a button's name, a field's label, a text, the dialog holding it),
// looked up in the page by one script, and then tapped or typed into by the engine's own input.
// Every wait is bounded.

/**
 * What to find. `within` narrows to the topmost open dialog whose text holds it; `near` picks, of
 * several buttons of the same name, the one closest to that text (the cart button of one card).
 */
export type Query =
  | { button: string; within?: string; partial?: boolean; near?: string }
  | { field: string; within?: string }
  | { text: string; within?: string; partial?: boolean }

export interface OtherWindow {
  url: string
  title: string
  hasOpener: boolean
}

/** An element found in the page, as the engine holds it. */
export type Handle = unknown

/** What each engine supplies: a page it drives, scripts run in it, and its own pointer and keys. */
export interface EnginePage {
  readonly engine: string
  goto(url: string): Promise<void>
  /** Runs `fn` (a function's source text) in the page with JSON arguments and returns its JSON result. */
  run<T>(fn: string, ...args: unknown[]): Promise<T>
  /** Runs `fn` in the page and keeps the element it returns, or null when it returns none. */
  element(fn: string, ...args: unknown[]): Promise<Handle | null>
  click(element: Handle): Promise<void>
  /** Whether the element is still in the page (a screen drawn anew replaces its elements). */
  connected(element: Handle): Promise<boolean>
  /** Empties a text field with the engine's own keys. */
  clear(element: Handle): Promise<void>
  /** Types text into a field; each "\n" is the Enter key. */
  type(element: Handle, text: string): Promise<void>
  screenshot(path: string): Promise<void>
  /** The other windows (tabs) the page opened: their address, title and whether they can reach the app's window. */
  otherWindows(): Promise<OtherWindow[]>
  /** Closes every window but the app's. */
  closeOtherWindows(): Promise<void>
  /** The inner size of the window the page has. */
  viewport(): Promise<{ width: number; height: number }>
  close(): Promise<void>
}

// Page-side code is kept as source text: a compiled function may carry helpers of the compiler that
// do not exist in the page.
const FIND = String.raw`function find(query) {
  const norm = (s) => (s || '').replace(/\s+/g, ' ').trim()
  const shown = (el) => {
    if (!el.isConnected || el.getClientRects().length === 0) return false
    for (let e = el; e; e = e.parentElement) {
      if (e.hasAttribute('inert') || e.getAttribute('aria-hidden') === 'true') return false
      const style = getComputedStyle(e)
      if (style.visibility === 'hidden' || style.display === 'none') return false
    }
    return true
  }
  let scope = document.body
  if (query.within) {
    const dialogs = [...document.querySelectorAll('[role=dialog], [role=alertdialog]')].filter((d) => shown(d) && norm(d.innerText).includes(query.within))
    if (dialogs.length === 0) return null
    scope = dialogs[dialogs.length - 1]
  }
  const matches = (value) => {
    const wanted = query.button ?? query.text
    return query.partial ? norm(value).includes(wanted) : norm(value) === wanted
  }
  let found = []
  if (query.button !== undefined) {
    const nameOf = (el) => el.getAttribute('aria-label') || el.innerText || el.value || ''
    found = [...scope.querySelectorAll('button, a[href], [role=button], [role=link], [role=tab], input[type=submit]')].filter((el) => matches(nameOf(el)))
  } else if (query.field !== undefined) {
    const namesOf = (el) => [el.getAttribute('aria-label'), el.getAttribute('placeholder'), ...[...(el.labels || [])].map((l) => l.innerText)]
    found = [...scope.querySelectorAll('input:not([type=hidden]), textarea')].filter((el) => namesOf(el).some((name) => norm(name) === query.field))
  } else {
    found = [...scope.querySelectorAll('*')].filter((el) => !['SCRIPT', 'STYLE'].includes(el.tagName) && matches(el.innerText))
  }
  found = found.filter(shown)
  if (query.near !== undefined && found.length > 1) {
    const climb = (el) => {
      let steps = 0
      for (let e = el; e && e !== scope; e = e.parentElement, steps++) if (norm(e.innerText).includes(query.near)) return steps
      return Infinity
    }
    found.sort((a, b) => climb(b) - climb(a))
  }
  return found.length ? found[found.length - 1] : null
}`

/** The element of a query, brought to the middle of the screen, once it stands still and nothing covers its centre. */
const FIND_TAPPABLE = String.raw`async function (query) {
  const el = (${FIND})(query)
  if (!el) return null
  el.scrollIntoView({ block: 'center', inline: 'center' })
  const before = el.getBoundingClientRect()
  // Two frames and 80 ms later it stands where it stood: no drawer or dialog is still sliding in.
  await Promise.all([
    new Promise((done) => setTimeout(done, 80)),
    new Promise((done) => {
      const fallback = setTimeout(done, 500)
      requestAnimationFrame(() => requestAnimationFrame(() => (clearTimeout(fallback), done())))
    }),
  ])
  const box = el.getBoundingClientRect()
  if (box.left !== before.left || box.top !== before.top || box.width !== before.width) return null
  // Nor is anything around it still unfolding or fading in (a group of the menu opening, say).
  for (let e = el; e; e = e.parentElement) {
    if (e.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().endTime !== Infinity)) return null
  }
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
  return hit && (hit === el || el.contains(hit) || hit.contains(el)) ? el : null
}`

const FIND_ANY = `function (query) { return (${FIND})(query) }`

/**
 * Uncaught errors of the page, Content-Security-Policy violations, and what it wrote to its console
 * as an error or a warning, kept from the moment the watch was put in place.
 */
export const WATCH_PAGE = String.raw`function () {
  if (!window.__enginePage) {
    const seen = (window.__enginePage = { errors: [], console: [] })
    window.addEventListener('error', (e) => seen.errors.push(String((e.error && e.error.stack) || e.message)))
    window.addEventListener('unhandledrejection', (e) => seen.errors.push('unhandled rejection: ' + String((e.reason && e.reason.stack) || e.reason)))
    document.addEventListener('securitypolicyviolation', (e) => seen.errors.push('CSP violation: ' + e.violatedDirective + ' blocked ' + (e.blockedURI || '(inline)')))
    for (const type of ['error', 'warn']) {
      const write = console[type].bind(console)
      console[type] = (...args) => {
        seen.console.push({ type, text: args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' ') })
        write(...args)
      }
    }
  }
  return window.__enginePage
}`

/** No transition or finite animation runs, and every picture in view has arrived (spinners turn for ever). */
const SETTLED = String.raw`function () {
  const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().endTime !== Infinity)
  const inView = (img) => { const r = img.getBoundingClientRect(); return r.width > 0 && r.bottom > 0 && r.top < innerHeight }
  const pending = [...document.images].filter(inView).some((img) => !img.complete || img.naturalWidth === 0)
  return !moving && !pending
}`

const describe = (query: Query): string => JSON.stringify(query)

export class TimeoutError extends Error {}

/** Polls `probe` every 100 ms until it gives something other than null/false, for at most `ms`. */
export async function until<T>(what: string, ms: number, probe: () => Promise<T | null | false>): Promise<T> {
  const deadline = Date.now() + ms
  let last: unknown
  for (;;) {
    try {
      const value = await probe()
      if (value !== null && value !== false) return value
    } catch (error) {
      last = error
    }
    if (Date.now() > deadline) throw new TimeoutError(`${what}: not within ${ms} ms` + (last ? ` (last error: ${String(last)})` : ''))
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The journeys' steps, the same on every engine. */
export class Screen {
  constructor(
    readonly page: EnginePage,
    private readonly waitMs = 10_000,
  ) {}

  async open(url: string): Promise<void> {
    await this.page.goto(url)
    await this.page.run(WATCH_PAGE)
  }

  /** Waits for the query to show and returns its element. */
  async see(query: Query, ms = this.waitMs): Promise<Handle> {
    return until(`${this.page.engine}: ${describe(query)} on screen`, ms, () => this.page.element(FIND_ANY, query))
  }

  /** Waits until the query shows nothing. */
  async gone(query: Query, ms = this.waitMs): Promise<void> {
    await until(`${this.page.engine}: ${describe(query)} gone`, ms, async () => (await this.page.element(FIND_ANY, query)) === null)
  }

  /** Whether the query shows something right now. */
  async shows(query: Query): Promise<boolean> {
    return (await this.page.element(FIND_ANY, query)) !== null
  }

  /** Taps the query's element once it shows and nothing covers it; a tap the engine refuses is tried again. */
  async tap(query: Query, ms = this.waitMs): Promise<void> {
    await until(`${this.page.engine}: tap ${describe(query)}`, ms, async () => {
      const element = await this.page.element(FIND_TAPPABLE, query)
      if (element === null) return false
      await this.page.click(element)
      return true
    })
  }

  /**
   * Empties a field and types the text into it as keys, once it stands still and nothing covers it.
   * When the field was replaced meanwhile (the app taking over the screen the page drew first), or
   * the engine refused the keys, it is typed again into the field then shown.
   */
  async fill(query: Query, text: string, ms = this.waitMs): Promise<void> {
    await until(`${this.page.engine}: type into ${describe(query)}`, ms, async () => {
      const element = await this.page.element(FIND_TAPPABLE, query)
      if (element === null) return false
      await this.page.clear(element)
      await this.page.type(element, text)
      return this.page.connected(element)
    })
  }

  /** The keyboard's Enter key in a field. */
  async enter(query: Query): Promise<void> {
    await this.page.type(await this.see(query), '\n')
  }

  /** The text an element shows, blanks folded (a badge inside a named button, say). */
  async textOf(query: Query): Promise<string> {
    await this.see(query)
    return this.page.run<string>(`function (query) { return (${FIND})(query).innerText.replace(/\\s+/g, ' ').trim() }`, query)
  }

  /** The value of a field. */
  async value(query: Query): Promise<string> {
    await this.see(query)
    return this.page.run<string>(`function (query) { return (${FIND})(query).value }`, query)
  }

  /** Waits until `fn` (page-side source) returns something other than null/false, and returns that. */
  async waitFor<T>(what: string, fn: string, ms = this.waitMs, ...args: unknown[]): Promise<T> {
    return until(`${this.page.engine}: ${what}`, ms, () => this.page.run<T | null | false>(fn, ...args))
  }

  /** The page's visible text, blanks folded. */
  async text(): Promise<string> {
    return this.page.run<string>(`function () { return document.body.innerText.replace(/\\s+/g, ' ') }`)
  }

  /** The page's uncaught errors and its console's errors and warnings so far. */
  async problems(): Promise<{ errors: string[]; console: Array<{ type: string; text: string }> }> {
    return this.page.run(WATCH_PAGE)
  }

  /** Takes a screenshot once the screen has settled: no transition running, its pictures in view drawn. */
  async screenshot(path: string): Promise<void> {
    await this.waitFor('screen settled', SETTLED)
    await this.page.screenshot(path)
  }
}
