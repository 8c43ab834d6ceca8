// Back-end throughput: a server over a fresh in-memory database with 100,000 products, loaded by
// 50 connections for a few seconds on catalogue queries: the kept page 1; pages that no kept reply
// answers (random pages in each order, one- and two-word searches); search, brand filter, order and
// their combinations, a scroll through new pages; a picture, and the server's own static file of
// page 1's size, the limit the uncached cases are compared with. Every request accepts compressed
// replies, as a browser does. Prints the time of each case's first request, then median and p99
// latency and requests per second after a short warm-up, the uncached cases' p99 against the
// limit's, and page 1's bytes on the wire. Runnable alone: `npx tsx bench/server.ts`, and only the
// cases whose names match a pattern with `BENCH_CASES=pattern`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { precompressFolder } from '../build/precompress.js'
import { buildServer } from '../server/app.js'
import { BRANDS, PARTS } from '../server/db/catalogue-words.js'
import { openDatabase, type Db } from '../server/db/schema.js'
import { prng, seed } from '../server/db/seed.js'
import { silentPublisher } from '../server/realtime/publisher.js'
import { DEMO_EMAIL } from '../server/settings.js'
import { signInQuickly } from '../server/testing.js'

interface AutocannonResult {
  latency: { p50: number; p99: number }
  requests: { average: number }
  non2xx: number
  errors: number
  timeouts: number
}
interface AutocannonRequest {
  path?: string
  setupRequest?: (request: { path: string; headers?: Record<string, string> }) => { path: string; headers?: Record<string, string> }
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
/** Customers the uncached cases take turns with. */
const CUSTOMERS = 20

/**
 * A fixed address, or one made anew for every request (to load many different pages), then sent
 * with the token of the customer it names (by default the signed-in one).
 */
interface Case {
  name: string
  path: string
  next?: () => { path: string; customer: number }
  /** Counted among the replies that no kept reply answers, and compared with the static limit. */
  uncached?: boolean
  /** The static limit itself. */
  limit?: boolean
}

// Every request says what a browser says: compressed replies are welcome.
const ACCEPT = { 'accept-encoding': 'br, gzip' }

function load(url: string, tokens: string[], seconds: number, next?: Case['next']): Promise<AutocannonResult> {
  const requests = next
    ? [
        {
          setupRequest: (request: { path: string; headers?: Record<string, string> }) => {
            const { path, customer } = next()
            return { ...request, path, headers: { ...request.headers, authorization: `Bearer ${tokens[customer]}` } }
          },
        },
      ]
    : undefined
  const headers = { ...ACCEPT, authorization: `Bearer ${tokens[0]}` }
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

/** Bytes of a reply's body as they cross the wire (fetch would hand them out decompressed). */
function wireBytes(url: string, headers: Record<string, string>): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (reply) => {
      let bytes = 0
      reply.on('data', (chunk: Buffer) => (bytes += chunk.length))
      reply.on('end', () => resolve({ bytes, encoding: String(reply.headers['content-encoding'] ?? 'none') }))
      reply.on('error', reject)
    }).on('error', reject)
  })
}

