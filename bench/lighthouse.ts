// Lighthouse (mobile preset) on the login screen and on the signed-in catalogue, median of three
// runs each, in the system's Chromium against the development back end with a fresh database;
// and, run for run in turn with them, on the plain reference pages of the same look
// (bench/reference-pages.ts) served by the same back end: the app's LCP as a ratio to theirs.
// Printed figures only; a slow machine never makes this fail.
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath, QUIET_ARGS } from '../e2e/harness/chromium.js'
import { closeDialogs, signInOnce } from './browser.js'
import { REFERENCE_PAGES, startBackendWithReferences } from './reference-pages.js'
import { addSummaryRow, trials } from './summary.js'

const RUNS = 3
export const PERFORMANCE_AIM = 98
/** The app's LCP at most this many times the reference page's. */
export const LCP_RATIO_AIM = 1.2
export const ACCESSIBILITY_AIM = 100

export interface LighthouseFigures {
  performance: number
  accessibility: number
  bestPractices: number
  lcpMs: number
  tbtMs: number
  cls: number
  /** Lighthouse's own reading of this machine's speed; its 4× CPU slowdown assumes a fast desktop. */
  benchmarkIndex: number
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function figuresOf(result: RunnerResult): LighthouseFigures {
  const { categories, audits } = result.lhr
  const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100)
  const value = (name: string) => audits[name]?.numericValue ?? Number.NaN
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: Math.round(value('largest-contentful-paint')),
    tbtMs: Math.round(value('total-blocking-time')),
    cls: Math.round(value('cumulative-layout-shift') * 1000) / 1000,
    benchmarkIndex: Math.round(result.lhr.environment.benchmarkIndex),
  }
}

/** The median of each figure on its own over the runs. */
function medianFigures(runs: LighthouseFigures[]): LighthouseFigures {
  const keys = Object.keys(runs[0]) as Array<keyof LighthouseFigures>
  return Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key]))])) as unknown as LighthouseFigures
}

/** One Lighthouse run; a run whose trace failed (it happens now and then) is made once more. */
async function audit(url: string, flags: Flags): Promise<LighthouseFigures> {
  try {
    return await auditOnce(url, flags)
  } catch (error) {
    console.error(`Lighthouse run failed, trying once more: ${error instanceof Error ? error.message : String(error)}`)
    return auditOnce(url, flags)
  }
}

async function auditOnce(url: string, flags: Flags): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    ...flags,
    hostname: '127.0.0.1',
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`)
  return figuresOf(result)
}

function launchChrome(): Promise<LaunchedChrome> {
  const root = process.getuid?.() === 0
  return launch({
    chromePath: process.env.CHROME_PATH || chromiumPath(),
    chromeFlags: ['--headless', ...(root ? ['--no-sandbox'] : []), ...QUIET_ARGS],
  })
}

/**
 * Signs in once through the page in the browser Lighthouse drives (its default profile keeps the
 * session for the later runs), and leaves the tab on the catalogue.
 */
async function signIn(port: number, baseUrl: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const context = browser.contexts()[0]
  const page = await context.newPage()
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto(baseUrl + '/')
  await signInOnce(page)
  await closeDialogs(page)
  return { page, close: () => browser.close() }
}

/** Clears the HTTP cache, the service worker and its caches, keeping the session's storage. */
async function forgetDownloads(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
  await cdp.detach()
}

function print(name: string, figures: LighthouseFigures, reference?: LighthouseFigures): void {
  const mark = (value: number, aim: number) => (value >= aim ? '' : ` (aim ${aim})`)
  const ratio = reference ? Math.round((figures.lcpMs / reference.lcpMs) * 100) / 100 : Number.NaN
  const against = reference ? ` (${ratio}× the reference's ${reference.lcpMs} ms${ratio <= LCP_RATIO_AIM ? '' : `, aim ${LCP_RATIO_AIM}`})` : ''
  console.log(
    `${name.padEnd(11)} performance ${figures.performance}${reference ? mark(figures.performance, PERFORMANCE_AIM) : ''}, ` +
      `accessibility ${figures.accessibility}${reference ? mark(figures.accessibility, ACCESSIBILITY_AIM) : ''}, ` +
      `best practices ${figures.bestPractices}, LCP ${figures.lcpMs} ms${against}, TBT ${figures.tbtMs} ms, CLS ${figures.cls}, ` +
      `machine's benchmark index ${figures.benchmarkIndex}`,
  )
}

