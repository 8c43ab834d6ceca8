// Bundle size: gzip sizes of what the phone downloads before the first screen (the entry script,
// everything it imports statically or index.html preloads, and the linked stylesheets), and of
// all built assets), and what a browser really fetches to draw the login screen, served by the
// development back end. Printed figures only; nothing fails on size.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, posix, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { startBackend } from '../e2e/harness/backend.js'
import { chromiumLaunchOptions } from '../e2e/harness/chromium.js'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

export const START_JS_AIM_KB = 150
export const START_CSS_AIM_KB = 40
export const LOGIN_JS_AIM_KB = 100

export interface BundleFigures {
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

export function bundleFigures(dist = join(ROOT, 'dist')): BundleFigures {
  const indexFile = join(dist, 'index.html')
  if (!existsSync(indexFile)) throw new Error(`${indexFile} is missing: run "npx vite build" first`)
  const html = readFileSync(indexFile, 'utf8')
  const local = (ref: string) => join(dist, ref.replace(/^\//, '').split('?')[0])

  const entries = htmlRefs(html, /<script[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/g)
  const preloads = htmlRefs(html, /<link[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/g)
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
  /** What was asked for once the login was drawn (the message bar and the dialogs), gzip. */
  afterDrawJsGzipKb: number
  afterDrawCssGzipKb: number
  afterDrawFiles: number
}

/**
 * Loads the login screen in Chromium from the back end serving dist/ and adds up the scripts and
 * style sheets fetched to draw it, and apart those asked for once it was drawn, until
 * the network is quiet (the parts that tell a failure, fetched right after the first paint). A
 * request counts as the login's when it started before the login's first contentful paint.
 */
export async function loginFetchFigures(dist = join(ROOT, 'dist')): Promise<LoginFetchFigures> {
  const backend = await startBackend()
  const browser = await chromium.launch(chromiumLaunchOptions())
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const fetched: Array<{ kind: 'js' | 'css'; path: string; wire: Promise<number>; startedAt: number }> = []
    page.on('requestfinished', (request) => {
      const type = request.resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      const path = new URL(request.url()).pathname
      const wire = request.sizes().then((sizes) => sizes.responseBodySize)
      fetched.push({ kind: type === 'script' ? 'js' : 'css', path, wire, startedAt: request.timing().startTime })
    })
    await page.goto(backend.baseUrl + '/')
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor()
    await page.waitForLoadState('networkidle')
    // The login's first paint, on the same clock as the requests' start times.
    const drawnAt = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]
      return paint ? performance.timeOrigin + paint.startTime : Number.POSITIVE_INFINITY
    })
    const figures: LoginFetchFigures = {
      jsGzipKb: 0,
      cssGzipKb: 0,
      jsWireKb: 0,
      cssWireKb: 0,
      files: 0,
      afterDrawJsGzipKb: 0,
      afterDrawCssGzipKb: 0,
      afterDrawFiles: 0,
    }
    for (const file of fetched) {
      const local = join(dist, file.path.replace(/^\//, ''))
      const gzip = existsSync(local) ? gzipSize(local) : 0
      if (file.startedAt > drawnAt) {
        figures.afterDrawFiles++
        figures[file.kind === 'js' ? 'afterDrawJsGzipKb' : 'afterDrawCssGzipKb'] += gzip
        continue
      }
      figures.files++
      figures[`${file.kind}GzipKb`] += gzip
      figures[`${file.kind}WireKb`] += await file.wire
    }
    for (const key of ['jsGzipKb', 'cssGzipKb', 'jsWireKb', 'cssWireKb', 'afterDrawJsGzipKb', 'afterDrawCssGzipKb'] as const) figures[key] = kb(figures[key])
    return figures
  } finally {
    await browser.close()
    await backend.stop()
  }
}

const mark = (value: number, aim: number): string => (value <= aim ? `within the ${aim} KB aim` : `OVER the ${aim} KB aim`)

export async function benchBundle(): Promise<BundleFigures> {
  const figures = bundleFigures()
  console.log('\n== Bundle (gzip) ==')
  console.log(`JavaScript at start: ${figures.startJsGzipKb} KB (${mark(figures.startJsGzipKb, START_JS_AIM_KB)})`)
  console.log(`CSS at start:        ${figures.startCssGzipKb} KB (${mark(figures.startCssGzipKb, START_CSS_AIM_KB)})`)
  console.log(`Loaded at start:     ${figures.startFiles.join(', ')}`)
  const all = Object.entries(figures.allGzipKb).map(([kind, size]) => `${kind} ${size} KB`).join(', ')
  console.log(`All assets:          ${all}`)
  console.log(`Icon font files:     ${figures.iconFonts.length ? figures.iconFonts.join(', ') : 'none'}`)
  const login = await loginFetchFigures()
  console.log(`Fetched for login:   ${login.files} files; JavaScript ${login.jsGzipKb} KB gzip (${mark(login.jsGzipKb, LOGIN_JS_AIM_KB)}), CSS ${login.cssGzipKb} KB gzip`)
  console.log(`  over the wire:     JavaScript ${login.jsWireKb} KB, CSS ${login.cssWireKb} KB`)
  console.log(`  then, once drawn:  ${login.afterDrawFiles} files; JavaScript ${login.afterDrawJsGzipKb} KB gzip, CSS ${login.afterDrawCssGzipKb} KB gzip (message bar and dialogs)`)
  return figures
}
