/*
 * Checks from the outside which requests the back end admits: routes collected while the server
 * boots are called without a token, with a fresh one and with an expired one, and tokens already
 * in use are then ended in several ways. Most of the cases run on a database file with a second
 * connection, because a running server must notice writes that did not pass through it. A request
 * is sent before each ending so that the in-memory token cache holds an entry that has to be given
 * up. Servers and connections are closed before the temporary folder is removed.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance, HTTPMethods } from 'fastify'
import { ACCESS_PATHS, CART_PATHS } from '../contract/index.js'
import { buildServer } from './app.js'
import { openDatabase, type Db } from './db/schema.js'
import { seed } from './db/seed.js'
import { revokeDevice } from './db/admin.js'
import { silentPublisher } from './realtime/publisher.js'
import { DEMO_EMAIL, SECOND_DEMO_EMAIL, type SecuritySettings } from './settings.js'
import { RecordingPublisher, signIn, signInQuickly, TEST_PASSWORD, testDatabase, type SignedIn } from './testing.js'

/** A back end whose API routes are listed as they are registered. */
async function listedServer(tokenLifetimeDays: number) {
  const db = testDatabase()
  const app = buildServer({ db, realtime: new RecordingPublisher(), autoApproveDevices: true, security: { tokenLifetimeDays } })
  const routes: Array<{ method: HTTPMethods; url: string; public: boolean }> = []
  // Works only between buildServer and ready: the plugins buildServer registers are loaded at
  // ready, so a hook added now sees their routes, and one added later would see none of them.
  app.addHook('onRoute', (route) => {
    // A route's method is one name or a list, and concat turns both into a list. HEAD is left out
    // because Fastify adds it by itself beside GET routes.
    const methods = ([] as HTTPMethods[]).concat(route.method).filter((m) => m !== 'HEAD')
    if (!route.url.startsWith('/api/')) return
    for (const method of methods) routes.push({ method, url: route.url, public: route.config?.public === true })
  })
  await app.ready()
  return { app, db, routes }
}

/**
 * Set by a test as soon as its server exists, so that the server is closed even when an
 * expectation fails halfway.
 */
let close: (() => Promise<void>) | null = null
afterEach(async () => {
  await close?.()
  close = null
})

describe('authentication', () => {
  it('is needed on every API route but the three public by design', async () => {
    const { app, routes } = await listedServer(30)
    close = () => app.close()
    // Compares in both directions: a route newly marked public fails here, and so does an access
    // path that lost its mark. Both lists are sorted because registration order does not matter.
    expect(routes.filter((r) => r.public).map((r) => r.url).sort()).toEqual(Object.values(ACCESS_PATHS).sort())
    for (const route of routes.filter((r) => !r.public)) {
      // Parameters are filled in, so a path ending in /:id is called as /1. No body is sent: the
      // token is checked on arrival, before validation could answer 400.
      const reply = await app.inject({ method: route.method, url: route.url.replace(/:\w+/g, '1') })
      expect(reply.statusCode, `${route.method} ${route.url}`).toBe(401)
    }
  })

  it('refuses on every protected route a token older than the configured lifetime', async () => {
    const { app, db, routes } = await listedServer(2)
    close = () => app.close()
    const { token } = signInQuickly(db, DEMO_EMAIL)
    const issued = (days: number) => new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString()
    const statuses = async () => {
      const seen: number[] = []
      for (const route of routes.filter((r) => !r.public)) {
        const reply = await app.inject({
          method: route.method,
          url: route.url.replace(/:\w+/g, '1'),
          headers: { authorization: `Bearer ${token}` },
        })
        seen.push(reply.statusCode)
      }
      return seen
    }
    // There is no WHERE, so every token ages at once. The lifetime is 2 days here: one issued a
    // day ago is live, one issued three days ago is expired.
    db.prepare('UPDATE tokens SET created_at = ?').run(issued(1))
    // Only 401 counts as a failure. Without a body or an existing row, a route may well answer
    // with another error, which still shows that the token was admitted.
    expect((await statuses()).filter((status) => status === 401)).toEqual([])
    db.prepare('UPDATE tokens SET created_at = ?').run(issued(3))
    expect(new Set(await statuses())).toEqual(new Set([401]))
  })
})

