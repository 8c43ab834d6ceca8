// Settings of the development back end, read from the environment with defaults that make
// `npm start` work on a fresh checkout. Command-line flags (server/cli) override some of them.

export interface RealtimeSettings {
  appId: string
  key: string
  secret: string
  /** Cluster of the hosted realtime service; only used when `hosted` is true. */
  cluster: string | null
  /** True when a cluster and non-default credentials are set: publish to the hosted service. */
  hosted: boolean
}

import type { MercadoPagoSettings } from './payments/mercado-pago.js'

/** How the back end protects itself: token lifetime and caps, login throttling, the page's policy. */
export interface SecuritySettings {
  /** A token older than this is refused with 401. */
  tokenLifetimeDays: number
  /** Live tokens a customer holds at most; the oldest go first. */
  maxTokensPerClient: number
  /** Device requests (refused or waiting for approval) a customer holds at most; the oldest go first. */
  maxPendingDevices: number
  /** Failed logins for one e-mail within the window before further attempts get 429. */
  loginFailuresPerEmail: number
  /** Failed logins from one address within the window before further attempts get 429. */
  loginFailuresPerAddress: number
  loginWindowSeconds: number
  /** Applications for an account from one address within their window before further ones get 429. */
  registrationsPerAddress: number
  registrationWindowSeconds: number
  /** Origins the page may load pictures from besides its own (the picture host). */
  pictureOrigins: string[]
  /** Origins the page may connect to besides its own (a hosted realtime service). */
  connectOrigins: string[]
}

export const DEFAULT_SECURITY: SecuritySettings = {
  tokenLifetimeDays: 30,
  maxTokensPerClient: 10,
  maxPendingDevices: 5,
  loginFailuresPerEmail: 5,
  loginFailuresPerAddress: 20,
  loginWindowSeconds: 15 * 60,
  registrationsPerAddress: 10,
  registrationWindowSeconds: 60 * 60,
  pictureOrigins: [],
  connectOrigins: [],
}

export interface Settings {
  port: number
  host: string
  /**
   * The back end's address as the customer's browser reaches it (scheme, host, port and any path
   * before /), for the addresses it hands out; null: the address it listens on.
   */
  publicUrl: string | null
  dbPath: string
  demoPassword: string
  seedProducts: number
  manualApproval: boolean
  realtime: RealtimeSettings
  security: SecuritySettings
  /** Set when QUELTO_MP_ACCESS_TOKEN is: payment pages from Mercado Pago instead of the local one. */
  mercadoPago: MercadoPagoSettings | null
}

export const DEFAULT_REALTIME_APP_ID = '1'
export const DEFAULT_REALTIME_KEY = '0f1e2d3c4b5a69788796'
export const DEFAULT_REALTIME_SECRET = 'quelto-dev-secret'

export const DEMO_EMAIL = 'demo@quelto.com.ar'
export const SECOND_DEMO_EMAIL = 'taller@quelto.com.ar'

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} debe ser un número entero entre ${min} y ${max} (recibido "${value}")`)
  }
  return Number(value)
}

function flag(env: Env, name: string): boolean {
  const value = (env[name] ?? '').trim().toLowerCase()
  return value === '1' || value === 'true' || value === 'yes' || value === 'si' || value === 'sí'
}

/** A space- or comma-separated list of origins (scheme, host and port, nothing after). */
function origins(env: Env, name: string): string[] {
  const list = (env[name] ?? '').split(/[\s,]+/).filter(Boolean)
  for (const origin of list) {
    if (!/^(https?|wss?):\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(origin)) {
      throw new Error(`${name}: "${origin}" no es un origen (esquema://host[:puerto])`)
    }
  }
  return list
}

function webAddress(env: Env, name: string): string | null {
  const value = env[name]
  if (value === undefined || value === '') return null
  let url: URL | null = null
  try {
    url = new URL(value)
  } catch {
    url = null
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`${name} debe ser una dirección http o https (recibido "${value}")`)
  }
  return value
}

