// What a customer feels in the browser, measured in Chromium against the development back end:
// sign-in to the first product card, taps that open the
// catalogue's dialogs and a keystroke in its search field with 20 and with 1,000 cards (two lists
// side by side, measured in turn, in three series) at full speed and at 4x CPU slowdown, the page's memory after 200 and 2,000 cards, and the time the bundled
// decoder (jsQR) takes for one camera frame. Printed figures only.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Route } from '@playwright/test'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, startBackend } from '../e2e/harness/backend.js'
import { chromiumLaunchOptions } from '../e2e/harness/chromium.js'
import { DEMO_EMAIL, demoPassword } from '../e2e/fixtures/api.js'
import { loadedCards } from '../e2e/fixtures/catalogue.js'
import { FRAME_HEIGHT, FRAME_WIDTH, labelAddress, qrMatrix } from '../e2e/fixtures/qr-video.js'
import { addSummaryRow } from './summary.js'

const SIGN_INS = 5
// A tap at 4x CPU often differs by a whole frame (16 ms) from the one before: medians of 21 make
// the ratios between few and many cards depend less on single slow frames. The first taps of a
// series are slower on both pages (code not yet optimised) and are not counted.
const TAPS = 21
const KEYSTROKES = 21
const WARM_UPS = 3
const DECODES = 25
const FEW_CARDS = 20
/** Cards in one block of the list, as the catalogue draws them. */
const CARDS_PER_BLOCK = 20
const MANY_CARDS = 1000
const MEMORY_CARDS = [200, 2000] as const
const CPU_RATES = [1, 4] as const

/** Milliseconds for one interaction at each CPU rate, with few and with many cards. */
export interface TapFigures {
  rate: number
  fewMs: number
  manyMs: number
  ratio: number
  /** The lowest and highest ratio of the series (one series when not given). */
  spread?: [number, number]
}

/** Series of taps and keystrokes, each on both lists: the ratios' spread shows how steady the figure is. */
const SERIES = 3
export const RATIO_AIM = 1.1

export interface MemoryFigures {
  cards: number
  /** JavaScript heap after a forced collection. */
  jsHeapMb: number
  /** Proportional set size of all the browser's processes (pictures are decoded outside the JS heap). */
  browserPssMb: number
}

export interface BrowserFigures {
  signInToFirstCardMs: number
  cardsLoaded: number
  taps: Record<string, TapFigures[]>
  memory: MemoryFigures[]
  qrDecodeMs: number
}

const CARD = '[data-testid="product-card"]'
const CARD_CART_BUTTON = '[data-testid="product-card-cart"]'
const CARD_MAIN = '[data-testid="product-card"] .product-card__main'
const ADD_DIALOG = '[data-testid="add-to-cart-dialog"]'
const DETAIL_DIALOG = '[data-testid="detail-dialog"]'
const SEARCH_INPUT = '[data-testid="catalogue-search"] input'
/** Where the toolkit mounts every dialog: the probes look only there. */
const DIALOG_LAYER = '.v-overlay-container'

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const round = (ms: number): number => Math.round(ms * 10) / 10

/** With QUELTO_BENCH_TRACE set, each step is written to stderr as it starts. */
function step(name: string): void {
  if (process.env.QUELTO_BENCH_TRACE) console.error(`[browser bench] ${new Date().toISOString().slice(11, 19)} ${name}`)
}

/** Closes whatever welcome pop-up or dialog is open, with its own close button. */
export async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const open = page.locator('.v-overlay--active .v-card').filter({ visible: true })
    if ((await open.count()) === 0) {
      await page.waitForTimeout(400)
      if ((await open.count()) === 0) return
    }
    const close = open.first().getByRole('button', { name: 'Cerrar' })
    if ((await close.count()) === 0) return
    await close.first().click()
    await page.waitForTimeout(200)
  }
}

async function fillLogin(page: Page): Promise<void> {
  await page.getByTestId('login-email').locator('input').fill(DEMO_EMAIL)
  await page.getByTestId('login-password').locator('input').fill(demoPassword())
}

