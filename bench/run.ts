// `npm run bench`: every benchmark in turn, each on its own so that one failing does not stop the
// rest. Figures are printed; a slow machine never makes this fail.
import { ensureBuilt } from '../e2e/harness/backend.js'
import { benchBundle } from './bundle.js'
import { benchBrowser } from './browser.js'
import { benchLighthouse } from './lighthouse.js'

async function attempt(name: string, run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run()
    return true
  } catch (error) {
    console.error(`\n${name} could not run:`, error instanceof Error ? (error.stack ?? error.message) : error)
    return false
  }
}

async function main(): Promise<void> {
  ensureBuilt()
  const results = [
    await attempt('Bundle benchmark', () => benchBundle()),
    await attempt('Server benchmark', async () => (await import('./server.js')).benchServer()),
    await attempt('Abuse benchmark', async () => (await import('./abuse.js')).benchAbuse()),
    await attempt('Matcher benchmark', async () => (await import('./matcher.js')).benchMatcher()),
    await attempt('Browser benchmark', () => benchBrowser()),
    await attempt('Quick order benchmark', async () => (await import('./quick-order.js')).benchQuickOrder()),
    await attempt('Lighthouse benchmark', () => benchLighthouse()),
  ]
  const failed = results.filter((ok) => !ok).length
  console.log(failed ? `\n${failed} benchmark(s) could not run; see above.` : '\nAll benchmarks ran.')
}

await main()
