// The back end under abuse, on loopback only:
// - a 50-writer race: fifty phones of one customer each add a different product to the same cart at
//   once, the way the app writes (load, merge the line, put the whole cart back, sending the cart's
//   version when the back end gives one and starting again after a short random wait on a refusal,
//   at most three times);
//   prints how many lines the cart keeps and how many successful writes were silently lost;
// - a login flood: wrong passwords for one customer from one address while another customer signs
//   in correctly from another address; prints the answers the flood got and the correct logins'
//   latency, idle and under the flood;
// - a lock-out attempt: wrong passwords for a customer's e-mail from other addresses, then the
//   customer signing in from an approved device; prints the answers both got;
// - a key-table flood: a few wrong guesses for a customer, then wrong passwords for more made-up
//   e-mails (from many addresses) than the throttle keeps keys; prints how many guesses the
//   customer's e-mail takes afterwards before it is blocked (the limit less the guesses before, if
//   the flood did not wipe its count);
// - a registration flood: applications for an account from one address, as fast as they are
//   answered; prints how many were accepted.
// Runnable alone: `npx tsx bench/abuse.ts`.
import { request as httpRequest } from 'node:http'
import { pathToFileURL } from 'node:url'
import { buildServer } from '../server/app.js'
import { openDatabase } from '../server/db/schema.js'
import { seed } from '../server/db/seed.js'
import { silentPublisher } from '../server/realtime/publisher.js'
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from '../server/settings.js'

const PASSWORD = 'bench-password'
const WRITERS = 50
const WRITE_ATTEMPTS = 3
// As the app does: a refused writer waits a random moment, growing with each attempt, before reloading.
const RETRY_SPREAD_MS = 100
const FLOOD_REQUESTS = 300
const FLOOD_CONCURRENCY = 20
const CORRECT_LOGINS = 10
const LOCKOUT_GUESSES = 50
const GUESSES_BEFORE_FLOOD = 4
// More than the 10,000 keys the throttle's tables keep; 19 per address stays under its limit of 20.
const KEY_FLOOD = 10_500
const KEY_FLOOD_PER_ADDRESS = 19
const KEY_FLOOD_CONCURRENCY = 32
const REGISTRATIONS = 300
const REGISTRATION_CONCURRENCY = 10

interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  json: Record<string, unknown>
}

