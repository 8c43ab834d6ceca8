// Settings of the development back end, read from the environment with defaults that make
// `npm start` work on a fresh checkout (checked by `env-schema`). Command-line flags (server/cli)
// override some of them.
import envSchema from 'env-schema'
import { DEFAULT_REALTIME_LIMITS } from './realtime/hub.js'

/** Settings the back end cannot start with; the command line prints the message alone. */
export class SettingsError extends Error {}

export interface RealtimeSettings {
  appId: string
  key: string
  secret: string
  /** Cluster of the hosted realtime service; only used when `hosted` is true. */
  cluster: string | null
  /** True when a cluster and non-default credentials are set: publish to the hosted service. */
  hosted: boolean
  /** The local stand-in's bounds: open sockets per remote address, channels per socket. */
  maxSocketsPerAddress: number
  maxChannelsPerSocket: number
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

/** A whole-number setting between `minimum` and `maximum`. */
const whole = (minimum: number, maximum: number, fallback: number) => ({ type: 'integer' as const, minimum, maximum, default: fallback })
const textSetting = (fallback?: string) => (fallback === undefined ? { type: 'string' } : { type: 'string', default: fallback })

/**
 * The environment the back end reads, as `env-schema` checks it: numbers converted and bounded,
 * texts with their defaults. An empty variable counts as unset.
 */
const ENV_SCHEMA = {
  type: 'object',
  properties: {
    QUELTO_PORT: whole(0, 65535, 8080),
    QUELTO_HOST: textSetting('localhost'),
    QUELTO_PUBLIC_URL: textSetting(),
    QUELTO_DB: textSetting('data/quelto.db'),
    QUELTO_DEMO_PASSWORD: textSetting('quelto2026'),
    QUELTO_SEED_PRODUCTS: whole(1, 1_000_000, 5000),
    QUELTO_MANUAL_APPROVAL: textSetting(),
    QUELTO_REALTIME_APP_ID: textSetting(DEFAULT_REALTIME_APP_ID),
    QUELTO_REALTIME_KEY: { type: 'string', default: DEFAULT_REALTIME_KEY, pattern: '^[0-9a-f]{20}$' },
    QUELTO_REALTIME_SECRET: textSetting(DEFAULT_REALTIME_SECRET),
    QUELTO_REALTIME_CLUSTER: textSetting(),
    QUELTO_REALTIME_MAX_SOCKETS_PER_ADDRESS: whole(1, 100_000, DEFAULT_REALTIME_LIMITS.maxSocketsPerAddress),
    QUELTO_REALTIME_MAX_CHANNELS_PER_SOCKET: whole(1, 10_000, DEFAULT_REALTIME_LIMITS.maxChannelsPerSocket),
    QUELTO_TOKEN_LIFETIME_DAYS: whole(1, 3650, DEFAULT_SECURITY.tokenLifetimeDays),
    QUELTO_MAX_TOKENS: whole(1, 1000, DEFAULT_SECURITY.maxTokensPerClient),
    QUELTO_MAX_PENDING_DEVICES: whole(1, 1000, DEFAULT_SECURITY.maxPendingDevices),
    QUELTO_LOGIN_FAILURES_PER_EMAIL: whole(1, 100_000, DEFAULT_SECURITY.loginFailuresPerEmail),
    QUELTO_LOGIN_FAILURES_PER_ADDRESS: whole(1, 100_000, DEFAULT_SECURITY.loginFailuresPerAddress),
    QUELTO_LOGIN_WINDOW_SECONDS: whole(1, 86_400, DEFAULT_SECURITY.loginWindowSeconds),
    QUELTO_REGISTRATIONS_PER_ADDRESS: whole(1, 100_000, DEFAULT_SECURITY.registrationsPerAddress),
    QUELTO_REGISTRATION_WINDOW_SECONDS: whole(1, 86_400, DEFAULT_SECURITY.registrationWindowSeconds),
    QUELTO_PICTURE_ORIGINS: textSetting(''),
    QUELTO_CONNECT_ORIGINS: textSetting(''),
    QUELTO_MP_ACCESS_TOKEN: textSetting(''),
    QUELTO_MP_SUCCESS_URL: textSetting(),
    QUELTO_MP_FAILURE_URL: textSetting(),
  },
} as const

type EnvName = keyof typeof ENV_SCHEMA.properties
type Checked = { [K in EnvName]: (typeof ENV_SCHEMA.properties)[K] extends { type: 'integer' } ? number : string | undefined }

/** The environment checked against `ENV_SCHEMA`; a value out of its bounds or form is refused, in Spanish. */
function checkedEnv(env: Env): Checked {
  const names = Object.keys(ENV_SCHEMA.properties) as EnvName[]
  const given = Object.fromEntries(names.flatMap((name) => (env[name] ? [[name, env[name]]] : [])))
  try {
    // The schema is copied: env-schema marks the one it is given as closed.
    return envSchema<Checked>({ schema: structuredClone(ENV_SCHEMA) as unknown as object, data: given, env: false })
  } catch (error) {
    const fault = (error as { errors?: Array<{ instancePath: string }> }).errors?.[0]
    const name = (fault?.instancePath.slice(1) ?? '') as EnvName
    const rule = ENV_SCHEMA.properties[name] as { type: string; minimum?: number; maximum?: number } | undefined
    if (rule?.type === 'integer') {
      throw new SettingsError(`${name} debe ser un número entero entre ${rule.minimum} y ${rule.maximum} (recibido "${env[name]}")`)
    }
    if (name === 'QUELTO_REALTIME_KEY') {
      throw new SettingsError('QUELTO_REALTIME_KEY debe tener 20 caracteres hexadecimales en minúscula')
    }
    throw new SettingsError(error instanceof Error ? error.message : String(error))
  }
}

function flag(env: Checked, name: EnvName): boolean {
  const value = String(env[name] ?? '').trim().toLowerCase()
  return value === '1' || value === 'true' || value === 'yes' || value === 'si' || value === 'sí'
}

/** A space- or comma-separated list of origins (scheme, host and port, nothing after). */
function origins(env: Checked, name: EnvName): string[] {
  const list = String(env[name] ?? '').split(/[\s,]+/).filter(Boolean)
  for (const origin of list) {
    if (!/^(https?|wss?):\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(origin)) {
      throw new SettingsError(`${name}: "${origin}" no es un origen (esquema://host[:puerto])`)
    }
  }
  return list
}

function webAddress(env: Checked, name: EnvName): string | null {
  const value = env[name] as string | undefined
  if (value === undefined || value === '') return null
  let url: URL | null = null
  try {
    url = new URL(value)
  } catch {
    url = null
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new SettingsError(`${name} debe ser una dirección http o https (recibido "${value}")`)
  }
  return value
}

/** The back end's own public address: http(s), host, port and path only, without the final "/". */
function publicAddress(env: Checked, name: EnvName): string | null {
  const value = webAddress(env, name)
  if (value === null) return null
  const url = new URL(value)
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError(`${name} debe ser esquema://host[:puerto][/ruta], sin consulta ni usuario (recibido "${value}")`)
  }
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

function mercadoPagoSettings(env: Checked): MercadoPagoSettings | null {
  const accessToken = (env.QUELTO_MP_ACCESS_TOKEN ?? '').trim()
  if (accessToken === '') return null
  return {
    accessToken,
    successUrl: webAddress(env, 'QUELTO_MP_SUCCESS_URL'),
    failureUrl: webAddress(env, 'QUELTO_MP_FAILURE_URL'),
  }
}

export function loadSettings(environment: Env = process.env): Settings {
  const env = checkedEnv(environment)
  const key = env.QUELTO_REALTIME_KEY!
  const secret = env.QUELTO_REALTIME_SECRET!
  const cluster = env.QUELTO_REALTIME_CLUSTER ?? null
  const realCredentials = key !== DEFAULT_REALTIME_KEY && secret !== DEFAULT_REALTIME_SECRET
  return {
    port: env.QUELTO_PORT,
    host: env.QUELTO_HOST!,
    publicUrl: publicAddress(env, 'QUELTO_PUBLIC_URL'),
    dbPath: env.QUELTO_DB!,
    demoPassword: env.QUELTO_DEMO_PASSWORD!,
    seedProducts: env.QUELTO_SEED_PRODUCTS,
    manualApproval: flag(env, 'QUELTO_MANUAL_APPROVAL'),
    realtime: {
      appId: env.QUELTO_REALTIME_APP_ID!,
      key,
      secret,
      cluster,
      hosted: cluster !== null && realCredentials,
      maxSocketsPerAddress: env.QUELTO_REALTIME_MAX_SOCKETS_PER_ADDRESS,
      maxChannelsPerSocket: env.QUELTO_REALTIME_MAX_CHANNELS_PER_SOCKET,
    },
    security: {
      tokenLifetimeDays: env.QUELTO_TOKEN_LIFETIME_DAYS,
      maxTokensPerClient: env.QUELTO_MAX_TOKENS,
      maxPendingDevices: env.QUELTO_MAX_PENDING_DEVICES,
      loginFailuresPerEmail: env.QUELTO_LOGIN_FAILURES_PER_EMAIL,
      loginFailuresPerAddress: env.QUELTO_LOGIN_FAILURES_PER_ADDRESS,
      loginWindowSeconds: env.QUELTO_LOGIN_WINDOW_SECONDS,
      registrationsPerAddress: env.QUELTO_REGISTRATIONS_PER_ADDRESS,
      registrationWindowSeconds: env.QUELTO_REGISTRATION_WINDOW_SECONDS,
      pictureOrigins: origins(env, 'QUELTO_PICTURE_ORIGINS'),
      connectOrigins: origins(env, 'QUELTO_CONNECT_ORIGINS'),
    },
    mercadoPago: mercadoPagoSettings(env),
  }
}
