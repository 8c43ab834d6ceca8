/*
 * Tests what the command-line tools share: the database flag they print, the start of the back end
 * and the loopback test. The back end is started in-process with an in-memory database and a free
 * port, and must refuse the built-in realtime secret once it is reachable, or says it is, from
 * beyond the machine. Further tests follow a payment request to see which address it hands out.
 * The last group runs the start command as a child process, since its exit code and output can
 * only be seen from outside.
 */
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_EMAIL, loadSettings } from '../settings.js'
import { signInQuickly } from '../testing.js'
import { ACCOUNT_PATHS, type Voucher } from '../../contract/index.js'
import { databaseFlag, isLoopback, projectRoot, readCommandLine, startBackend } from './common.js'

describe('databaseFlag', () => {
  it('adds nothing for the default database file or an in-memory one', () => {
    expect(databaseFlag(resolve(loadSettings({}).dbPath))).toBe('')
    expect(databaseFlag(':memory:')).toBe('')
  })

  // The printed approval command must reach the file the running back end uses.
  it.each(['/tmp/quelto-test/q.db', 'other/place.db'])('names %s so that the tools open the same file', (path) => {
    const flag = databaseFlag(path)
    // Splitting at spaces stands in for the shell, which works because neither path needs quoting.
    // The flag is then read back by the tools' own parser, and a relative path must come out
    // absolute.
    const args = flag.trim().split(' ')
    expect(args[0]).toBe('--db')
    expect(readCommandLine(['list', ...args]).settings.dbPath).toBe(resolve(path))
  })

  it('quotes a path the shell would split', () => {
    // Inside single quotes a shell has no escape, so the apostrophe closes the quote, follows as
    // an escaped character and opens a new one.
    expect(databaseFlag("/tmp/my db/it's.db")).toBe(` --db '/tmp/my db/it'\\''s.db'`)
  })
})