/** Signs in through the UI, asking for the device when refused; ends on the catalogue. */
export async function signInOnce(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await fillLogin(page)
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click()
    const refused = page.getByText('Dispositivo no autorizado')
    await page.locator(CARD).first().or(refused).waitFor()
    if (!(await refused.isVisible())) return
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click()
    await page.getByRole('button', { name: 'Volver' }).click()
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor()
  }
  throw new Error('the device was not approved')
}

export async function signOut(page: Page): Promise<void> {
  await closeDialogs(page)
  await page.getByRole('button', { name: 'Menú' }).click()
  await page.getByRole('button', { name: 'Salir' }).click()
  // The menu closes itself as the question opens, and its scrim fades out over the question for a
  // moment: a tap anywhere but on the question's own buttons (on that fading scrim, or on the
  // question's) would close the question. The answer is the only tap; it waits until it is the
  // button that takes it.
  const question = page.getByTestId('confirm-dialog').filter({ visible: true })
  await question.getByText('Estas seguro?').waitFor()
  await question.getByRole('button', { name: 'Si', exact: true }).click()
  await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor()
}

/** Milliseconds from the press of "Iniciar Sesión" to the frame that first paints a product card. */
async function timedSignIn(page: Page): Promise<number> {
  await fillLogin(page)
  const measured = page.evaluate(
    ({ card }) =>
      new Promise<number>((resolve) => {
        const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes('Iniciar Sesión'))
        if (!button) throw new Error('no sign-in button')
        let start = 0
        button.addEventListener('click', () => (start = performance.now()), { capture: true, once: true })
        const observer = new MutationObserver(() => {
          if (start && document.querySelector(card)) {
            observer.disconnect()
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))
          }
        })
        observer.observe(document.body, { childList: true, subtree: true })
      }),
    { card: CARD },
  )
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click()
  return measured
}

/** Scrolls down until the list holds `cards` cards (or stops growing); returns how many it holds. */
async function scrollThrough(page: Page, cards: number): Promise<number> {
  const list = page.locator(CARD)
  let count = await loadedCards(page)
  for (let stuck = 0; count < cards && stuck < 40; ) {
    await list.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    await page.waitForTimeout(100)
    const now = await loadedCards(page)
    stuck = now === count ? stuck + 1 : 0
    count = now
  }
  return count
}

interface TapTarget {
  /** What is tapped: the n-th match counted from the list's end, among the last block's cards. */
  button: string
  /** The dialog that must be painted. */
  dialog: string
  close: (page: Page) => Promise<void>
}

// Closed from inside the page, looking only in the dialogs' layer: a locator would search the whole
// page, and with 1,000 cards that search (and the garbage it leaves) would fall on the next tap.
const closeWith = (dialog: string, name: string) => async (page: Page) => {
  await page.evaluate(
    ({ dialog, name, dialogLayer }) =>
      new Promise<void>((resolve, reject) => {
        const layer = document.querySelector(dialogLayer) ?? document
        const open = Array.from(layer.querySelectorAll<HTMLElement>(dialog)).find((d) => d.offsetParent !== null)
        const button = open && Array.from(open.querySelectorAll<HTMLElement>('button')).find((b) => b.getAttribute('aria-label') === name)
        if (!open || !button) return reject(new Error('no open dialog to close: ' + dialog))
        button.click()
        const closed = () => (open.isConnected && open.offsetParent !== null ? requestAnimationFrame(closed) : resolve())
        closed()
      }),
    { dialog, name, dialogLayer: DIALOG_LAYER },
  )
}

const TAP_TARGETS: Record<string, TapTarget> = {
  'add-to-cart dialog': { button: CARD_CART_BUTTON, dialog: ADD_DIALOG, close: closeWith(ADD_DIALOG, 'Cerrar') },
  'product detail dialog': { button: CARD_MAIN, dialog: DETAIL_DIALOG, close: closeWith(DETAIL_DIALOG, 'Cerrar') },
}

/**
 * Where in a frame a tap falls, in milliseconds after the frame began: the taps are spread over
 * a frame's length. A tap always at the same point of the frame makes the figure jump by a whole
 * frame when the work crosses that frame's end, so a millisecond of work could read as sixteen.
 */
const tapPhaseMs = (index: number) => (index * 5) % 17

