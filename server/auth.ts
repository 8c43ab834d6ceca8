// Passwords (scrypt with a per-user salt), bearer tokens (random, kept only as SHA-256 hashes)
// bound to the device they were issued on, and the authentication plugin that admits to the API
// only requests carrying a live token of an approved customer on an approved device.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyPlugin from 'fastify-plugin'
import type { Db } from './db/schema.js'
import { TokenRepository } from './db/tokens.js'
import type { SecuritySettings } from './settings.js'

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

/** The token lifetime and cap of the settings: the one place that reads them, called once by the app factory. */
export function tokenLimits(security: Pick<SecuritySettings, 'tokenLifetimeDays' | 'maxTokensPerClient'>): TokenLimits {
  return { lifetimeDays: security.tokenLifetimeDays, maxPerClient: security.maxTokensPerClient }
}

/**
 * Issues a new token for the customer on one of its approved devices (the row id in `devices`); only
 * its hash is stored, bound to the device, so that the token ends when the device's approval does.
 * The customer's expired tokens are dropped, and the oldest live ones as far as needed to stay
 * within the cap with the new one.
 */
export function issueToken(tokens: TokenRepository, clientId: number, device: number, limits: TokenLimits): string {
  const token = randomBytes(32).toString('hex')
  tokens.add(hashToken(token), clientId, device, new Date().toISOString(), oldestLiveIssue(limits.lifetimeDays), limits.maxPerClient)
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
    /** The bearer token the auth hook admitted the request with. */
    token: string | null
  }
  interface FastifyContextConfig {
    /** An API route answered without a token: the sign-in, the application, the device request. */
    public?: boolean
  }
}

/** The route option of an API route that is public by design. */
export const PUBLIC_ROUTE = { config: { public: true } } as const

const BEARER = /^Bearer ([0-9a-f]{64})$/

interface VerifiedToken {
  client: AuthClient
  /** When the token was issued (ms); it expires a lifetime later. */
  issuedAt: number
  /** When this entry was verified (ms). */
  verifiedAt: number
}

/** How long a verified token is trusted without asking the database again, at most. */
const VERIFIED_FOR_MS = 10_000
/** Tokens kept at most; past that the cache starts afresh. */
const MAX_VERIFIED = 10_000

/**
 * Tokens already verified against the database, so that a request with one costs a single
 * prepared lookup instead of a hash and a join. Everything that ends a token (expiry, the cap of
 * live tokens, a device or customer no longer approved, a changed discount) is a write to the
 * database, by this connection (the routes) or another one (`npm run devices`, `npm run clients`):
 * the lookup reads SQLite's count of this connection's changes and its data version, which moves
 * with every commit of another connection, and the whole cache is emptied when either moved.
 * Expiry needs no write: each use compares the token's issue time with the lifetime.
 */
class VerifiedTokens {
  private readonly entries = new Map<string, VerifiedToken>()
  private readonly tokens: TokenRepository
  private seen: [number, number] = [-1, -1]

  constructor(db: Db) {
    this.tokens = new TokenRepository(db)
  }

  /** The token's customer and issue time, or null for a token the database does not hold (now). */
  lookup(token: string, now: number): VerifiedToken | null {
    const [version, changes] = this.tokens.changeStamp()
    if (version !== this.seen[0] || changes !== this.seen[1]) {
      this.entries.clear()
      this.seen = [version, changes]
    }
    const kept = this.entries.get(token)
    if (kept && now - kept.verifiedAt < VERIFIED_FOR_MS) return kept
    const row = this.tokens.holder(hashToken(token))
    if (!row) {
      this.entries.delete(token)
      return null
    }
    const { created_at: createdAt, ...client } = row
    const entry = { client: Object.freeze(client), issuedAt: Date.parse(createdAt), verifiedAt: now }
    if (this.entries.size >= MAX_VERIFIED) this.entries.clear()
    this.entries.set(token, entry)
    return entry
  }
}

/** Builds the hook that answers 401 unless the request carries a known, unexpired bearer token. */
function makeRequireClient(db: Db, lifetimeDays: number) {
  const cache = new VerifiedTokens(db)
  const lifetimeMs = lifetimeDays * DAY_MS
  return async function requireClient(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1]
    const now = Date.now()
    const verified = token ? cache.lookup(token, now) : null
    // Written so that an unreadable issue time counts as expired.
    if (!token || !verified || !(verified.issuedAt >= now - lifetimeMs)) {
      await reply.code(401).send({ message: 'No autenticado' })
      return
    }
    request.client = verified.client
    request.token = token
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
    app.decorateRequest('token', null)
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

/** The token a request that passed the auth hook was admitted with. */
export function tokenOf(request: FastifyRequest): string {
  if (request.token === null) throw new Error('route without the auth hook')
  return request.token
}
