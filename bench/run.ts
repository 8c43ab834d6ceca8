// `npm run bench`: every benchmark in turn, each on its own so that one failing does not stop the
// rest, then one table of the figures that have an aim, each against its reference (median of
// three trials and their spread). Figures are printed; a slow machine never makes this fail.
import { ensureBuilt } from '../e2e/harness/backend.js'
import { benchBundle } from './bundle.js'
import { benchBrowser } from './browser.js'
import { benchLighthouse } from './lighthouse.js'
import { addSummaryRow, summaryTable, trials } from './summary.js'

async function attempt(name: string, run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run()
    return true
  } catch (error) {
    console.error(`\n${name} could not run:`, error instanceof Error ? (error.stack ?? error.message) : error)
    addSummaryRow({ figure: `${name}: could not run`, reference: '—', value: '—', compared: trials([]), unit: '', aim: { at: 'most', bound: Number.NaN } })
    return false
  }
}

// In the order of the summary's figures: the first screens on a weak link and in Lighthouse, the
// login's JavaScript, taps, "Revisar", the back end; then the figures without an aim.
const BENCHMARKS: Record<string, [string, () => Promise<unknown>]> = {
  'weak-link': ['Weak-link benchmark', async () => (await import('./weak-link.js')).benchWeakLink()],
  lighthouse: ['Lighthouse benchmark', () => benchLighthouse()],
  bundle: ['Bundle benchmark', () => benchBundle()],
  browser: ['Browser benchmark', () => benchBrowser()],
  'quick-order': ['Quick order benchmark', async () => (await import('./quick-order.js')).benchQuickOrder()],
  server: ['Server benchmark', async () => (await import('./server.js')).benchServer()],
  abuse: ['Abuse benchmark', async () => (await import('./abuse.js')).benchAbuse()],
  matcher: ['Matcher benchmark', async () => (await import('./matcher.js')).benchMatcher()],
}

/** Every benchmark, or only those named (`npm run bench -- browser lighthouse`). */
async function main(): Promise<void> {
  ensureBuilt()
  const named = process.argv.slice(2)
  const unknown = named.filter((name) => !(name in BENCHMARKS))
  if (unknown.length) throw new Error(`no benchmark called ${unknown.join(', ')} (there are ${Object.keys(BENCHMARKS).join(', ')})`)
  const results: boolean[] = []
  for (const [name, [title, run]] of Object.entries(BENCHMARKS)) {
    if (named.length === 0 || named.includes(name)) results.push(await attempt(title, run))
  }
  const failed = results.filter((ok) => !ok).length
  console.log('\n== Summary: each figure against its reference and aim ==')
  console.log(summaryTable())
  console.log(failed ? `\n${failed} benchmark(s) could not run; see above.` : '\nAll benchmarks ran.')
}

await main()