/** Milliseconds from a tap until the dialog it opens has been painted. */
async function timedTap(page: Page, target: TapTarget, index: number): Promise<number> {
  const ms = await page.evaluate(
    ({ index, button, dialog, perBlock, dialogLayer, phaseMs }) =>
      new Promise<number>((resolve, reject) => {
        const buttons = document.querySelectorAll<HTMLElement>(button)
        // Only the last block's cards: scrolling further up would bring other blocks near and
        // draw their cards, and that list work would fall on the long list's taps alone.
        const tapped = buttons[buttons.length - 1 - (index % Math.min(buttons.length, perBlock))]
        if (!tapped) return reject(new Error('nothing to tap: ' + button))
        setTimeout(() => reject(new Error('no dialog after a tap: ' + dialog)), 15000)
        tapped.scrollIntoView({ block: 'center' })
        // The customer scrolls, then taps a moment later: the scroll's own work (blocks coming into
        // view, pictures) is done before the tap is timed.
        // The tap falls `phaseMs` into a frame, counted from a frame's start.
        requestAnimationFrame((frameStart) => {
          const tapAt = frameStart + 250 + phaseMs
          const tap = () => {
            // A timer fires late, never early: it is set a little short and the rest waited out.
            const early = tapAt - performance.now()
            if (early > 0) return void setTimeout(tap, Math.max(0, early - 2))
            const start = performance.now()
            tapped.click()
            const check = () => {
              const layer = document.querySelector(dialogLayer) ?? document
              const shown = Array.from(layer.querySelectorAll<HTMLElement>(dialog)).some((d) => d.offsetParent !== null)
              if (shown) requestAnimationFrame(() => resolve(performance.now() - start))
              else requestAnimationFrame(check)
            }
            check()
          }
          tap()
        })
      }),
    { index, button: target.button, dialog: target.dialog, perBlock: CARDS_PER_BLOCK, dialogLayer: DIALOG_LAYER, phaseMs: tapPhaseMs(index) },
  )
  await target.close(page)
  return ms
}

/** Answers a request as a back end that is down: the list keeps what it shows. */
const refuse = (route: Route) => route.fulfill({ status: 503, body: '' })

/** Milliseconds from a key press in the search field to the next painted frame. */
async function timedKeystroke(page: Page, key: string): Promise<number> {
  const input = page.locator(SEARCH_INPUT)
  await input.focus()
  // The listeners are in place before the key is pressed; the figure is collected afterwards.
  await page.evaluate(
    ({ selector }) => {
      const field = document.querySelector<HTMLInputElement>(selector)!
      const scope = window as unknown as { keystroke?: Promise<number> }
      scope.keystroke = new Promise<number>((resolve) => {
        setTimeout(() => resolve(Number.NaN), 15000)
        let start = 0
        field.addEventListener('keydown', () => (start = performance.now()), { capture: true, once: true })
        field.addEventListener('input', () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)), { once: true })
      })
    },
    { selector: SEARCH_INPUT },
  )
  await page.keyboard.press(key)
  const ms = await page.evaluate(() => (window as unknown as { keystroke: Promise<number> }).keystroke)
  // The search it starts is refused (see below); wait until its loading veil has gone.
  await page.locator('[data-testid="catalogue-loading"] .v-overlay__content').waitFor({ state: 'hidden' })
  return ms
}

/** A signed-in catalogue page and the DevTools session that sets its CPU rate. */
interface ListPage {
  page: Page
  cdp: CDPSession
}

/** The same catalogue in two browser contexts of their own: one at its first page, one scrolled far. */
interface ListPair {
  few: ListPage
  many: ListPage
}