describe('startBackend', () => {
  // Values of a case come last and so replace the defaults. The settings are read from this
  // object, not from the environment the tests run in.
  const settingsFor = (env: Record<string, string>) =>
    loadSettings({ QUELTO_DB: ':memory:', QUELTO_PORT: '0', QUELTO_SEED_PRODUCTS: '50', ...env })

  it.each(['0.0.0.0', '::', '192.168.1.20', 'quelto.local'])(
    'refuses to listen on %s with the built-in realtime secret, naming the setting',
    async (host) => {
      await expect(startBackend(settingsFor({ QUELTO_HOST: host }))).rejects.toThrow(/QUELTO_REALTIME_SECRET/)
    },
  )

  it.each(['https://pedidos.quelto.com.ar', 'http://192.168.1.20:8080', 'https://[2001:db8::1]/app'])(
    'refuses the built-in realtime secret when QUELTO_PUBLIC_URL is %s, though it listens on loopback',
    async (publicUrl) => {
      // The listening host is loopback, so only the public address can cause the refusal. The
      // message must name both settings, in this order.
      await expect(startBackend(settingsFor({ QUELTO_HOST: '127.0.0.1', QUELTO_PUBLIC_URL: publicUrl }))).rejects.toThrow(
        /QUELTO_PUBLIC_URL.*QUELTO_REALTIME_SECRET/,
      )
    },
  )

  it.each([
    ['a loopback public address with the built-in secret', { QUELTO_PUBLIC_URL: 'http://localhost:5173' }],
    ['a public address with a secret of its own', { QUELTO_PUBLIC_URL: 'https://pedidos.quelto.com.ar', QUELTO_REALTIME_SECRET: 'own' }],
  ])('starts with %s', async (_case, env) => {
    // The counterpart of the refusals: either a loopback address or an own secret is enough to
    // start.
    const backend = await startBackend(settingsFor({ QUELTO_HOST: '127.0.0.1', ...env }))
    await backend.close()
  })

  // Covers the whole 127 block, IPv6 with and without the brackets a URL puts around it, and a
  // name that merely begins with localhost.
  it.each([
    ['localhost', true], ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['[::1]', true],
    ['0.0.0.0', false], ['10.0.0.1', false], ['localhost.example.com', false],
  ])('takes %s as loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback)
  })

  it('hands out checkout addresses on the address it listens on, whatever Host the request names', async () => {
    const backend = await startBackend(settingsFor({ QUELTO_HOST: '127.0.0.1' }))
    try {
      const demo = signInQuickly(backend.db, DEMO_EMAIL)
      const vouchers = (await backend.app.inject({ url: ACCOUNT_PATHS.currentAccount, headers: demo.headers })).json().data as Voucher[]
      // Pays the first voucher in full, with a Host header that differs from the listening
      // address; had the server used it, that name would appear in the reply.
      const reply = await backend.app.inject({
        method: 'POST',
        url: ACCOUNT_PATHS.payment,
        headers: { ...demo.headers, host: 'evil.example' },
        payload: { monto: vouchers[0].saldo, products: [{ [vouchers[0].comprobante]: vouchers[0].numero }], client_id: demo.clientId },
      })
      // The settings ask for port 0, so the expected address takes the port really in use from the
      // started back end.
      expect(reply.json().data).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${backend.port}/datos/pagos/[0-9a-f]{64}$`))
    } finally {
      await backend.close()
    }
  })

  it('hands out checkout addresses on the public address when one is set, not on the one it listens on', async () => {
    // The secret is needed here: with the built-in one, a public address off loopback would stop
    // the start.
    const backend = await startBackend(
      settingsFor({ QUELTO_HOST: '127.0.0.1', QUELTO_PUBLIC_URL: 'https://pedidos.example', QUELTO_REALTIME_SECRET: 'a-secret-of-this-test-only' }),
    )
    try {
      const demo = signInQuickly(backend.db, DEMO_EMAIL)
      const vouchers = (await backend.app.inject({ url: ACCOUNT_PATHS.currentAccount, headers: demo.headers })).json().data as Voucher[]
      const reply = await backend.app.inject({
        method: 'POST',
        url: ACCOUNT_PATHS.payment,
        headers: demo.headers,
        payload: { monto: vouchers[0].saldo, products: [{ [vouchers[0].comprobante]: vouchers[0].numero }], client_id: demo.clientId },
      })
      expect(reply.json().data).toMatch(/^https:\/\/pedidos\.example\/datos\/pagos\/[0-9a-f]{64}$/)
    } finally {
      await backend.close()
    }
  })
})

describe('the start command', () => {
  // Run as a developer runs it: a refused start is one line on the error output, no stack trace.
  it.each([
    ['a listening host off loopback', { QUELTO_HOST: '0.0.0.0' }, /QUELTO_REALTIME_SECRET/],
    ['a public address off loopback', { QUELTO_PUBLIC_URL: 'https://pedidos.quelto.com.ar' }, /QUELTO_PUBLIC_URL/],
    ['a setting out of bounds', { QUELTO_REALTIME_MAX_SOCKETS_PER_ADDRESS: '0' }, /QUELTO_REALTIME_MAX_SOCKETS_PER_ADDRESS/],
  ])('refuses %s with one plain line', (_case, env, message) => {
    // Runs tsx through the current Node binary. The case's values are spread last, so each
    // overrides one otherwise acceptable setting and is the sole reason for the refusal.
    const run = spawnSync(process.execPath, [resolve(projectRoot, 'node_modules/tsx/dist/cli.mjs'), 'server/cli/start.ts'], {
      cwd: projectRoot,
      env: { ...process.env, QUELTO_HOST: '127.0.0.1', QUELTO_PORT: '0', QUELTO_DB: ':memory:', QUELTO_APP_DIR: 'no-such-dir', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    })
    // A start that was wrongly accepted would run until the timeout kills it, and the status would
    // then be null, not 1.
    expect(run.status).toBe(1)
    expect(run.stdout).toBe('')
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(message)
  }, 60_000)
})