const DAY_MS = 24 * 60 * 60 * 1000
const PAGE = '/api/products?page=1'

let dir: string
beforeEach(() => {
  // A new folder for each test, so no test finds the database file of another.
  dir = mkdtempSync(join(tmpdir(), 'quelto-auth-'))
})
afterEach(() => {
  // One case below moves the clock; without this the tests after it would run a month ahead.
  vi.useRealTimers()
  rmSync(dir, { recursive: true, force: true })
})

interface FileServer {
  app: FastifyInstance
  db: Db
  file: string
  /** A second connection to the same file, as a command-line tool has. */
  other: Db
  close(): Promise<void>
}

/** A back end on a database file, the way `npm start` runs it, beside a second connection. */
async function fileServer(security: Partial<SecuritySettings> = {}): Promise<FileServer> {
  const file = join(dir, 'quelto.db')
  const db = openDatabase(file)
  seed(db, { products: 40, demoPassword: TEST_PASSWORD })
  const app = buildServer({ db, realtime: silentPublisher, autoApproveDevices: true, security })
  await app.ready()
  const other = new Database(file)
  // Waits up to five seconds for a lock held by the server's connection instead of failing at once
  // as busy.
  other.pragma('busy_timeout = 5000')
  return {
    app,
    db,
    file,
    other,
    async close() {
      // The server stops before its database closes, so no request meets a closed connection.
      other.close()
      await app.close()
      db.close()
    },
  }
}

const pageStatus = async (app: FastifyInstance, as: SignedIn) =>
  (await app.inject({ url: PAGE, headers: as.headers })).statusCode

/**
 * Gives the row id, which tokens refer to, not the device's own identifier. The customer is part
 * of the search, and pluck returns the bare value instead of a row object.
 */
const deviceOf = (db: Db, as: SignedIn) =>
  db.prepare('SELECT id FROM devices WHERE device_id = ? AND client_id = ?').pluck().get(as.deviceId, as.clientId) as number

describe('a token the back end ends stops working at once, though its page and itself were kept', () => {
  // Writes by the other connection move SQLite's data version, writes by the server's own move its
  // change count, and the last case moves neither. Together they cover each way a kept token must
  // lapse.
  const cases: Array<{ name: string; end: (server: FileServer, as: SignedIn) => Promise<void> | void }> = [
    { name: 'its device revoked by another connection', end: ({ other }, as) => void revokeDevice(other, String(deviceOf(other, as))) },
    { name: 'its device revoked by the server\'s own connection', end: ({ db }, as) => void revokeDevice(db, as.deviceId) },
    {
      name: 'its device no longer approved',
      end: ({ other }, as) => void other.prepare("UPDATE devices SET status = 'pending' WHERE device_id = ?").run(as.deviceId),
    },
    {
      name: 'its customer no longer approved',
      end: ({ other }, as) => void other.prepare('UPDATE clients SET approved = 0 WHERE id = ?').run(as.clientId),
    },
    {
      name: 'the token dropped by another connection',
      end: ({ other }, as) => void other.prepare('DELETE FROM tokens WHERE client_id = ?').run(as.clientId),
    },
    {
      name: 'the cap of live tokens reached by new logins',
      end: async ({ app }) => {
        // The cap is 2 here: two more sign-ins drop the oldest token.
        await signIn(app, DEMO_EMAIL)
        await signIn(app, DEMO_EMAIL)
      },
    },
    {
      name: 'its lifetime over, with no write to the database',
      end: () => {
        // Only Date is replaced. Real timers keep running, so requests awaited afterwards can
        // still finish.
        vi.useFakeTimers({ toFake: ['Date'] })
        // No lifetime is passed to this server, so the default applies; the case holds as long as
        // that default is no longer than 30 days.
        vi.setSystemTime(Date.now() + 30 * DAY_MS + 60_000)
      },
    },
  ]

  it.each(cases)('$name', async ({ end }) => {
    const server = await fileServer({ maxTokensPerClient: 2 })
    try {
      const demo = await signIn(server.app, DEMO_EMAIL)
      const taller = await signIn(server.app, SECOND_DEMO_EMAIL)
      expect(await pageStatus(server.app, demo)).toBe(200)
      // The first request put the token in the cache, so this one can be answered from there; the
      // ending then has to beat a kept entry.
      expect(await pageStatus(server.app, demo)).toBe(200)
      await end(server, demo)
      expect(await pageStatus(server.app, demo)).toBe(401)
      const cart = await server.app.inject({ url: CART_PATHS.byCustomer(demo.clientId), headers: demo.headers })
      expect(cart.statusCode).toBe(401)
      // Another customer's token is not touched (the lifetime ends every token alike).
      if (!vi.isFakeTimers()) expect(await pageStatus(server.app, taller)).toBe(200)
    } finally {
      await server.close()
    }
  })
})

