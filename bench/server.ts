// Back-end throughput: a server over a fresh in-memory database with 100,000 products, loaded by
// 50 connections for a few seconds on a search, a brand filter, an ordered page and a picture.
// Prints median and p99 latency and requests per second. Runnable alone: `npx tsx bench/server.ts`.
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { buildServer } from '../server/app.js'
import { openDatabase } from '../server/db/schema.js'
import { seed } from '../server/db/seed.js'
import { silentPublisher } from '../server/realtime-publisher.js'
import { DEMO_EMAIL } from '../server/settings.js'

interface AutocannonResult {
  latency: { p50: number; p99: number }
  requests: { average: number }
  non2xx: number
  errors: number
  timeouts: number
}
type Autocannon = (
  options: { url: string; connections: number; duration: number; headers?: Record<string, string> },
  done: (error: Error | null, result: AutocannonResult) => void,
) => unknown

// autocannon ships no type declarations; this is the one call used.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const PRODUCTS = 100_000
const CONNECTIONS = 50
const SECONDS = 4
const PASSWORD = 'bench-password'

function load(url: string, headers: Record<string, string>): Promise<AutocannonResult> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers }, (error, result) =>
      error ? reject(error) : resolve(result),
    )
  })
}

async function post(url: string, body: object): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> }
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
    const cases: Array<[string, string]> = [
      ['search "amortiguador", page 2', '/api/products?page=2&description=amortiguador'],
      ['brand filter FORD,RENAULT, page 5', '/api/products?page=5&marca=FORD,RENAULT'],
      ['order by description desc, page 3', '/api/products?page=3&orderBy=description&orderDirection=desc'],
      ['product picture (SVG)', `/images/products/${encodeURIComponent(firstCode)}.svg`],
    ]
    console.log(`  ${'case'.padEnd(36)} ${'median'.padStart(9)} ${'p99'.padStart(9)} ${'req/s'.padStart(9)}`)
    for (const [name, path] of cases) {
      const result = await load(base + path, headers)
      const problems = result.non2xx + result.errors + result.timeouts
      console.log(
        `  ${name.padEnd(36)} ${`${result.latency.p50} ms`.padStart(9)} ${`${result.latency.p99} ms`.padStart(9)} ` +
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
