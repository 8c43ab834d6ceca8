// Shared fixtures of the server tests: a small seeded in-memory database (seeded once, copied per
// test), a recording realtime publisher and a helper that signs a demo customer in.
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { ACCESS_PATHS, type DeviceRefusal, type Envelope, type LoginBody, type LoginReply } from '../contract/index.js'
import { buildServer } from './app.js'
import { issueToken, tokenLimits } from './auth.js'
import { TokenRepository } from './db/tokens.js'
import { openDatabase, type Db } from './db/schema.js'
import { seed } from './db/seed.js'
import type { RealtimePublisher } from './realtime/publisher.js'
import { DEFAULT_SECURITY, type SecuritySettings } from './settings.js'
import type { PaymentProvider } from './payments/mercado-pago.js'

export const TEST_PASSWORD = 'clave-de-prueba'
export const TEST_PRODUCTS = 120

/**
 * Serialized bytes of the seeded database, shared by the tests that load this module; null until
 * the first testDatabase() call.
 */
let template: Buffer | null = null

/** A fresh copy of the seeded test database. */
export function testDatabase(): Db {
  // Only the first call pays for seeding the 120 products; later calls open the stored bytes.
  // serialize() has to run before close(), because an in-memory database is gone once its
  // connection closes.
  if (!template) {
    const db = openDatabase(':memory:')
    seed(db, { products: TEST_PRODUCTS, demoPassword: TEST_PASSWORD })
    template = db.serialize()
    db.close()
  }
  const db = new Database(template)
  // Foreign-key enforcement belongs to the connection and is not part of the serialized bytes, so
  // each copy has to switch it on itself.
  db.pragma('foreign_keys = ON')
  return db
}

export class RecordingPublisher implements RealtimePublisher {
  readonly calls: number[] = []
  /**
   * Set to true by a test to make later cartChanged calls reject.
   */
  failing = false

  async cartChanged(clientId: number): Promise<void> {
    // Recorded before the failure is raised, so a test can still see the attempt when `failing` is
    // true.
    this.calls.push(clientId)
    if (this.failing) throw new Error('realtime service unreachable')
  }
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  realtime: RecordingPublisher
}

export async function testServer(
  options: { autoApproveDevices?: boolean; payments?: PaymentProvider; security?: Partial<SecuritySettings>; publicUrl?: string } = {},
): Promise<TestServer> {
  const db = testDatabase()
  const realtime = new RecordingPublisher()
  // Devices are approved automatically unless a test says otherwise. signIn depends on that
  // default: it logs in again straight after the device request, and nothing in between approves
  // the device.
  const app = buildServer({
    db,
    realtime,
    autoApproveDevices: options.autoApproveDevices ?? true,
    payments: options.payments ?? null,
    security: options.security,
    publicUrl: options.publicUrl,
  })
  await app.ready()
  return { app, db, realtime }
}

export interface SignedIn {
  token: string
  clientId: number
  deviceId: string
  headers: { authorization: string }
}

/** Goes through the whole device flow (refusal, request, approval) and signs in. */
export async function signIn(app: FastifyInstance, email: string, password = TEST_PASSWORD): Promise<SignedIn> {
  const login = (deviceId: string | null) => {
    const payload: LoginBody = { email, password, device_id: deviceId }
    return app.inject({ method: 'POST', url: ACCESS_PATHS.login, payload })
  }
  // Without a device id the back end has to answer 403 and name the id to register; even a 200
  // counts as an error here, since the flow would have been skipped.
  const first = await login(null)
  if (first.statusCode !== 403) throw new Error(`expected a device refusal, got ${first.statusCode}`)
  const { deviceId, clientId } = first.json<DeviceRefusal>()
  const request = await app.inject({
    method: 'POST',
    url: ACCESS_PATHS.deviceRequest,
    payload: { id: deviceId, clientId },
  })
  if (request.statusCode !== 200) throw new Error(`device request failed with ${request.statusCode}`)
  const signedIn = await login(deviceId)
  if (signedIn.statusCode !== 200) throw new Error(`login failed with ${signedIn.statusCode}`)
  const token = signedIn.json<Envelope<LoginReply>>().data.auth
  return { token, clientId, deviceId, headers: { authorization: `Bearer ${token}` } }
}

/** Signs a customer in without the password check and device flow, for tests about other things. */
export function signInQuickly(db: Db, email: string): SignedIn {
  const client = db.prepare('SELECT id FROM clients WHERE email = ?').get(email) as { id: number } | undefined
  if (!client) throw new Error(`no customer ${email}`)
  // Derived from the customer, so it is the same on each call: customer 7 gets "test-device-7". OR
  // IGNORE below then keeps a row that is already there.
  const deviceId = `test-device-${client.id}`
  const now = new Date().toISOString()
  db.prepare(
    `INSERT OR IGNORE INTO devices (device_id, client_id, status, created_at, updated_at) VALUES (?, ?, 'approved', ?, ?)`,
  ).run(deviceId, client.id, now, now)
  // Read back because an ignored insert yields no new row id. The token is tied to this numeric
  // id, while SignedIn carries the text one.
  const device = db.prepare('SELECT id FROM devices WHERE device_id = ? AND client_id = ?').pluck().get(deviceId, client.id) as number
  // The default limits apply here, even when the test server was built with other security
  // settings.
  const token = issueToken(new TokenRepository(db), client.id, device, tokenLimits(DEFAULT_SECURITY))
  return { token, clientId: client.id, deviceId, headers: { authorization: `Bearer ${token}` } }
}
