// Typed settings of the app. Values come from Vite's environment at build time (VITE_* variables);
// the defaults point at the page's own origin, where the development back end serves everything.

export interface Settings {
  /** Scheme and host of the back end; API paths are appended to it. */
  apiBaseUrl: string
  /** Image host; ends with "/" and picture paths are appended directly. */
  imageBaseUrl: string
  /** Host of the invoice documents. */
  invoiceBaseUrl: string
  /** Host of the fixed catalogue banner. */
  bannerImageUrl: string
  whatsAppNumber: string
  phoneLineNumber: string
  /** Realtime application key, 20 lowercase hexadecimal characters. */
  realtimeAppKey: string
  realtimeCluster: string
  /** Host of a self-hosted realtime endpoint (the local stand-in); empty means the hosted service. */
  realtimeHost: string
  /** Port of the self-hosted realtime endpoint. */
  realtimePort: number
  /** Milliseconds a request may take before it counts as unanswered. */
  requestTimeoutMs: number
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000

type Env = Record<string, string | boolean | undefined>

/** The page's origin; none where there is no page (the build drawing the first screens): addresses stay root-relative. */
function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : ''
}

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

function positiveWhole(text: string, fallback: number): number {
  return /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : fallback
}

export function readSettings(env: Env = import.meta.env as Env): Settings {
  const origin = pageOrigin()
  const location = typeof window !== 'undefined' ? window.location : undefined
  const defaultPort = location?.port ? Number(location.port) : location?.protocol === 'https:' ? 443 : 80
  const imageBaseUrl = pick(env, 'VITE_IMAGE_BASE_URL', origin + '/images/')
  return {
    apiBaseUrl: pick(env, 'VITE_API_BASE_URL', origin),
    imageBaseUrl: imageBaseUrl.endsWith('/') ? imageBaseUrl : imageBaseUrl + '/',
    invoiceBaseUrl: pick(env, 'VITE_INVOICE_BASE_URL', origin),
    bannerImageUrl: pick(env, 'VITE_BANNER_IMAGE_URL', origin + '/banners'),
    whatsAppNumber: pick(env, 'VITE_WHATSAPP_NUMBER', '5493415550100'),
    phoneLineNumber: pick(env, 'VITE_PHONE_LINE_NUMBER', '543415550100'),
    realtimeAppKey: pick(env, 'VITE_REALTIME_APP_KEY', '0f1e2d3c4b5a69788796'),
    realtimeCluster: pick(env, 'VITE_REALTIME_CLUSTER', 'mt1'),
    realtimeHost: env.VITE_REALTIME_HOST === 'hosted' ? '' : pick(env, 'VITE_REALTIME_HOST', location?.hostname ?? 'localhost'),
    realtimePort: Number(pick(env, 'VITE_REALTIME_PORT', String(defaultPort))),
    requestTimeoutMs: positiveWhole(pick(env, 'VITE_REQUEST_TIMEOUT_MS', ''), DEFAULT_REQUEST_TIMEOUT_MS),
  }
}

export const settings: Settings = readSettings()