describe('npm run devices -- revoke', () => {
  const tsx = resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx')
  const cli = resolve(import.meta.dirname, 'cli', 'devices.ts')
  // The promise rejects when the tool exits with a code other than 0. It runs in the temporary
  // folder, so relative paths do not reach into the project.
  const run = (...args: string[]) => promisify(execFile)(tsx, [cli, ...args], { cwd: dir })

  it("ends the device's approval and its tokens on the running back end, and nobody else's", async () => {
    const server = await fileServer()
    try {
      // Port 0 lets the system pick a free one, and listen returns the resulting address.
      const base = await server.app.listen({ host: '127.0.0.1', port: 0 })
      const demo = await signIn(server.app, DEMO_EMAIL)
      const taller = await signIn(server.app, SECOND_DEMO_EMAIL)
      const status = async (as: SignedIn) => (await fetch(base + PAGE, { headers: as.headers })).status
      expect([await status(demo), await status(demo), await status(taller)]).toEqual([200, 200, 200])

      // The tool is a separate process that shares only the database file with the server, so
      // nothing tells the server directly.
      const { stdout } = await run('revoke', String(deviceOf(server.db, demo)), '--db', server.file)
      expect(stdout).toContain('Revoked 1 device entry')
      // The tool's commit empties the whole token cache; the second customer's token is looked up
      // again and still found.
      expect([await status(demo), await status(taller)]).toEqual([401, 200])
      // A new login from the device is refused until the device is approved again.
      const login = await server.app.inject({
        method: 'POST',
        url: '/api/client-login',
        payload: { email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: demo.deviceId },
      })
      // The answer is 403 although automatic approval is on: that setting acts on a device
      // request, and a login is not one.
      expect(login.statusCode).toBe(403)
      await expect(run('revoke', '999999', '--db', server.file)).rejects.toMatchObject({ code: 1 })
    } finally {
      await server.close()
    }
  }, 30_000)
})

describe('a database made before tokens named their device', () => {
  it('drops the old tokens and binds new ones', async () => {
    const file = join(dir, 'old.db')
    const old = new Database(file)
    // Has no device column, so the row cannot say which device it belongs to. The hash is a filler
    // of the right length, 64 characters.
    old.exec(`CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, client_id INTEGER NOT NULL, created_at TEXT NOT NULL) WITHOUT ROWID;
      INSERT INTO tokens VALUES ('${'a'.repeat(64)}', 1, '2026-01-01T00:00:00.000Z')`)
    old.close()
    const db = openDatabase(file)
    seed(db, { products: 20, demoPassword: TEST_PASSWORD })
    const app = buildServer({ db, realtime: silentPublisher, autoApproveDevices: true })
    try {
      // Counted before the first sign-in, so zero means the old row is gone and seeding added
      // none.
      expect(db.prepare('SELECT count(*) FROM tokens').pluck().get()).toBe(0)
      const demo = await signIn(app, DEMO_EMAIL)
      expect(await pageStatus(app, demo)).toBe(200)
      // The sign-in above issued the only token, so a single value is enough to compare.
      expect(db.prepare('SELECT device FROM tokens').pluck().get()).toBe(deviceOf(db, demo))
    } finally {
      await app.close()
      db.close()
    }
  })
})