/** The same shuffle on every run. */
function shuffled<T>(items: T[], seed = 7): T[] {
  const random = prng(seed)
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/**
 * Cycles through every path of the list, each time for the next of the customers: a path comes
 * back only after all the others, for another customer, so no kept reply ever answers it (the
 * reply cache holds far fewer replies than a cycle asks for).
 */
function everyPathInTurn(paths: string[]): () => { path: string; customer: number } {
  let n = 0
  const order = shuffled(paths)
  return () => {
    const path = order[n % order.length]
    const customer = Math.floor(n / order.length) % CUSTOMERS
    n++
    return { path, customer }
  }
}

/** The pages of a search, each as a path (pages beyond the first 50 of a word are left out). */
function searchPages(db: Db, term: string): string[] {
  const matches = db
    .prepare('SELECT count(*) FROM products_fts WHERE products_fts MATCH ?')
    .pluck()
    .get(term.split(' ').map((word) => `"${word}"`).join(' AND ')) as number
  const pages = Math.min(Math.ceil(matches / 20), 50)
  return Array.from({ length: pages }, (_, i) => `/api/products?page=${i + 1}&description=${encodeURIComponent(term)}`)
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
}

export async function benchServer(): Promise<void> {
  console.log(`\nServer benchmark: ${PRODUCTS.toLocaleString('en')} products, ${CONNECTIONS} connections, ${SECONDS} s per case`)
  const started = performance.now()
  const db = openDatabase(':memory:')
  seed(db, { products: PRODUCTS, demoPassword: PASSWORD })
  console.log(`  seeding took ${Math.round(performance.now() - started)} ms`)

  // The server's own static file, the same page 1 as a file with its build-time compressed copies.
  const staticDir = mkdtempSync(join(tmpdir(), 'quelto-bench-'))
  const app = buildServer({ db, realtime: silentPublisher, autoApproveDevices: true, staticDir })
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    // Sign in the way the app does: refused device, request (approved at once), login.
    const refused = await post(`${base}/api/client-login`, { email: DEMO_EMAIL, password: PASSWORD, device_id: null })
    await post(`${base}/api/devices/notification`, { id: refused.json.deviceId, clientId: refused.json.clientId })
    const login = await post(`${base}/api/client-login`, { email: DEMO_EMAIL, password: PASSWORD, device_id: refused.json.deviceId })
    if (login.status !== 200) throw new Error(`bench login failed with ${login.status}`)
    const tokens = [(login.json.data as { auth: string }).auth]
    // More customers with the demo's terms, so that pages asked again are not the kept replies.
    const copy = db.prepare(
      `INSERT INTO clients (email, password_salt, password_hash, name, bonificacion, bonificacion2, rentabilidad, approved, created_at)
       SELECT ?, password_salt, password_hash, name, bonificacion, bonificacion2, rentabilidad, 1, created_at FROM clients WHERE email = ?`,
    )
    for (let n = 1; n < CUSTOMERS; n++) {
      copy.run(`bench${n}@quelto.com.ar`, DEMO_EMAIL)
      tokens.push(signInQuickly(db, `bench${n}@quelto.com.ar`).token)
    }
    const headers = { ...ACCEPT, authorization: `Bearer ${tokens[0]}` }

    const pageOne = await fetch(`${base}/api/products?page=1`, { headers: { authorization: headers.authorization } })
    writeFileSync(join(staticDir, 'page-1.json'), Buffer.from(await pageOne.arrayBuffer()))
    precompressFolder(staticDir)

    const firstCode = (db.prepare('SELECT od FROM products WHERE id = 1').get() as { od: string }).od
    // Scrolling through a one-letter search in code order, a page not asked before on every request,
    // over more pages and products than the caches keep: the cost of building a reply from scratch.
    const scrollPages = Math.ceil(
      (db.prepare("SELECT count(*) FROM products WHERE search LIKE '%e%'").pluck().get() as number) / 20,
    )
    let scrolled = 0
    const scrollPath = () => ({
      path: `/api/products?page=${(scrolled++ % scrollPages) + 1}&description=e&orderBy=od&orderDirection=asc`,
      customer: 0,
    })
    const catalogueOrders: Array<[string, string]> = [
      ['id', ''],
      ['code asc', '&orderBy=od&orderDirection=asc'],
      ['code desc', '&orderBy=od&orderDirection=desc'],
      ['description asc', '&orderBy=description&orderDirection=asc'],
      ['description desc', '&orderBy=description&orderDirection=desc'],
    ]
    const allPages = Array.from({ length: Math.ceil(PRODUCTS / 20) }, (_, i) => i + 1)
    // Words customers type: the part kinds' main words and the models, alone and in pairs.
    const fold = (text: string) => text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase()
    const partWords = [...new Set(PARTS.map((part) => fold(part.name.split(' ')[0])))].filter((w) => w.length >= 4)
    const models = [...new Set(BRANDS.flatMap((brand) => brand.models.map(fold)))].filter((m) => /^[a-z]{4,}$/.test(m))
    const oneWord = [...partWords, ...models].flatMap((term) => searchPages(db, term))
    const twoWords = partWords.flatMap((part) => models.map((model) => `${model} ${part}`)).flatMap((term) => searchPages(db, term))
    console.log(
      `  uncached: every path of the case in turn, each time for the next of ${CUSTOMERS} customers ` +
        `(${oneWord.length.toLocaleString('en')} one-word and ${twoWords.length.toLocaleString('en')} two-word search pages)`,
    )

    const cases: Case[] = [
      { name: 'page 1, kept reply', path: '/api/products?page=1' },
      ...catalogueOrders.map(([name, order]): Case => {
        const next = everyPathInTurn(allPages.map((page) => `/api/products?page=${page}${order}`))
        return { name: `random page, ${name} order`, path: next().path, next, uncached: true }
      }),
      (() => {
        const next = everyPathInTurn(oneWord)
        return { name: 'one-word search, random page', path: next().path, next, uncached: true }
      })(),
      (() => {
        const next = everyPathInTurn(twoWords)
        return { name: 'two-word search, random page', path: next().path, next, uncached: true }
      })(),
      { name: 'search "amortiguador", page 2', path: '/api/products?page=2&description=amortiguador' },
      { name: 'two words "kangoo amortiguador", page 2', path: '/api/products?page=2&description=kangoo%20amortiguador' },
      { name: 'brand filter FORD,RENAULT, page 5', path: '/api/products?page=5&marca=FORD,RENAULT' },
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
      { name: `scroll "e" by code, new page each time`, path: scrollPath().path, next: scrollPath },
      { name: 'product picture', path: `/images/products/${encodeURIComponent(firstCode)}.png` },
      { name: 'static file, page 1 as a file (the limit)', path: '/page-1.json', limit: true },
    ]
    // BENCH_CASES (a pattern of case names) runs some cases only, with the limit always.
    const only = process.env.BENCH_CASES ? new RegExp(process.env.BENCH_CASES, 'i') : null
    if (only) cases.splice(0, cases.length, ...cases.filter((c) => c.limit || only.test(c.name)))
    // The first requests go one after the other on the idle server, before any load.
    const firsts: number[] = []
    for (const { path } of cases) firsts.push(await firstRequest(base + path, headers))
    console.log(`  first: the case's first request, alone; then ${WARM_UP_SECONDS} s of warm-up, not counted`)
    console.log('  cpu/req: processor time of this process (server and load generator) per request, steadier than')
    console.log('  latency on a busy machine')
    console.log(
      `  ${'case'.padEnd(42)} ${'first'.padStart(9)} ${'median'.padStart(9)} ${'p99'.padStart(9)} ${'req/s'.padStart(9)} ${'cpu/req'.padStart(9)}`,
    )
    const p99s = new Map<Case, number>()
    for (const [n, entry] of cases.entries()) {
      const { name, path, next } = entry
      const first = firsts[n]
      await load(base + path, tokens, WARM_UP_SECONDS, next)
      const cpu = process.cpuUsage()
      const result = await load(base + path, tokens, SECONDS, next)
      const used = process.cpuUsage(cpu)
      const cpuPerRequest = (used.user + used.system) / Math.max(1, result.requests.average * SECONDS)
      p99s.set(entry, result.latency.p99)
      const problems = result.non2xx + result.errors + result.timeouts
      console.log(
        `  ${name.padEnd(42)} ${`${first.toFixed(1)} ms`.padStart(9)} ${`${result.latency.p50} ms`.padStart(9)} ` +
          `${`${result.latency.p99} ms`.padStart(9)} ` +
          `${Math.round(result.requests.average).toString().padStart(9)} ${`${Math.round(cpuPerRequest)} µs`.padStart(9)}` +
          `${problems ? `   (${problems} failed)` : ''}`,
      )
    }
    const limit = p99s.get(cases.find((c) => c.limit)!)!
    const ratios = cases.filter((c) => c.uncached).map((c) => p99s.get(c)! / Math.max(limit, 1))
    if (ratios.length) console.log(
      `  uncached p99 against the static file's p99 (${limit} ms): worst ${Math.max(...ratios).toFixed(1)}×, ` +
        `median ${percentile([...ratios].sort((a, b) => a - b), 50).toFixed(1)}× (aim: every one within 2×)`,
    )
    const wire = await Promise.all(
      ['br, gzip', 'gzip', 'identity'].map((accept) =>
        wireBytes(`${base}/api/products?page=1`, { authorization: headers.authorization, 'accept-encoding': accept }),
      ),
    )
    console.log(`  page 1 on the wire: ${wire.map(({ bytes, encoding }) => `${bytes.toLocaleString('en')} bytes (${encoding})`).join(', ')}`)
  } finally {
    await app.close()
    db.close()
    rmSync(staticDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchServer()
}