function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
  localAddress = '127.0.0.1',
): Promise<Reply> {
  const url = new URL(path, base)
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress,
        agent: false,
        headers: { ...headers, ...(payload ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          let json: Record<string, unknown> = {}
          try {
            json = text ? (JSON.parse(text) as Record<string, unknown>) : {}
          } catch {
            json = {}
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json })
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

async function signIn(base: string, email: string): Promise<{ token: string; id: number }> {
  const deviceId = `bench-${email}`
  const first = await call(base, 'POST', '/api/client-login', { email, password: PASSWORD, device_id: deviceId })
  if (first.status === 403) {
    await call(base, 'POST', '/api/devices/notification', { id: deviceId, clientId: first.json.clientId })
  }
  const login = await call(base, 'POST', '/api/client-login', { email, password: PASSWORD, device_id: deviceId })
  if (login.status !== 200) throw new Error(`bench login failed with ${login.status}`)
  const data = login.json.data as { auth: string; id: number }
  return { token: data.auth, id: data.id }
}

interface Line {
  id: number
  cantidad: string | number
  [member: string]: unknown
}
interface Cart {
  id: number
  products: Line[]
}

async function race(base: string): Promise<void> {
  const { token, id: clientId } = await signIn(base, DEMO_EMAIL)
  const auth = { authorization: `Bearer ${token}` }
  const existing = await call(base, 'GET', `/api/cartByUser/${clientId}`, undefined, auth)
  // A customer without an open cart gets 200 with no cart in it.
  const open = existing.status === 200 ? (existing.json.data as Cart | null) : null
  if (open) await call(base, 'DELETE', `/api/cart/${open.id}`, undefined, auth)
  const created = await call(base, 'POST', '/api/cart', { client_id: clientId, status: 'abierto', products: [{ id: 1, cantidad: '1' }] }, auth)
  if (created.status >= 300) throw new Error(`cart creation failed with ${created.status}`)

  let conflicts = 0
  async function writer(productId: number): Promise<boolean> {
    for (let attempt = 1; attempt <= WRITE_ATTEMPTS; attempt++) {
      const loaded = await call(base, 'GET', `/api/cartByUser/${clientId}`, undefined, auth)
      const cart = loaded.json.data as Cart
      const etag = loaded.headers.etag
      cart.products.push({ id: productId, cantidad: '1' })
      const headers = typeof etag === 'string' ? { ...auth, 'if-match': etag } : auth
      const put = await call(base, 'PUT', `/api/cart/${cart.id}`, cart, headers)
      if (put.status === 200) return true
      if (put.status !== 409) return false
      conflicts++
      await new Promise((resolve) => setTimeout(resolve, Math.random() * RETRY_SPREAD_MS * attempt))
    }
    return false
  }

  const started = performance.now()
  const outcomes = await Promise.all(Array.from({ length: WRITERS }, (_, i) => writer(i + 2)))
  const elapsed = performance.now() - started
  const final = (await call(base, 'GET', `/api/cartByUser/${clientId}`, undefined, auth)).json.data as Cart
  const succeeded = outcomes.filter(Boolean).length
  const kept = final.products.length
  const keptAdded = final.products.filter((line) => line.id !== 1).length
  console.log(`  ${WRITERS}-writer race: ${kept} of ${WRITERS + 1} lines kept; ${succeeded} writers answered success,`)
  console.log(`    ${succeeded - keptAdded} successful writes silently lost, ${WRITERS - succeeded} refused and reported, ${conflicts} version conflicts, ${Math.round(elapsed)} ms`)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

async function timedCorrectLogins(base: string): Promise<{ latencies: number[]; statuses: Map<number, number> }> {
  const latencies: number[] = []
  const statuses = new Map<number, number>()
  for (let i = 0; i < CORRECT_LOGINS; i++) {
    const started = performance.now()
    const reply = await call(base, 'POST', '/api/client-login', { email: SECOND_DEMO_EMAIL, password: PASSWORD, device_id: `bench-${SECOND_DEMO_EMAIL}` })
    latencies.push(performance.now() - started)
    statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1)
  }
  return { latencies, statuses }
}

const countText = (statuses: Map<number, number>) =>
  [...statuses.entries()].sort(([a], [b]) => a - b).map(([status, n]) => `${n}× ${status}`).join(', ')

async function flood(base: string): Promise<void> {
  await signIn(base, SECOND_DEMO_EMAIL)
  const idle = await timedCorrectLogins(base)

  const floodStatuses = new Map<number, number>()
  let sent = 0
  const started = performance.now()
  async function attacker(): Promise<void> {
    while (sent < FLOOD_REQUESTS) {
      sent++
      // From another loopback address, so an address limit on the attacker does not touch the customer.
      const reply = await call(base, 'POST', '/api/client-login', { email: DEMO_EMAIL, password: 'wrong', device_id: null }, {}, '127.0.0.2')
      floodStatuses.set(reply.status, (floodStatuses.get(reply.status) ?? 0) + 1)
    }
  }
  const attackers = Promise.all(Array.from({ length: FLOOD_CONCURRENCY }, attacker))
  const underFlood = await timedCorrectLogins(base)
  await attackers
  const elapsed = performance.now() - started

  console.log(`  login flood: ${FLOOD_REQUESTS} wrong passwords for one customer, ${FLOOD_CONCURRENCY} at a time, in ${Math.round(elapsed)} ms: ${countText(floodStatuses)}`)
  console.log(`    correct logins of another customer: median ${median(idle.latencies).toFixed(1)} ms idle, ${median(underFlood.latencies).toFixed(1)} ms under the flood (${countText(underFlood.statuses)})`)
}

/** Sends `total` requests made by `make(i)`, `concurrency` at a time; counts the answers' statuses. */
async function burst(total: number, concurrency: number, make: (i: number) => Promise<Reply>): Promise<Map<number, number>> {
  const statuses = new Map<number, number>()
  let next = 0
  async function worker(): Promise<void> {
    while (next < total) {
      const reply = await make(next++)
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1)
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  return statuses
}

const wrongLogin = (base: string, email: string, address: string) =>
  call(base, 'POST', '/api/client-login', { email, password: 'wrong', device_id: null }, {}, address)

async function lockOut(base: string): Promise<void> {
  await signIn(base, SECOND_DEMO_EMAIL)
  const attack = await burst(LOCKOUT_GUESSES, 5, (i) => wrongLogin(base, SECOND_DEMO_EMAIL, `127.0.3.${(i % 200) + 1}`))
  const customer = await timedCorrectLogins(base)
  console.log(`  lock-out attempt: ${LOCKOUT_GUESSES} wrong passwords for a customer's e-mail from other addresses: ${countText(attack)}`)
  console.log(`    then the customer from an approved device: ${countText(customer.statuses)} (median ${median(customer.latencies).toFixed(1)} ms)`)
}

async function keyFlood(base: string): Promise<void> {
  for (let i = 0; i < GUESSES_BEFORE_FLOOD; i++) await wrongLogin(base, DEMO_EMAIL, '127.0.4.1')
  const started = performance.now()
  const flooded = await burst(KEY_FLOOD, KEY_FLOOD_CONCURRENCY, (i) => {
    const n = Math.floor(i / KEY_FLOOD_PER_ADDRESS)
    return wrongLogin(base, `nadie${i}@example.com`, `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`)
  })
  const elapsed = performance.now() - started
  let guesses = 0
  while (guesses < 100 && (await wrongLogin(base, DEMO_EMAIL, `127.0.4.${guesses + 2}`)).status === 400) guesses++
  console.log(`  key-table flood: ${GUESSES_BEFORE_FLOOD} guesses for a customer, then ${KEY_FLOOD} wrong passwords for made-up e-mails in ${Math.round(elapsed / 1000)} s (${countText(flooded)}):`)
  console.log(`    the customer's e-mail then takes ${guesses} more guesses before 429`)
}

async function registrationFlood(base: string): Promise<void> {
  const started = performance.now()
  const statuses = await burst(REGISTRATIONS, REGISTRATION_CONCURRENCY, (i) =>
    call(base, 'POST', '/api/clients', {
      name: `Taller ${i}`, email: `taller${i}@example.com`, password: 'clave', cellPhone: '351', empresa: 'Taller',
      clientCompany: 'Taller', direction: 'Calle 1', cuit: '20-1', clientCode: `C-${i}`, provincia: 'Córdoba',
    }, {}, '127.0.5.1'),
  )
  const elapsed = performance.now() - started
  console.log(`  registration flood: ${REGISTRATIONS} applications from one address in ${(elapsed / 1000).toFixed(1)} s: ${countText(statuses)}`)
}

/** Runs one part against a back end of its own, so that no part's counts reach another's. */
async function onFreshServer(part: (base: string) => Promise<void>): Promise<void> {
  const db = openDatabase(':memory:')
  seed(db, { products: 200, demoPassword: PASSWORD })
  const app = buildServer({ db, realtime: silentPublisher, autoApproveDevices: true })
  try {
    await part(await app.listen({ host: '127.0.0.1', port: 0 }))
  } finally {
    await app.close()
    db.close()
  }
}

export async function benchAbuse(): Promise<void> {
  console.log('\nAbuse benchmark (loopback)')
  await onFreshServer(async (base) => {
    await race(base)
    await flood(base)
  })
  await onFreshServer(lockOut)
  await onFreshServer(keyFlood)
  await onFreshServer(registrationFlood)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchAbuse()
