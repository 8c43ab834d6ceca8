// Bundle size: gzip sizes of what the phone downloads before the first screen (the entry script,
// everything it imports statically or index.html preloads, and the linked stylesheets), and of
// all built assets; and what a browser really fetches until the app has taken the login screen
// over, served by the development back end, against a minimal Vue + Vuetify page built alike.
// Printed figures only; nothing fails on size.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, posix, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { appDir, startBackend } from '../e2e/harness/backend.js'
import { chromiumLaunchOptions } from '../e2e/harness/chromium.js'
import { minimalVuePageJsKb } from './minimal-vue-page.js'
import { addSummaryRow, trials } from './summary.js'

export const START_JS_AIM_KB = 150
export const START_CSS_AIM_KB = 40
export const LOGIN_JS_AIM_KB = 100

/** The login once the app has mounted (Vue marks the root it mounts in). */
export const APP_LOGIN = '#app[data-v-app] [data-testid="login-form"]'

export interface BundleFigures {
  /** Scripts the page runs before it is first painted (classic, neither async nor deferred). */
  beforePaintJsGzipBytes: number
  startJsGzipKb: number
  startCssGzipKb: number
  startFiles: string[]
  allGzipKb: Record<string, number>
  iconFonts: string[]
}

const NATIVE_SHELL_FILE = /^assets[\\/]native-[\w-]+\.js$/

const kb = (bytes: number): number => Math.round((bytes / 1024) * 10) / 10

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

/** Addresses in index.html of the given tag and attribute (only same-site ones). */
function htmlRefs(html: string, pattern: RegExp): string[] {
  return [...html.matchAll(pattern)].map((m) => m[1]).filter((ref) => !/^[a-z]+:/i.test(ref))
}

// Static `import … from "./x.js"`, side-effect `import "./x.js"` and `export … from "./x.js"`.
// Dynamic `import("./x.js")` is left out: those chunks load later, when their screen opens.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'`](\.{1,2}\/[^"'`]+)["'`]/g

function staticImports(file: string): string[] {
  const code = readFileSync(file, 'utf8')
  const dir = posix.dirname(file.split('\\').join('/'))
  return [...code.matchAll(STATIC_IMPORT)].map((m) => posix.normalize(posix.join(dir, m[1])))
}

