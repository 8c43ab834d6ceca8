// The first screens on a weak link: Chromium's network emulation at 400 ms round trip and
// 400 kbit/s each way, the app against the plain pages of the same look (bench/reference-pages.ts),
// on a first visit (empty cache) and a repeat visit (the same browser again, its cache kept). For the
// login: when its e-mail field can be typed into, and when the app has taken it over (its own login
// form mounted); for the catalogue, with a saved session: when the first product card shows. Each
// figure is the median of three trials, with their spread. Service workers are kept out of both
// the app's and the plain pages' loads: the emulation slows the page's own requests only, and the
// worker's would cross the link unslowed, so the repeat visit is the browser's cache alone.
// Runnable alone: `npx tsx bench/weak-link.ts`.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { pathToFileURL } from 'node:url'
import { ensureBuilt } from '../e2e/harness/backend.js'
import { chromiumLaunchOptions } from '../e2e/harness/chromium.js'
import { closeDialogs, signInOnce } from './browser.js'
import { APP_LOGIN } from './bundle.js'
import { REFERENCE_PAGES, startBackendWithReferences } from './reference-pages.js'
import { addSummaryRow, trials, type Trials } from './summary.js'

const TRIALS = 3
export const WEAK_LINK = { rttMs: 400, kbitPerSecond: 400 } as const
/** The app's cards at most this many times later than the plain page's. */
export const CARDS_RATIO_AIM = 2
/** From the login's first paint to the app's takeover, at most. */
export const TAKEOVER_AIM_MS = 2500

/** Milliseconds from the start of the navigation to each moment, as the page saw them. */
interface Moments {
  /** First contentful paint. */
  paint: number
  /** The login's e-mail field shown and open to typing. */
  editable: number
  /** The app's own login form mounted. */
  takenOver: number
  /** The first product card shown in the viewport. */
  cards: number
}