/** The back end's own public address: http(s), host, port and path only, without the final "/". */
function publicAddress(env: Env, name: string): string | null {
  const value = webAddress(env, name)
  if (value === null) return null
  const url = new URL(value)
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`${name} debe ser esquema://host[:puerto][/ruta], sin consulta ni usuario (recibido "${value}")`)
  }
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

function mercadoPagoSettings(env: Env): MercadoPagoSettings | null {
  const accessToken = (env.QUELTO_MP_ACCESS_TOKEN ?? '').trim()
  if (accessToken === '') return null
  return {
    accessToken,
    successUrl: webAddress(env, 'QUELTO_MP_SUCCESS_URL'),
    failureUrl: webAddress(env, 'QUELTO_MP_FAILURE_URL'),
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const appId = text(env, 'QUELTO_REALTIME_APP_ID', DEFAULT_REALTIME_APP_ID)
  const key = text(env, 'QUELTO_REALTIME_KEY', DEFAULT_REALTIME_KEY)
  const secret = text(env, 'QUELTO_REALTIME_SECRET', DEFAULT_REALTIME_SECRET)
  const cluster = env.QUELTO_REALTIME_CLUSTER ? env.QUELTO_REALTIME_CLUSTER : null
  if (!/^[0-9a-f]{20}$/.test(key)) {
    throw new Error('QUELTO_REALTIME_KEY debe tener 20 caracteres hexadecimales en minúscula')
  }
  const realCredentials = key !== DEFAULT_REALTIME_KEY && secret !== DEFAULT_REALTIME_SECRET
  return {
    port: wholeNumber(env, 'QUELTO_PORT', 8080, 0, 65535),
    host: text(env, 'QUELTO_HOST', 'localhost'),
    publicUrl: publicAddress(env, 'QUELTO_PUBLIC_URL'),
    dbPath: text(env, 'QUELTO_DB', 'data/quelto.db'),
    demoPassword: text(env, 'QUELTO_DEMO_PASSWORD', 'quelto2026'),
    seedProducts: wholeNumber(env, 'QUELTO_SEED_PRODUCTS', 5000, 1, 1_000_000),
    manualApproval: flag(env, 'QUELTO_MANUAL_APPROVAL'),
    realtime: { appId, key, secret, cluster, hosted: cluster !== null && realCredentials },
    security: {
      tokenLifetimeDays: wholeNumber(env, 'QUELTO_TOKEN_LIFETIME_DAYS', DEFAULT_SECURITY.tokenLifetimeDays, 1, 3650),
      maxTokensPerClient: wholeNumber(env, 'QUELTO_MAX_TOKENS', DEFAULT_SECURITY.maxTokensPerClient, 1, 1000),
      maxPendingDevices: wholeNumber(env, 'QUELTO_MAX_PENDING_DEVICES', DEFAULT_SECURITY.maxPendingDevices, 1, 1000),
      loginFailuresPerEmail: wholeNumber(env, 'QUELTO_LOGIN_FAILURES_PER_EMAIL', DEFAULT_SECURITY.loginFailuresPerEmail, 1, 100_000),
      loginFailuresPerAddress: wholeNumber(env, 'QUELTO_LOGIN_FAILURES_PER_ADDRESS', DEFAULT_SECURITY.loginFailuresPerAddress, 1, 100_000),
      loginWindowSeconds: wholeNumber(env, 'QUELTO_LOGIN_WINDOW_SECONDS', DEFAULT_SECURITY.loginWindowSeconds, 1, 86_400),
      registrationsPerAddress: wholeNumber(env, 'QUELTO_REGISTRATIONS_PER_ADDRESS', DEFAULT_SECURITY.registrationsPerAddress, 1, 100_000),
      registrationWindowSeconds: wholeNumber(env, 'QUELTO_REGISTRATION_WINDOW_SECONDS', DEFAULT_SECURITY.registrationWindowSeconds, 1, 86_400),
      pictureOrigins: origins(env, 'QUELTO_PICTURE_ORIGINS'),
      connectOrigins: origins(env, 'QUELTO_CONNECT_ORIGINS'),
    },
    mercadoPago: mercadoPagoSettings(env),
  }
}