export function bundleFigures(dist = appDir()): BundleFigures {
  const indexFile = join(dist, 'index.html')
  if (!existsSync(indexFile)) throw new Error(`${indexFile} is missing: run "npx vite build" first`)
  const html = readFileSync(indexFile, 'utf8')
  const local = (ref: string) => join(dist, ref.replace(/^\//, '').split('?')[0])

  const entries = htmlRefs(html, /<script[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/g)
  const preloads = htmlRefs(html, /<link[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/g)
  // The entry and the login's chunks that the start script (inline, or a file of its own in an
  // older build) adds once the page is painted.
  const classicScripts = htmlRefs(html, /<script(?![^>]*\btype=["']module["'])[^>]*\bsrc=["']([^"']+)["']/g).map(local)
  const inlineScripts = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1])
  for (const code of [...classicScripts.map((file) => (existsSync(file) ? readFileSync(file, 'utf8') : '')), ...inlineScripts]) {
    const added = /script\.src = "([^"]+)"/.exec(code)
    const login = /var screen = session \? \{.*?\} : (\{.*?\});/.exec(code)
    if (added) entries.push(added[1])
    if (login) preloads.push(...(JSON.parse(login[1]) as { scripts: string[] }).scripts)
  }
  const styles = htmlRefs(html, /<link[^>]*\brel=["']stylesheet["'][^>]*\bhref=["']([^"']+)["']/g)

  const scripts = new Set<string>()
  const pending = [...entries, ...preloads].map(local)
  while (pending.length) {
    const file = pending.pop()!
    if (scripts.has(file) || !existsSync(file)) continue
    scripts.add(file)
    pending.push(...staticImports(file))
  }
  const sheets = new Set(styles.map(local).filter((file) => existsSync(file)))
  const blocking = [...html.matchAll(/<script\b([^>]*)>/g)]
    .map((m) => m[1])
    .filter((attrs) => !/\btype=["']module["']|\basync\b|\bdefer\b/.test(attrs))
    .flatMap((attrs) => htmlRefs(attrs, /\bsrc=["']([^"']+)["']/g))
    .map(local)
    .filter((file) => existsSync(file))

  const allGzip: Record<string, number> = {}
  const iconFonts: string[] = []
  for (const file of walk(dist)) {
    if (/\.(br|gz)$/.test(file)) continue // the compressed copies the back end sends
    const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase()
    // The native shell's own file (its bridge and plugins), which a browser never fetches, apart.
    const kind = NATIVE_SHELL_FILE.test(relative(dist, file))
      ? 'native shell js'
      : ['js', 'css'].includes(ext) ? ext : ['woff', 'woff2', 'ttf', 'eot', 'otf'].includes(ext) ? 'fonts' : 'other'
    allGzip[kind] = (allGzip[kind] ?? 0) + gzipSize(file)
    if (kind === 'fonts' && /materialdesignicons|mdi|icon/i.test(file)) iconFonts.push(relative(dist, file))
  }
  const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + gzipSize(file), 0)
  return {
    beforePaintJsGzipBytes: sum(blocking) + inlineScripts.reduce((total, code) => total + gzipSync(code).length, 0),
    startJsGzipKb: kb(sum(scripts)),
    startCssGzipKb: kb(sum(sheets)),
    startFiles: [...scripts, ...sheets].map((file) => relative(dist, file)).sort(),
    allGzipKb: Object.fromEntries(Object.entries(allGzip).map(([kind, bytes]) => [kind, kb(bytes)])),
    iconFonts,
  }
}

export interface LoginFetchFigures {
  /** Gzip sizes of the built files the browser asked for, the way the start-up aim counts them. */
  jsGzipKb: number
  cssGzipKb: number
  /** Bytes as they came over the wire (compressed or not, as the back end sent them). */
  jsWireKb: number
  cssWireKb: number
  files: number
}

/** Loads of the login the figure is the median of. */
const LOGIN_LOADS = 3

/**
 * Loads the login screen in a fresh Chromium context from the back end serving the built app and
 * adds up every script and style sheet fetched from the start until the app has taken the login
 * over (its own login form is mounted): one figure for all a customer's phone downloads before the
 * login is the app's, whether asked for before the first paint or after it.
 */
async function loginFetchesOnce(browser: Browser, baseUrl: string, dist: string): Promise<LoginFetchFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-AR', serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    // The moment of the takeover as the page saw it (the mutation that mounted the app's form), so
    // that what the app asks for once it runs (its idle prefetches) is not counted.
    await page.addInitScript({
      content: `new MutationObserver((_, observer) => {
        if (!document.querySelector(${JSON.stringify(APP_LOGIN)})) return
        window.__takenOverAt = performance.now()
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })`,
    })
    await page.goto(baseUrl + '/')
    await page.locator(APP_LOGIN).waitFor()
    const fetched = await page.evaluate(() => {
      const until = (window as unknown as { __takenOverAt: number }).__takenOverAt
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= until)
        .map((entry) => entry as PerformanceResourceTiming)
        .map((entry) => ({ path: new URL(entry.name).pathname, wire: entry.encodedBodySize }))
    })
    const figures: LoginFetchFigures = { jsGzipKb: 0, cssGzipKb: 0, jsWireKb: 0, cssWireKb: 0, files: 0 }
    // Each file once: the start script fetches the entry, then runs it from the cache (a second entry).
    const seen = new Set<string>()
    for (const file of fetched) {
      if (seen.has(file.path)) continue
      seen.add(file.path)
      const kind = /\.js$/.test(file.path) ? 'js' : /\.css$/.test(file.path) ? 'css' : null
      if (!kind) continue
      const local = join(dist, file.path.replace(/^\//, ''))
      figures.files++
      figures[`${kind}GzipKb`] += existsSync(local) ? gzipSize(local) : 0
      figures[`${kind}WireKb`] += file.wire
    }
    for (const key of ['jsGzipKb', 'cssGzipKb', 'jsWireKb', 'cssWireKb'] as const) figures[key] = kb(figures[key])
    return figures
  } finally {
    await context.close()
  }
}

/** The login's fetches, `LOGIN_LOADS` times, each from an empty cache. */
export async function loginFetchFigures(dist = appDir()): Promise<LoginFetchFigures[]> {
  const backend = await startBackend()
  const browser = await chromium.launch(chromiumLaunchOptions())
  try {
    const loads: LoginFetchFigures[] = []
    for (let n = 0; n < LOGIN_LOADS; n++) loads.push(await loginFetchesOnce(browser, backend.baseUrl, dist))
    return loads
  } finally {
    await browser.close()
    await backend.stop()
  }
}

const mark = (value: number, aim: number): string => (value <= aim ? `within the ${aim} KB aim` : `OVER the ${aim} KB aim`)

export async function benchBundle(): Promise<BundleFigures> {
  const figures = bundleFigures()
  console.log('\n== Bundle (gzip) ==')
  console.log(`Before first paint:  ${figures.beforePaintJsGzipBytes} bytes of script (gzip), run before the page's drawn screen shows`)
  console.log(`JavaScript at start: ${figures.startJsGzipKb} KB (${mark(figures.startJsGzipKb, START_JS_AIM_KB)})`)
  console.log(`CSS at start:        ${figures.startCssGzipKb} KB (${mark(figures.startCssGzipKb, START_CSS_AIM_KB)})`)
  console.log(`Loaded at start:     ${figures.startFiles.join(', ')}`)
  const all = Object.entries(figures.allGzipKb).map(([kind, size]) => `${kind} ${size} KB`).join(', ')
  console.log(`All assets:          ${all}`)
  console.log(`Icon font files:     ${figures.iconFonts.length ? figures.iconFonts.join(', ') : 'none'}`)
  const loads = await loginFetchFigures()
  const js = trials(loads.map((load) => load.jsGzipKb))
  const median = loads.find((load) => load.jsGzipKb === js.median) ?? loads[0]
  console.log(
    `Fetched until the app has taken the login over: JavaScript ${js.median} KB gzip (${js.low}–${js.high} over ${loads.length} loads; ` +
      `${mark(js.median, LOGIN_JS_AIM_KB)}), CSS ${median.cssGzipKb} KB gzip, ${median.files} files`,
  )
  console.log(`  over the wire:     JavaScript ${median.jsWireKb} KB, CSS ${median.cssWireKb} KB`)
  const minimal = await minimalVuePageJsKb()
  console.log(`  reference:         a minimal Vue + Vuetify page (one field, one button), built alike: ${minimal} KB gzip`)
  addSummaryRow({
    figure: 'JavaScript fetched until the app has taken over the login',
    reference: `minimal Vue + Vuetify page ${minimal} KB gzip`,
    value: `${js.median} KB gzip (×${(js.median / minimal).toFixed(2)})`,
    compared: js,
    unit: ' KB',
    aim: { at: 'most', bound: LOGIN_JS_AIM_KB },
  })
  return figures
}