async function setCpuRate(pair: ListPair, rate: number): Promise<void> {
  for (const side of [pair.few, pair.many]) await side.cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/**
 * Medians of `count` measurements on each page, taken in turn (and in swapped order each round), so
 * that a slower minute of the machine falls on both lists alike rather than on whichever was
 * measured then.
 */
async function alternately(pair: ListPair, count: number, measure: (side: ListPage, round: number) => Promise<number>): Promise<{ few: number; many: number }> {
  const times = { few: [] as number[], many: [] as number[] }
  for (let round = 0; round < count; round++) {
    const order = round % 2 ? (['few', 'many'] as const) : (['many', 'few'] as const)
    for (const which of order) times[which].push(await measure(pair[which], round))
  }
  return { few: median(times.few), many: median(times.many) }
}

/** Keeps `pattern` refused on both pages while `work` runs, and full CPU speed afterwards. */
async function refusingOnBoth<T>(pair: ListPair, pattern: RegExp, work: () => Promise<T>): Promise<T> {
  for (const side of [pair.few, pair.many]) await side.page.route(pattern, refuse)
  try {
    return await work()
  } finally {
    await setCpuRate(pair, 1)
    for (const side of [pair.few, pair.many]) await side.page.unroute(pattern, refuse)
  }
}

/** Keystrokes with each list kept as it is: the searches they start fail, so the lists stay. */
async function timedKeystrokes(pair: ListPair): Promise<TapFigures[]> {
  return refusingOnBoth(pair, /\/api\/products\?page=1&/, async () => {
    const figures: TapFigures[] = []
    for (const rate of CPU_RATES) {
      await setCpuRate(pair, rate)
      for (let i = 0; i < WARM_UPS; i++) for (const side of [pair.few, pair.many]) await timedKeystroke(side.page, 'klm'[i])
      const { few, many } = await alternately(pair, KEYSTROKES, (side, round) => timedKeystroke(side.page, 'abcdefghij'[round % 10]))
      figures.push(tapFigures(rate, few, many))
    }
    return figures
  })
}

// Next pages are refused while taps are timed: each tap scrolls a card near the list's end into
// view, and the page that this would load (20 more cards and their pictures) is list work, not the
// dialog's. The list keeps its cards and asks again at the next scroll after the taps.
const NEXT_PAGE = /\/api\/products\?page=([2-9]|\d{2,})(&|$)/

/**
 * Scrolls a list back to its end and lets the blocks drawn there settle. The keystrokes focus the
 * search field at the top, which scrolls the long list there: its last drawn cards are then those
 * of the first blocks, and each tap on the last of them would scroll a new block near and draw it
 * (cards and pictures) during the tap, on the long list alone.
 */
async function backToListEnd(side: ListPage): Promise<void> {
  await side.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await side.page.waitForTimeout(1500)
}

async function timedTaps(pair: ListPair): Promise<Record<string, TapFigures[]>> {
  return refusingOnBoth(pair, NEXT_PAGE, async () => {
    for (const side of [pair.few, pair.many]) await backToListEnd(side)
    const figures: Record<string, TapFigures[]> = {}
    for (const [name, target] of Object.entries(TAP_TARGETS)) {
      figures[name] = []
      for (const rate of CPU_RATES) {
        await setCpuRate(pair, rate)
        // Untimed taps on each first: the very first also fetches and mounts the dialog.
        for (let i = 0; i < WARM_UPS; i++) for (const side of [pair.few, pair.many]) await timedTap(side.page, target, i)
        const { few, many } = await alternately(pair, TAPS, (side, round) => timedTap(side.page, target, round * 3))
        figures[name].push(tapFigures(rate, few, many))
      }
    }
    return figures
  })
}

/** Each interaction and rate over the series: median times and ratio, and the ratios' lowest and highest. */
function combinedSeries(series: Array<Record<string, TapFigures[]>>): Record<string, TapFigures[]> {
  return Object.fromEntries(
    Object.keys(series[0]).map((name) => [
      name,
      series[0][name].map((_, i) => {
        const rows = series.map((taps) => taps[name][i])
        const ratios = rows.map((row) => row.ratio)
        return {
          rate: rows[0].rate,
          fewMs: round(median(rows.map((row) => row.fewMs))),
          manyMs: round(median(rows.map((row) => row.manyMs))),
          ratio: median(ratios),
          spread: [Math.min(...ratios), Math.max(...ratios)] as [number, number],
        }
      }),
    ]),
  )
}

function tapFigures(rate: number, fewMs: number, manyMs: number): TapFigures {
  return { rate, fewMs: round(fewMs), manyMs: round(manyMs), ratio: Math.round((manyMs / fewMs) * 100) / 100 }
}

/** Proportional set size, in bytes, of the Chromium processes this one started (Linux only; 0 elsewhere). */
function chromiumPss(rootPid = process.pid): number {
  let procs: string[]
  try {
    procs = readdirSync('/proc').filter((name) => /^\d+$/.test(name))
  } catch {
    return 0
  }
  const parent = new Map<number, number>()
  for (const pid of procs) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      parent.set(Number(pid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid, hops = 0; p && hops < 50; p = parent.get(p), hops++) if (p === rootPid) return true
    return false
  }
  let total = 0
  for (const pid of parent.keys()) {
    if (pid === rootPid || !inTree(pid)) continue
    try {
      if (!/chrom/i.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0])) continue
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
      if (match) total += Number(match[1]) * 1024
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return total
}

/** The page's memory after a forced collection and a moment for the browser to let go of pictures. */
async function memoryNow(page: Page, cdp: CDPSession, cards: number): Promise<MemoryFigures> {
  await page.waitForTimeout(1000)
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage')
    await page.waitForTimeout(500)
  }
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  const mb = (bytes: number) => Math.round(bytes / 1024 / 1024)
  return { cards, jsHeapMb: mb(heap), browserPssMb: mb(chromiumPss()) }
}

