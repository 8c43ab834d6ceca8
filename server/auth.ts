// Passwords (scrypt with a per-user salt), bearer tokens (random, kept only as SHA-256 hashes)
// and the authentication plugin that admits to the API only requests carrying a known token.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyPlugin from 'fastify-plugin'
import type { Db } from './db/schema.js'
import { DEFAULT_SECURITY, type SecuritySettings } from './settings.js'

const KEY_LENGTH = 64
const SALT_LENGTH = 16

export interface PasswordHash {
  salt: Buffer
  hash: Buffer
}

export function hashPasswordSync(password: string): PasswordHash {
  const salt = randomBytes(SALT_LENGTH)
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH) }
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_LENGTH)
  return { salt, hash: await scryptAsync(password, salt) }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await scryptAsync(password, stored.salt)
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash)
}

// Checked when the e-mail is unknown, so that a wrong e-mail takes as long as a wrong password.
let decoy: PasswordHash | null = null
export async function spendPasswordCheck(password: string): Promise<void> {
  decoy ??= await hashPassword(randomBytes(12).toString('hex'))
  await verifyPassword(password, decoy)
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Tokens issued before this moment are expired. */
function oldestLiveIssue(lifetimeDays: number): string {
  return new Date(Date.now() - lifetimeDays * DAY_MS).toISOString()
}

export interface TokenLimits {
  lifetimeDays: number
  /** Live tokens per customer; issuing one more drops the oldest. */
  maxPerClient: number
}

/** The token lifetime and cap of the settings: the one place that reads them. */
export function tokenLimits(security: Pick<SecuritySettings, 'tokenLifetimeDays' | 'maxTokensPerClient'>): TokenLimits {
  return { lifetimeDays: security.tokenLifetimeDays, maxPerClient: security.maxTokensPerClient }
}

export const DEFAULT_TOKEN_LIMITS: TokenLimits = tokenLimits(DEFAULT_SECURITY)

/**
 * Issues a new token for the customer; only its hash is stored. The customer's expired tokens are
 * dropped, and the oldest live ones as far as needed to stay within the cap with the new one.
 */
export function issueToken(db: Db, clientId: number, limits: TokenLimits = DEFAULT_TOKEN_LIMITS): string {
  const token = randomBytes(32).toString('hex')
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE client_id = ? AND created_at < ?').run(clientId, oldestLiveIssue(limits.lifetimeDays))
    const live = db.prepare('SELECT count(*) FROM tokens WHERE client_id = ?').pluck().get(clientId) as number
    const excess = live - (limits.maxPerClient - 1)
    if (excess > 0) {
      db.prepare(
        `DELETE FROM tokens WHERE token_hash IN
           (SELECT token_hash FROM tokens WHERE client_id = ? ORDER BY created_at ASC LIMIT ?)`,
      ).run(clientId, excess)
    }
    db.prepare('INSERT INTO tokens (token_hash, client_id, created_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      clientId,
      new Date().toISOString(),
    )
  })()
  return token
}

/** The customer a request acts for, set by the auth hook. */
export interface AuthClient {
  id: number
  bonificacion: number
  bonificacion2: number
  rentabilidad: number
}

declare module 'fastify' {
  interface FastifyRequest {
    client: AuthClient | null
  }
  interface FastifyContextConfig {
    /** An API route answered without a token: the sign-in, the application, the device request. */
    public?: boolean
  }
}

/** The route option of an API route that is public by design. */
export const PUBLIC_ROUTE = { config: { public: true } } as const

const BEARER = /^Bearer ([0-9a-f]{64})$/

/** Builds the hook that answers 401 unless the request carries a known, unexpired bearer token. */
function makeRequireClient(db: Db, lifetimeDays: number) {
  const find = db.prepare<[string, string], AuthClient>(
    `SELECT c.id, c.bonificacion, c.bonificacion2, c.rentabilidad
       FROM tokens t JOIN clients c ON c.id = t.client_id
      WHERE t.token_hash = ? AND t.created_at >= ? AND c.approved = 1`,
  )
  return async function requireClient(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const match = BEARER.exec(request.headers.authorization ?? '')
    const client = match ? find.get(hashToken(match[1]), oldestLiveIssue(lifetimeDays)) : undefined
    if (!client) {
      await reply.code(401).send({ message: 'No autenticado' })
      return
    }
    request.client = client
  }
}

/**
 * Authentication, registered once for the whole app: every `/api/` route needs a valid token
 * unless its options say it is public (`PUBLIC_ROUTE`). Checked when the request arrives, before
 * its body is read, so a request without a valid token is always 401. A path no API route
 * answers stays a 404.
 */
export const authentication = fastifyPlugin(
  async function authentication(app: FastifyInstance, options: { db: Db; limits: TokenLimits }) {
    app.decorateRequest('client', null)
    const requireClient = makeRequireClient(options.db, options.limits.lifetimeDays)
    app.addHook('onRequest', async (request, reply) => {
      const route = request.routeOptions
      if (!route.url?.startsWith('/api/') || route.config.public === true) return
      await requireClient(request, reply)
    })
  },
  { name: 'authentication' },
)

/** The authenticated customer of a request that passed the auth hook. */
export function clientOf(request: FastifyRequest): AuthClient {
  if (!request.client) throw new Error('route without the auth hook')
  return request.client
}
