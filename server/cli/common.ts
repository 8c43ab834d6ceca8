// What the command-line entries share: flag parsing, the project's folders, opening the database
// and starting the back end with the realtime stand-in.
import { existsSync, rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.js'
import { isSeeded, openDatabase, type Db } from '../db/schema.js'
import { makeDocumentNamesUnguessable, seed } from '../db/seed.js'
import { seedOffers } from '../db/offers.js'
import { DeferredPublisher } from '../realtime/publisher.js'
import { attachRealtime, createRealtimePublisher } from '../realtime/index.js'
import { DEFAULT_REALTIME_SECRET, loadSettings, SettingsError, type Settings } from '../settings.js'
import { mercadoPagoProvider } from '../payments/mercado-pago.js'

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface CommandLine {
  settings: Settings
  fresh: boolean
  positionals: string[]
}

/** Settings from the environment, overridden by --port, --host, --db, --manual-approval; plus --fresh. */
export function readCommandLine(argv = process.argv.slice(2)): CommandLine {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      fresh: { type: 'boolean', default: false },
      'manual-approval': { type: 'boolean', default: false },
    },
  })
  const env = { ...process.env }
  if (values.port !== undefined) env.QUELTO_PORT = values.port
  if (values.host !== undefined) env.QUELTO_HOST = values.host
  if (values.db !== undefined) env.QUELTO_DB = values.db
  if (values['manual-approval']) env.QUELTO_MANUAL_APPROVAL = '1'
  return { settings: loadSettings(env), fresh: values.fresh, positionals }
}

/**
 * What to add to a printed `npm run devices` / `npm run clients` command so that it works on the
 * same database file as the running back end: nothing for the default file, else its --db flag.
 */
export function databaseFlag(dbPath: string): string {
  if (dbPath === ':memory:') return ''
  const path = resolve(dbPath)
  if (path === resolve(loadSettings({}).dbPath)) return ''
  return ` --db ${/^[\w./:@%+=,-]+$/.test(path) ? path : `'${path.replaceAll("'", `'\\''`)}'`}`
}

/** Opens the database file (relative paths from the current folder), seeding it when it is new. */
export function openSeeded(settings: Settings, fresh = false): { db: Db; path: string; seeded: boolean } {
  const path = settings.dbPath === ':memory:' ? ':memory:' : resolve(settings.dbPath)
  if (fresh && path !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true })
  }
  const db = openDatabase(path)
  let seeded = false
  if (!isSeeded(db)) {
    seed(db, { products: settings.seedProducts, demoPassword: settings.demoPassword })
    seeded = true
  } else {
    seedOffers(db)
    makeDocumentNamesUnguessable(db)
  }
  return { db, path, seeded }
}

export interface RunningBackend {
  app: FastifyInstance
  db: Db
  url: string
  port: number
  close(): Promise<void>
}

/** Whether a host name or address reaches this machine only. */
export function isLoopback(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase()
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name)
}

/**
 * The built-in realtime secret is in this project for anyone to read: with it, whoever reaches the
 * events API could send events. It is accepted only while every address of the back end, the one
 * it listens on and the public one browsers are given (a proxy in front may forward the events API
 * from there), is a loopback address.
 */
function refuseDefaultSecretOffLoopback(settings: Settings): void {
  if (settings.realtime.secret !== DEFAULT_REALTIME_SECRET) return
  const remedy = 'falta QUELTO_REALTIME_SECRET, una clave propia'
  if (!isLoopback(settings.host)) {
    throw new SettingsError(
      `El back end escucharía en ${settings.host}, alcanzable desde otras máquinas, con la clave del tiempo real que trae ` +
        `el proyecto: ${remedy} (o escuche en localhost).`,
    )
  }
  const publicHost = settings.publicUrl === null ? null : new URL(settings.publicUrl).hostname
  if (publicHost !== null && !isLoopback(publicHost)) {
    throw new SettingsError(
      `QUELTO_PUBLIC_URL nombra ${publicHost}, alcanzable desde otras máquinas, y el tiempo real usa la clave que trae ` +
        `el proyecto: ${remedy}.`,
    )
  }
}

/**
 * Runs a step of a command-line entry; settings it cannot start with end the process with their
 * message on one line (no trace: nothing went wrong in the code).
 */
export async function unlessRefused<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}

/** Builds, attaches the realtime stand-in and listens; cart changes are published once the port is known. */
export async function startBackend(
  settings: Settings,
  options: { fresh?: boolean; staticDir?: string } = {},
): Promise<RunningBackend & { seeded: boolean; dbPath: string }> {
  refuseDefaultSecretOffLoopback(settings)
  const { db, path, seeded } = openSeeded(settings, options.fresh)
  const realtime = new DeferredPublisher()
  let url = ''
  const app = buildServer({
    db,
    realtime,
    autoApproveDevices: !settings.manualApproval,
    payments: settings.mercadoPago ? mercadoPagoProvider(settings.mercadoPago) : null,
    staticDir: options.staticDir,
    logger: { level: 'warn' },
    security: settings.security,
    // Known once the server listens: the address printed at start.
    publicUrl: settings.publicUrl ?? (() => url),
  })
  const { appId, key, secret, cluster, hosted, maxSocketsPerAddress, maxChannelsPerSocket } = settings.realtime
  attachRealtime(app, { appId, key, secret, maxSocketsPerAddress, maxChannelsPerSocket })
  await app.listen({ port: settings.port, host: settings.host })

  const addresses = app.addresses().filter((a) => typeof a === 'object')
  const port = addresses[0].port
  const ipv4 = addresses.find((a) => a.family === 'IPv4')?.address
  const localHost = !ipv4 || ipv4 === '0.0.0.0' ? '127.0.0.1' : ipv4
  realtime.setTarget(
    hosted && cluster
      ? createRealtimePublisher({ appId, key, secret, cluster })
      : createRealtimePublisher({ appId, key, secret, host: localHost, port }),
  )
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`
  return {
    app,
    db,
    url,
    port,
    seeded,
    dbPath: path,
    async close() {
      await app.close()
      db.close()
    },
  }
}

/** The built app folder, when `vite build` has made one. */
export function builtApp(): string | undefined {
  const dist = resolve(projectRoot, process.env.QUELTO_APP_DIR || 'dist')
  return existsSync(resolve(dist, 'index.html')) ? dist : undefined
}

/** Closes on Ctrl-C or a stop signal, once. */
export function closeOnSignal(close: () => Promise<void>): void {
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