/** Median time for jsQR to decode one 640x480 frame with a label, drawn in a canvas in the page. */
async function timedDecode(page: Page): Promise<number> {
  await page.setContent('<canvas id="frame"></canvas>')
  await page.addScriptTag({ path: join(ROOT, 'node_modules', 'jsqr', 'dist', 'jsQR.js') })
  const label = labelAddress('FO-10003')
  const matrix = qrMatrix(label)
  const bits: number[] = []
  for (let r = 0; r < matrix.size; r++) for (let c = 0; c < matrix.size; c++) bits.push(matrix.dark(r, c) ? 1 : 0)
  const result = await page.evaluate(
    ({ size, bits, width, height, runs }) => {
      const canvas = document.getElementById('frame') as HTMLCanvasElement
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d', { willReadFrequently: true })!
      g.fillStyle = 'rgb(150,150,150)'
      g.fillRect(0, 0, width, height)
      const span = size + 8
      const scale = Math.floor((Math.min(width, height) * 0.85) / span)
      const left = Math.floor((width - span * scale) / 2)
      const top = Math.floor((height - span * scale) / 2)
      g.fillStyle = 'rgb(235,235,235)'
      g.fillRect(left, top, span * scale, span * scale)
      g.fillStyle = 'rgb(20,20,20)'
      for (let r = 0; r < size; r++)
        for (let c = 0; c < size; c++) if (bits[r * size + c]) g.fillRect(left + (c + 4) * scale, top + (r + 4) * scale, scale, scale)
      const decode = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR
      const times: number[] = []
      let text = ''
      for (let i = 0; i < runs; i++) {
        // Reading the pixels back is part of every camera frame's work, so it is timed too.
        const start = performance.now()
        const image = g.getImageData(0, 0, width, height)
        const code = decode(image.data, width, height)
        times.push(performance.now() - start)
        text = code?.data ?? ''
      }
      return { times, text }
    },
    { size: matrix.size, bits, width: FRAME_WIDTH, height: FRAME_HEIGHT, runs: DECODES },
  )
  if (result.text !== label) throw new Error(`jsQR read "${result.text}" instead of the label`)
  return median(result.times.slice(3))
}

/** A browser context of its own (its own device, its own renderer) with one page on the app. */
async function openListPage(browser: Browser, baseUrl: string): Promise<ListPage & { context: BrowserContext }> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    locale: 'es-AR',
    permissions: ['geolocation'],
    geolocation: { latitude: -31.42, longitude: -64.19 },
  })
  // tsx keeps function names by wrapping them in a `__name` helper, which the functions handed to
  // page.evaluate carry into the page; give the page a stand-in that leaves them as they are.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn)' })
  const page = await context.newPage()
  page.setDefaultTimeout(30_000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto('/')
  return { context, page, cdp }
}

