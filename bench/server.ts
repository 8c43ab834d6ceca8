// Back-end throughput: a server over a fresh in-memory database with 100,000 products, loaded by
// 50 connections for a few seconds on catalogue queries (search, brand filter, order and their
// combinations, a scroll through new pages) and on a picture, the figure to compare with. Prints
// the time of each case's first request, then median and p99 latency and requests per second
// after a short warm-up. Runnable alone: `npx tsx bench/server.ts`.
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { buildServer } from '../server/app.js'
import { openDatabase } from '../server/db/schema.js'
import { seed } from '../server/db/seed.js'
import { silentPublisher } from '../server/realtime/publisher.js'
import { DEMO_EMAIL } from '../server/settings.js'

interface AutocannonResult {
  latency: { p50: number; p99: number }
  requests: { average: number }
  non2xx: number
  errors: number
  timeouts: number
}
interface AutocannonRequest {
  path?: string
  setupRequest?: (request: { path: string }) => { path: string }
}
type Autocannon = (
  options: {
    url: string
    connections: number
    duration: number
    headers?: Record<string, string>
    requests?: AutocannonRequest[]
  },
  done: (error: Error | null, result: AutocannonResult) => void,
) => unknown

// autocannon ships no type declarations; this is the one call used.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const PRODUCTS = 100_000
const CONNECTIONS = 50
const SECONDS = 4
const WARM_UP_SECONDS = 1
const PASSWORD = 'bench-password'

/** A fixed address, or one made anew for every request (to load many different pages). */
interface Case {
  name: string
  path: string
  next?: () => string
}

function load(url: string, headers: Record<string, string>, seconds: number, next?: () => string): Promise<AutocannonResult> {
  const requests = next ? [{ setupRequest: (request: { path: string }) => ({ ...request, path: next() }) }] : undefined
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: seconds, headers, requests }, (error, result) =>
      error ? reject(error) : resolve(result),
    )
  })
}

async function post(url: string, body: object): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> }
}

/** Time of one request on its own: the first of its case, before anything about it is cached. */
async function firstRequest(url: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now()
  const reply = await fetch(url, { headers })
  await reply.arrayBuffer()
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`)
  return performance.now() - started
}

export async function benchServer(): Promise<void> {
  console.log(`\nServer benchmark: ${PRODUCTS.toLocaleString('en')} products, ${CONNECTIONS} connections, ${SECONDS} s per case`)
  const started = performance.now()
  const db = openDatabase(':memory:')
  seed(db, { products: PRODUCTS, demoPassword: PASSWORD })
  console.log(`  seeding took ${Math.round(performance.now() - started)} ms`)

  const app = buildServer({ db, realtime: silentPublisher, autoApproveDevices: true })
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    // Sign in the way the app does: refused device, request (approved at once), login.
    const refused = await post(`${base}/api/client-login`, { email: DEMO_EMAIL, password: PASSWORD, device_id: null })
    await post(`${base}/api/devices/notification`, { id: refused.json.deviceId, clientId: refused.json.clientId })
    const login = await post(`${base}/api/client-login`, { email: DEMO_EMAIL, password: PASSWORD, device_id: refused.json.deviceId })
    if (login.status !== 200) throw new Error(`bench login failed with ${login.status}`)
    const headers = { authorization: `Bearer ${(login.json.data as { auth: string }).auth}` }

    const firstCode = (db.prepare('SELECT od FROM products WHERE id = 1').get() as { od: string }).od
    // Scrolling through a one-letter search in code order, a page not asked before on every request,
    // over more pages and products than the caches keep: the cost of building a reply from scratch.
    const scrollPages = Math.ceil(
      (db.prepare("SELECT count(*) FROM products WHERE search LIKE '%e%'").pluck().get() as number) / 20,
    )
    let scrolled = 0
    const scrollPath = () => `/api/products?page=${(scrolled++ % scrollPages) + 1}&description=e&orderBy=od&orderDirection=asc`
    const cases: Case[] = [
      { name: 'search "amortiguador", page 2', path: '/api/products?page=2&description=amortiguador' },
      { name: 'two words "kangoo amortiguador", page 2', path: '/api/products?page=2&description=kangoo%20amortiguador' },
      { name: 'brand filter FORD,RENAULT, page 5', path: '/api/products?page=5&marca=FORD,RENAULT' },
      { name: 'order by description desc, page 3', path: '/api/products?page=3&orderBy=description&orderDirection=desc' },
      {
        name: 'search + order (description desc), p. 2',
        path: '/api/products?page=2&description=amortiguador&orderBy=description&orderDirection=desc',
      },
      {
        name: 'search + brand + order (code desc), p. 2',
        path: '/api/products?page=2&description=filtro&marca=FORD&orderBy=od&orderDirection=desc',
      },
      { name: 'short term "de" + order (code), page 3', path: '/api/products?page=3&description=de&orderBy=od&orderDirection=asc' },
      { name: 'short term "qx" (no match), page 1', path: '/api/products?page=1&description=qx' },
      { name: `scroll "e" by code, new page each time`, path: scrollPath(), next: scrollPath },
      { name: 'product picture', path: `/images/products/${encodeURIComponent(firstCode)}.png` },
    ]
    // The first requests go one after the other on the idle server, before any load.
    const firsts: number[] = []
    for (const { path } of cases) firsts.push(await firstRequest(base + path, headers))
    console.log(`  first: the case's first request, alone; then ${WARM_UP_SECONDS} s of warm-up, not counted`)
    console.log(
      `  ${'case'.padEnd(42)} ${'first'.padStart(9)} ${'median'.padStart(9)} ${'p99'.padStart(9)} ${'req/s'.padStart(9)}`,
    )
    for (const [n, { name, path, next }] of cases.entries()) {
      const first = firsts[n]
      await load(base + path, headers, WARM_UP_SECONDS, next)
      const result = await load(base + path, headers, SECONDS, next)
      const problems = result.non2xx + result.errors + result.timeouts
      console.log(
        `  ${name.padEnd(42)} ${`${first.toFixed(1)} ms`.padStart(9)} ${`${result.latency.p50} ms`.padStart(9)} ` +
          `${`${result.latency.p99} ms`.padStart(9)} ` +
          `${Math.round(result.requests.average).toString().padStart(9)}${problems ? `   (${problems} failed)` : ''}`,
      )
    }
  } finally {
    await app.close()
    db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchServer()
}
