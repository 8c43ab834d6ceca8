// Back-end throughput: a server over a fresh in-memory database with 300,000 products (BENCH_PRODUCTS
// to change it), loaded by 50 connections for a few seconds on catalogue queries: pages that no kept
// reply answers (random pages in each order, one- and two-word searches); search, brand filter,
// order and their combinations, a scroll through new pages; a picture; and the two limits the
// uncached cases are compared with, the server's own static file of page 1's size and the kept
// reply of page 1. The load comes from a process of its own (bench/load-generator.ts), so the
// server's process does nothing else. Every request accepts compressed replies, as a browser does.
// The uncached cases and the limits run in three rounds, each uncached case right after a load of
// the static file; prints the time of each case's first request, then median and p99 latency (with
// the p99's spread) and requests per second after a short warm-up, the uncached cases' worst p99
// against each limit's, and page 1's bytes on the wire. Runnable alone: `npx tsx
// bench/server.ts`, and only the cases whose names match a pattern with `BENCH_CASES=pattern`.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { precompressFolder } from '../build/precompress.js'
import { buildServer } from '../server/app.js'
import { BRANDS, PARTS } from '../server/db/catalogue-words.js'
import { openDatabase, type Db } from '../server/db/schema.js'
import { prng, seed } from '../server/db/seed.js'
import { silentPublisher } from '../server/realtime/publisher.js'
import { DEMO_EMAIL } from '../server/settings.js'
import { signInQuickly } from '../server/testing.js'
import type { LoadOrder, LoadResult } from './load-generator.js'
import { addSummaryRow, trials } from './summary.js'

/** The catalogue's size: 300,000 products unless BENCH_PRODUCTS says otherwise. */
const PRODUCTS = Number(process.env.BENCH_PRODUCTS) || 300_000
const CONNECTIONS = 50
const SECONDS = 3
const WARM_UP_SECONDS = 1
/** Rounds over every case: each figure is the median of these, with their spread. */
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3
const PASSWORD = 'bench-password'
/** Customers the uncached cases take turns with. */
const CUSTOMERS = 20
export const UNCACHED_RATIO_AIM = 2

/**
 * Paths asked in turn, each time for the next customer once all were asked (by default the one
 * path, always for the signed-in customer).
 */
interface Case {
  name: string
  paths: string[]
  /** A whole turn of the paths for each customer in turn (else the signed-in one alone). */
  everyCustomer?: boolean
  /** Counted among the replies that no kept reply answers, and compared with the limits. */
  uncached?: boolean
  /** One of the two limits: the static file, or the kept page 1. */
  limit?: 'static' | 'kept'
}

// Every request says what a browser says: compressed replies are welcome.
const ACCEPT = { 'accept-encoding': 'br, gzip' }

/** The load generator's process, started once and given one load after another. */
class LoadGenerator {
  private readonly child: ChildProcess

  constructor() {
    const script = fileURLToPath(new URL('./load-generator.ts', import.meta.url))
    this.child = fork(script, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  }

  run(order: LoadOrder): Promise<LoadResult> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`the load generator stopped (exit ${String(code)})`))
      this.child.once('exit', onExit)
      this.child.once('message', (message: { result?: LoadResult; error?: string }) => {
        this.child.off('exit', onExit)
        if (message.result) resolve(message.result)
        else reject(new Error(`load generator: ${message.error ?? 'no result'}`))
      })
      this.child.send(order)
    })
  }

  stop(): void {
    this.child.kill()
  }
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