// Watches every frame from the document's start for the moments above; kept as page source so
// that the bundler's helpers stay out of the page.
const WATCH = `(() => {
  const seen = {}
  window.__weakLink = seen
  const shown = (element) => {
    if (!element) return false
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.top < innerHeight && getComputedStyle(element).visibility !== 'hidden'
  }
  const look = () => {
    const now = performance.now()
    const input = document.querySelector('[data-testid="login-email"] input')
    if (seen.editable === undefined && shown(input) && !input.disabled && !input.readOnly) seen.editable = now
    if (seen.takenOver === undefined && document.querySelector(${JSON.stringify(APP_LOGIN)})) seen.takenOver = now
    if (seen.cards === undefined && shown(document.querySelector('[data-testid="product-card"]'))) seen.cards = now
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

async function emulateWeakLink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const bytesPerSecond = (WEAK_LINK.kbitPerSecond * 1000) / 8
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: WEAK_LINK.rttMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  })
}

async function newContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 }, locale: 'es-AR', serviceWorkers: 'block' })
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn)' })
  return context
}

/** Loads the address in the page (already on the weak link) and waits for the moments asked. */
async function visit(page: Page, path: string, until: Array<keyof Moments>): Promise<Moments> {
  await page.goto(path, { waitUntil: 'commit', timeout: 120_000 })
  await page.waitForFunction(
    (names) => names.every((name) => (window as unknown as { __weakLink?: Record<string, number> }).__weakLink?.[name] !== undefined),
    until,
    { timeout: 120_000, polling: 100 },
  )
  return page.evaluate(() => {
    const seen = (window as unknown as { __weakLink: Partial<Moments> }).__weakLink
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN
    const at = (value: number | undefined) => (value === undefined ? Number.NaN : Math.round(value))
    return { paint: Math.round(paint), editable: at(seen.editable), takenOver: at(seen.takenOver), cards: at(seen.cards) }
  })
}

type Visit = 'first' | 'repeat'
type Series = Record<string, Record<Visit, Moments[]>>

/** A first visit on a fresh browser context and a repeat visit on the same one, for each trial. */
async function loginSeries(browser: Browser, baseUrl: string, path: string): Promise<Record<Visit, Moments>> {
  const context = await newContext(browser, baseUrl)
  try {
    const page = await context.newPage()
    await page.addInitScript({ content: WATCH })
    await emulateWeakLink(page)
    // The plain page is never taken over; the app's login is, after it is editable or before.
    const until: Array<keyof Moments> = path === '/' ? ['editable', 'takenOver'] : ['editable']
    const first = await visit(page, path, until)
    await page.waitForLoadState('networkidle', { timeout: 120_000 })
    return { first, repeat: await visit(page, path, until) }
  } finally {
    await context.close()
  }
}

async function catalogueSeries(page: Page, path: string): Promise<Record<Visit, Moments>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  const first = await visit(page, path, ['cards'])
  await page.waitForLoadState('networkidle', { timeout: 120_000 })
  return { first, repeat: await visit(page, path, ['cards']) }
}

const ms = (value: Trials) => `${Math.round(value.median)} ms (${Math.round(value.low)}–${Math.round(value.high)})`

export async function benchWeakLink(): Promise<Series> {
  const backend = await startBackendWithReferences()
  let browser: Browser | undefined
  try {
    browser = await chromium.launch(chromiumLaunchOptions())
    const series: Series = {}
    const add = (name: string, result: Record<Visit, Moments>) => {
      series[name] ??= { first: [], repeat: [] }
      series[name].first.push(result.first)
      series[name].repeat.push(result.repeat)
    }
    // The catalogue with a saved session: signed in once at full speed, then on the weak link.
    const signedIn = await newContext(browser, backend.baseUrl)
    const page = await signedIn.newPage()
    await page.goto('/')
    await signInOnce(page)
    await closeDialogs(page)
    await page.addInitScript({ content: WATCH })
    await emulateWeakLink(page)
    // The app and its plain page in turn, so that a slower minute of the machine falls on both.
    for (let trial = 0; trial < TRIALS; trial++) {
      add('login, app', await loginSeries(browser, backend.baseUrl, '/'))
      add('login, plain page', await loginSeries(browser, backend.baseUrl, REFERENCE_PAGES.login))
      add('catalogue, app', await catalogueSeries(page, '/'))
      add('catalogue, plain page', await catalogueSeries(page, REFERENCE_PAGES.catalogue))
    }
    await signedIn.close()

    console.log(`\n== Weak link: ${WEAK_LINK.rttMs} ms round trip, ${WEAK_LINK.kbitPerSecond} kbit/s (Chromium emulation), median of ${TRIALS} ==`)
    console.log('  milliseconds from the navigation; service workers kept out (the repeat visit is the HTTP cache alone)')
    const moment = (name: string, visit: Visit, key: keyof Moments) => trials(series[name][visit].map((m) => m[key]))
    for (const visit of ['first', 'repeat'] as const) {
      console.log(`  ${visit} visit:`)
      console.log(`    login editable:       app ${ms(moment('login, app', visit, 'editable'))}, plain page ${ms(moment('login, plain page', visit, 'editable'))}`)
      console.log(
        `    login taken over:     app ${ms(moment('login, app', visit, 'takenOver'))}, ` +
          `${ms(trials(series['login, app'][visit].map((m) => m.takenOver - m.paint)))} after its first paint ` +
          `(first paint ${ms(moment('login, app', visit, 'paint'))}; the plain page's ${ms(moment('login, plain page', visit, 'paint'))})`,
      )
      const appCards = moment('catalogue, app', visit, 'cards')
      const plainCards = moment('catalogue, plain page', visit, 'cards')
      const ratios = trials(series['catalogue, app'][visit].map((m, n) => m.cards / series['catalogue, plain page'][visit][n].cards))
      console.log(
        `    cards visible:        app ${ms(appCards)}, plain page ${ms(plainCards)}: ${ratios.median.toFixed(2)}× ` +
          `(${ratios.low.toFixed(2)}–${ratios.high.toFixed(2)}; aim ${CARDS_RATIO_AIM}×)`,
      )
      if (visit === 'first') {
        addSummaryRow({
          figure: `catalogue cards visible at ${WEAK_LINK.rttMs} ms RTT / ${WEAK_LINK.kbitPerSecond} kbit/s, first visit`,
          reference: `plain page ${Math.round(plainCards.median)} ms`,
          value: `${Math.round(appCards.median)} ms`,
          compared: ratios,
          unit: '×',
          aim: { at: 'most', bound: CARDS_RATIO_AIM },
        })
        addSummaryRow({
          figure: 'login taken over by the app on that link, after its first paint',
          reference: '—',
          value: `taken over at ${Math.round(moment('login, app', visit, 'takenOver').median)} ms`,
          compared: trials(series['login, app'][visit].map((m) => m.takenOver - m.paint)),
          unit: ' ms',
          aim: { at: 'most', bound: TAKEOVER_AIM_MS },
        })
      }
    }
    return series
  } finally {
    await browser?.close()
    await backend.stop()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureBuilt()
  await benchWeakLink()
}