export async function benchBrowser(): Promise<BrowserFigures> {
  const backend = await startBackend()
  let browser: Browser | undefined
  try {
    browser = await chromium.launch(chromiumLaunchOptions(['--enable-precise-memory-info']))
    // Sign-ins are timed in a context of their own: the two lists below start with the same history.
    const signInContext = await openListPage(browser, backend.baseUrl)
    // A new browser's device is approved on the way; each sign-in after that is a plain one.
    await signInOnce(signInContext.page)
    await signOut(signInContext.page)
    await signInOnce(signInContext.page)
    await signOut(signInContext.page)
    step('sign-ins')
    const signIns: number[] = []
    for (let i = 0; i < SIGN_INS; i++) {
      signIns.push(await timedSignIn(signInContext.page))
      await signOut(signInContext.page)
    }
    await signInContext.context.close()

    // Taps and keystrokes on two lists side by side, each in a context of its own: one at its first
    // page, one scrolled to 1,000 cards.
    const first = await openListPage(browser, backend.baseUrl)
    const { context, page, cdp } = first
    await signInOnce(page)
    await closeDialogs(page)
    await page.locator(CARD).nth(FEW_CARDS - 1).waitFor()
    step('scrolling')
    const far = await openListPage(browser, backend.baseUrl)
    await signInOnce(far.page)
    await closeDialogs(far.page)
    const cards = await scrollThrough(far.page, MANY_CARDS)
    // The last pages' pictures arrive and are decoded before the taps are timed.
    await far.page.waitForTimeout(1500)
    step('taps and keystrokes')
    const pair: ListPair = { few: first, many: far }
    const series: Array<Record<string, TapFigures[]>> = []
    for (let run = 0; run < SERIES; run++) {
      const taps = await timedTaps(pair)
      taps['search keystroke'] = await timedKeystrokes(pair)
      series.push(taps)
    }
    const taps = combinedSeries(series)
    // Closed before memory is read: its renderer would count in the browser's total.
    await far.context.close()

    // Memory on a freshly started page (the session is kept), scrolled to each count in turn.
    step('memory')
    await page.reload()
    await page.locator(CARD).first().waitFor()
    await closeDialogs(page)
    const memory: MemoryFigures[] = []
    for (const count of MEMORY_CARDS) {
      const reached = await scrollThrough(page, count)
      memory.push(await memoryNow(page, cdp, reached))
    }

    step('decoder')
    const decodePage = await context.newPage()
    const decodeMs = await timedDecode(decodePage)

    const figures: BrowserFigures = {
      signInToFirstCardMs: round(median(signIns)),
      cardsLoaded: cards,
      taps,
      memory,
      qrDecodeMs: round(decodeMs),
    }
    console.log('\n== Browser (Chromium, 390x844) ==')
    console.log(`Sign-in to first product card:        ${figures.signInToFirstCardMs} ms (median of ${SIGN_INS})`)
    console.log(`Cards loaded by scrolling:            ${figures.cardsLoaded}`)
    for (const [name, rows] of Object.entries(taps)) {
      for (const row of rows) {
        const label = `${name}, ${row.rate}x CPU:`.padEnd(37)
        const spread = row.spread ? `, ${row.spread[0]}–${row.spread[1]} over ${SERIES} series` : ''
        console.log(`${label}${row.fewMs} ms at ${FEW_CARDS} cards, ${row.manyMs} ms at ${cards} cards (ratio ${row.ratio}${spread}, aim ${RATIO_AIM})`)
      }
    }
    for (const row of memory) {
      console.log(`Memory after ${row.cards} cards:`.padEnd(37) + `${row.browserPssMb} MB browser PSS, ${row.jsHeapMb} MB JS heap`)
    }
    const [few, many] = memory
    if (few && many && few.browserPssMb) console.log(`Memory ratio ${many.cards}/${few.cards} cards:`.padEnd(37) + `${Math.round((many.browserPssMb / few.browserPssMb) * 100) / 100}`)
    for (const row of taps['add-to-cart dialog']) {
      addSummaryRow({
        figure: `add-to-cart tap, ${cards} cards vs ${FEW_CARDS}, ${row.rate}× CPU`,
        reference: `${row.fewMs} ms at ${FEW_CARDS} cards`,
        value: `${row.manyMs} ms`,
        compared: { median: row.ratio, low: row.spread?.[0] ?? row.ratio, high: row.spread?.[1] ?? row.ratio, count: SERIES },
        unit: '×',
        aim: { at: 'most', bound: RATIO_AIM },
      })
    }
    console.log(`jsQR decode of one 640x480 frame:     ${figures.qrDecodeMs} ms (median of ${DECODES - 3})`)
    return figures
  } finally {
    await browser?.close()
    await backend.stop()
  }
}