type Screen = 'login' | 'catalogue'

export async function benchLighthouse(): Promise<Record<Screen | `${Screen} reference`, LighthouseFigures>> {
  const backend = await startBackendWithReferences()
  let chrome: LaunchedChrome | undefined
  try {
    chrome = await launchChrome()
    const url = backend.baseUrl + '/'
    const runs = { login: [] as LighthouseFigures[], catalogue: [] as LighthouseFigures[], loginReference: [] as LighthouseFigures[], catalogueReference: [] as LighthouseFigures[] }
    // The app and its reference page in turn, so that a slower minute of the machine falls on both.
    for (let run = 0; run < RUNS; run++) {
      runs.login.push(await audit(url, { port: chrome.port }))
      runs.loginReference.push(await audit(backend.baseUrl + REFERENCE_PAGES.login, { port: chrome.port }))
    }

    const session = await signIn(chrome.port, backend.baseUrl)
    try {
      for (let run = 0; run < RUNS; run++) {
        // The storage is kept (it holds the session, on the reference page's origin too); the downloads are not.
        await forgetDownloads(session.page, backend.baseUrl)
        runs.catalogue.push(await audit(url, { port: chrome.port, disableStorageReset: true }))
        await forgetDownloads(session.page, backend.baseUrl)
        runs.catalogueReference.push(await audit(backend.baseUrl + REFERENCE_PAGES.catalogue, { port: chrome.port, disableStorageReset: true }))
      }
    } finally {
      await session.close()
    }

    const figures = {
      login: medianFigures(runs.login),
      catalogue: medianFigures(runs.catalogue),
      'login reference': medianFigures(runs.loginReference),
      'catalogue reference': medianFigures(runs.catalogueReference),
    }
    console.log(`\n== Lighthouse 12 mobile (median of ${RUNS}) ==`)
    print('Login:', figures.login, figures['login reference'])
    print('Catalogue:', figures.catalogue, figures['catalogue reference'])
    const spread = (list: LighthouseFigures[]) => `${Math.min(...list.map((f) => f.performance))}–${Math.max(...list.map((f) => f.performance))}`
    console.log(`Performance over the runs: login ${spread(runs.login)}, catalogue ${spread(runs.catalogue)}`)
    print('Reference login page:', figures['login reference'])
    print('Reference catalogue page:', figures['catalogue reference'])
    // Run for run: the app's run over the reference's run taken right after it.
    const lcpRatios = runs.login.map((run, n) => run.lcpMs / runs.loginReference[n].lcpMs)
    addSummaryRow({
      figure: 'login LCP, Lighthouse mobile',
      reference: `plain page ${figures['login reference'].lcpMs} ms`,
      value: `${figures.login.lcpMs} ms`,
      compared: trials(lcpRatios),
      unit: '×',
      aim: { at: 'most', bound: LCP_RATIO_AIM },
    })
    addSummaryRow({
      figure: 'catalogue Lighthouse performance score',
      reference: `plain page ${figures['catalogue reference'].performance}`,
      value: `TBT ${figures.catalogue.tbtMs} ms`,
      compared: trials(runs.catalogue.map((run) => run.performance)),
      unit: '',
      aim: { at: 'least', bound: PERFORMANCE_AIM },
    })
    return figures
  } finally {
    chrome?.kill()
    await backend.stop()
  }
}