/** The pages of a search, each as a path (pages beyond the first 50 of a word are left out). */
function searchPages(db: Db, term: string): string[] {
  const matches = db
    .prepare('SELECT count(*) FROM products_fts WHERE products_fts MATCH ?')
    .pluck()
    .get(term.split(' ').map((word) => `"${word}"`).join(' AND ')) as number
  const pages = Math.min(Math.ceil(matches / 20), 50)
  return Array.from({ length: pages }, (_, i) => `/api/products?page=${i + 1}&description=${encodeURIComponent(term)}`)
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
    const scrollPaths = Array.from(
      { length: scrollPages },
      (_, i) => `/api/products?page=${i + 1}&description=e&orderBy=od&orderDirection=asc`,
    )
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

    const uncachedCase = (name: string, paths: string[]): Case => ({ name, paths: shuffled(paths), everyCustomer: true, uncached: true })
    const one = (name: string, path: string, limit?: Case['limit']): Case => ({ name, paths: [path], limit })
    const cases: Case[] = [
      one('page 1, kept reply (a limit)', '/api/products?page=1', 'kept'),
      ...catalogueOrders.map(([name, order]) =>
        uncachedCase(`random page, ${name} order`, allPages.map((page) => `/api/products?page=${page}${order}`)),
      ),
      uncachedCase('one-word search, random page', oneWord),
      uncachedCase('two-word search, random page', twoWords),
      one('search "amortiguador", page 2', '/api/products?page=2&description=amortiguador'),
      one('two words "kangoo amortiguador", page 2', '/api/products?page=2&description=kangoo%20amortiguador'),
      one('brand filter FORD,RENAULT, page 5', '/api/products?page=5&marca=FORD,RENAULT'),
      one('search + order (description desc), p. 2', '/api/products?page=2&description=amortiguador&orderBy=description&orderDirection=desc'),
      one('search + brand + order (code desc), p. 2', '/api/products?page=2&description=filtro&marca=FORD&orderBy=od&orderDirection=desc'),
      one('short term "de" + order (code), page 3', '/api/products?page=3&description=de&orderBy=od&orderDirection=asc'),
      one('short term "qx" (no match), page 1', '/api/products?page=1&description=qx'),
      { name: 'scroll "e" by code, new page each time', paths: scrollPaths },
      one('product picture', `/images/products/${encodeURIComponent(firstCode)}.png`),
      one('static file, page 1 as a file (a limit)', '/page-1.json', 'static'),
    ]
    // BENCH_CASES (a pattern of case names) runs some cases only, with the limits always.
    const only = process.env.BENCH_CASES ? new RegExp(process.env.BENCH_CASES, 'i') : null
    if (only) cases.splice(0, cases.length, ...cases.filter((c) => c.limit || only.test(c.name)))
    // The first requests go one after the other on the idle server, before any load.
    const firsts: number[] = []
    for (const { paths } of cases) firsts.push(await firstRequest(base + paths[0], headers))
    console.log(`  first: the case's first request, alone; then ${WARM_UP_SECONDS} s of warm-up, not counted`)
    console.log(`  the load comes from a process of its own; the uncached cases and the limits run in ${ROUNDS} rounds, the medians are printed`)
    console.log('  cpu/req: processor time of the server\'s process per request, steadier than latency on a busy machine')
    // A case's position in the turn: where the next round of it starts, so that no path is asked again soon.
    const turns = new Map<Case, number>()
    const loadOf = (entry: Case, seconds: number): LoadOrder => {
      const at = turns.get(entry) ?? 0
      const paths = [...entry.paths.slice(at % entry.paths.length), ...entry.paths.slice(0, at % entry.paths.length)]
      // Far more requests than are made in a load, so that the next load starts with paths not yet asked.
      turns.set(entry, at + Math.min(entry.paths.length - 1, 50_000))
      return { url: base, connections: CONNECTIONS, seconds, headers: ACCEPT, paths, tokens: entry.everyCustomer ? tokens : [tokens[0]] }
    }
    type Run = { result: LoadResult; cpuPerRequest: number }
    const measured = new Map<Case, Run[]>()
    // Each uncached case's own static-file load, run just before it, per round.
    const pairedLimits = new Map<Case, number[]>()
    const staticLimit = cases.find((c) => c.limit === 'static')!
    const keptLimit = cases.find((c) => c.limit === 'kept')!
    const generator = new LoadGenerator()
    const measure = async (entry: Case): Promise<Run> => {
      await generator.run(loadOf(entry, WARM_UP_SECONDS))
      const cpu = process.cpuUsage()
      const result = await generator.run(loadOf(entry, SECONDS))
      const used = process.cpuUsage(cpu)
      return { result, cpuPerRequest: (used.user + used.system) / Math.max(1, result.requests.total) }
    }
    try {
      // The cases with no aim are measured in the first round only; the uncached ones and the limits
      // in every round, each uncached case right after a load of the static file, so that a busier
      // moment of the shared machine falls on both of the two compared.
      for (let round = 0; round < ROUNDS; round++) {
        for (const entry of cases) {
          if (round > 0 && !entry.uncached && !entry.limit) continue
          if (entry.uncached) {
            const limit = await measure(staticLimit)
            pairedLimits.set(entry, [...(pairedLimits.get(entry) ?? []), limit.result.latency.p99])
          }
          measured.set(entry, [...(measured.get(entry) ?? []), await measure(entry)])
        }
      }
    } finally {
      generator.stop()
    }
    console.log(
      `  ${'case'.padEnd(42)} ${'first'.padStart(9)} ${'median'.padStart(9)} ${'p99'.padStart(9)} ${'p99 spread'.padStart(13)} ${'req/s'.padStart(9)} ${'cpu/req'.padStart(9)}`,
    )
    const p99s = new Map<Case, number[]>()
    for (const [n, entry] of cases.entries()) {
      const runs = measured.get(entry)!
      const p99 = trials(runs.map((run) => run.result.latency.p99))
      p99s.set(entry, runs.map((run) => run.result.latency.p99))
      const problems = runs.reduce((sum, { result }) => sum + result.non2xx + result.errors + result.timeouts, 0)
      console.log(
        `  ${entry.name.padEnd(42)} ${`${firsts[n].toFixed(1)} ms`.padStart(9)} ` +
          `${`${trials(runs.map((run) => run.result.latency.p50)).median} ms`.padStart(9)} ${`${p99.median} ms`.padStart(9)} ` +
          `${(runs.length > 1 ? `${p99.low}–${p99.high} ms` : '').padStart(13)} ` +
          `${Math.round(trials(runs.map((run) => run.result.requests.average)).median).toString().padStart(9)} ` +
          `${`${Math.round(trials(runs.map((run) => run.cpuPerRequest)).median)} µs`.padStart(9)}` +
          `${problems ? `   (${problems} failed)` : ''}`,
      )
    }
    // Each round's worst uncached p99 over its limit's: the median of the rounds and their spread.
    const uncached = cases.filter((c) => c.uncached)
    if (uncached.length > 0) {
      const worst = (limitOf: (entry: Case, round: number) => number) =>
        trials(Array.from({ length: ROUNDS }, (_, round) => Math.max(...uncached.map((c) => p99s.get(c)![round] / Math.max(limitOf(c, round), 1)))))
      const againstStatic = worst((entry, round) => pairedLimits.get(entry)![round])
      const againstKept = worst((_, round) => p99s.get(keptLimit)![round])
      const staticP99 = trials([...pairedLimits.values()].flat())
      const spread = (ratios: ReturnType<typeof trials>) => `${ratios.median.toFixed(1)}× (${ratios.low.toFixed(1)}–${ratios.high.toFixed(1)}× over ${ROUNDS} rounds)`
      console.log(
        `  worst uncached p99 against the static file's p99 just before it (median ${staticP99.median} ms): ${spread(againstStatic)}; ` +
          `aim: within ${UNCACHED_RATIO_AIM}×`,
      )
      console.log(`  worst uncached p99 against the kept page 1's p99 (${trials(p99s.get(keptLimit)!).median} ms): ${spread(againstKept)}`)
      addSummaryRow({
        figure: `uncached product pages p99 vs the static file, ${PRODUCTS.toLocaleString('en')} products`,
        reference: `static file p99 ${staticP99.median} ms`,
        value: `worst p99 ${trials(uncached.map((c) => trials(p99s.get(c)!).median)).high} ms`,
        compared: againstStatic,
        unit: '×',
        aim: { at: 'most', bound: UNCACHED_RATIO_AIM },
      })
    }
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
