// "Pedido rápido" in Chromium against the development back end: the time from the tap on "Revisar"
// to the frame that shows the whole review list (every code looked up, at most 4 at a time), for
// lists of 30 and of 200 codes, against the same lookups made bare from the page (4 at a time, no
// screen), taken in turn with the reviews. Each list is reviewed on a freshly opened screen three
// times; the medians and the ratio's spread are printed. Printed figures only.
import { chromium, request, type Browser, type Page } from '@playwright/test'
import { pathToFileURL } from 'node:url'
import { ensureBuilt, startBackend } from '../e2e/harness/backend.js'
import { chromiumLaunchOptions } from '../e2e/harness/chromium.js'
import { ApiSession, DEMO_EMAIL } from '../e2e/fixtures/api.js'
import { closeDialogs, median, signInOnce } from './browser.js'
import { addSummaryRow, trials, type Trials } from './summary.js'

const SIZES = [30, 200] as const
const RUNS = 3
export const REVIEW_RATIO_AIM = 1.5

export interface QuickOrderFigures {
  codes: number
  medianMs: number
  minMs: number
  maxMs: number
  /** Median of the same lookups as bare requests from the page, without the screen. */
  bareLookupsMs: number
  /** Each run's review over the bare lookups taken right after it. */
  ratio: Trials
}

/** Distinct product codes of the demo catalogue, page after page, and a token to look them up with. */
async function catalogueCodes(baseUrl: string, count: number): Promise<{ codes: string[]; token: string }> {
  const context = await request.newContext()
  try {
    const api = await ApiSession.signIn(context, baseUrl, DEMO_EMAIL)
    const codes = new Set<string>()
    for (let page = 1; codes.size < count && page < 100; page++) {
      const products = await api.products(page)
      if (products.length === 0) break
      for (const product of products) codes.add(product.od)
    }
    return { codes: [...codes].slice(0, count), token: api.token }
  } finally {
    await context.dispose()
  }
}

/**
 * Taps "Revisar" and resolves with the milliseconds until a frame draws `expected` lines with none
 * still looked up. Kept as page source: the bundler's helpers must not leak into the page.
 */
const REVIEW_PROBE = `(expected) => new Promise((resolve, reject) => {
  const button = document.querySelector('[data-testid="quick-review"]')
  if (!button) return reject(new Error('no "Revisar" button'))
  const started = performance.now()
  const check = () => {
    const complete = document.querySelectorAll('[data-testid="quick-line"]').length === expected &&
      document.querySelector('[data-testid="quick-pending"]') === null
    if (complete) resolve(performance.now() - started)
    else if (performance.now() - started > 60000) reject(new Error('the review list did not complete'))
    else requestAnimationFrame(check)
  }
  button.click()
  requestAnimationFrame(check)
})`

/** The same lookups as bare requests from the page, 4 at a time: what the back end alone takes. */
const BARE_LOOKUPS = `(codes, token) => (async () => {
  const started = performance.now()
  let next = 0
  const worker = async () => {
    while (next < codes.length) {
      const code = codes[next++]
      const reply = await fetch('/api/products/' + encodeURIComponent(code) + '?isOd=true', { headers: { Authorization: 'Bearer ' + token } })
      await reply.json()
    }
  }
  await Promise.all([worker(), worker(), worker(), worker()])
  return performance.now() - started
})()`

async function openQuickOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click()
  const entry = page.getByTestId('menu-drawer').getByText('Pedido rápido', { exact: true })
  await entry.click()
  await page.getByTestId('quick-review').waitFor()
}

/** Milliseconds from the tap on "Revisar" to the frame that draws `count` lines with none still looked up. */
async function timedReview(page: Page, list: string, count: number): Promise<number> {
  await page.getByTestId('quick-text').locator('textarea').first().fill(list)
  return page.evaluate(`(${REVIEW_PROBE})(${count})`) as Promise<number>
}

export async function benchQuickOrder(): Promise<QuickOrderFigures[]> {
  const backend = await startBackend()
  let browser: Browser | undefined
  try {
    const { codes, token } = await catalogueCodes(backend.baseUrl, Math.max(...SIZES))
    browser = await chromium.launch(chromiumLaunchOptions())
    const context = await browser.newContext({ baseURL: backend.baseUrl, viewport: { width: 390, height: 844 }, locale: 'es-AR' })
    const page = await context.newPage()
    await page.goto('/')
    await signInOnce(page)
    await closeDialogs(page)
    const figures: QuickOrderFigures[] = []
    for (const size of SIZES) {
      const list = codes
        .slice(0, size)
        .map((code, k) => code + ' ' + String(k + 1))
        .join('\n')
      const times: number[] = []
      const bare: number[] = []
      // One untimed review first: the screen's code and the first lookups' connections. The bare
      // lookups are taken in turn with the reviews, so a slow moment of the machine falls on both.
      for (let run = 0; run <= RUNS; run++) {
        await openQuickOrder(page)
        const ms = await timedReview(page, list, size)
        const bareMs = (await page.evaluate(`(${BARE_LOOKUPS})(${JSON.stringify(codes.slice(0, size))}, ${JSON.stringify(token)})`)) as number
        if (run > 0) {
          times.push(ms)
          bare.push(bareMs)
        }
      }
      figures.push({
        codes: size,
        medianMs: Math.round(median(times)),
        minMs: Math.round(Math.min(...times)),
        maxMs: Math.round(Math.max(...times)),
        bareLookupsMs: Math.round(median(bare)),
        ratio: trials(times.map((ms, n) => ms / bare[n])),
      })
    }
    console.log('\nQuick order: "Revisar" to the whole review list (Chromium, development back end, 4 lookups at a time)')
    for (const f of figures) {
      console.log(
        `  ${String(f.codes).padStart(3)} codes   median ${f.medianMs} ms   (min ${f.minMs}, max ${f.maxMs}, ${RUNS} runs)   ` +
          `the same lookups bare: ${f.bareLookupsMs} ms   ratio ${f.ratio.median.toFixed(2)}× (${f.ratio.low.toFixed(2)}–${f.ratio.high.toFixed(2)}; aim ${REVIEW_RATIO_AIM}×)`,
      )
    }
    const most = figures[figures.length - 1]
    addSummaryRow({
      figure: `"Revisar" of ${most.codes} codes vs the bare lookups, 4 at a time`,
      reference: `bare lookups ${most.bareLookupsMs} ms`,
      value: `${most.medianMs} ms`,
      compared: most.ratio,
      unit: '×',
      aim: { at: 'most', bound: REVIEW_RATIO_AIM },
    })
    return figures
  } finally {
    await browser?.close()
    await backend.stop()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureBuilt()
  await benchQuickOrder()
}
