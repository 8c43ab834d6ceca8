// The one HTTP client of the app: JSON bodies, a base address, default headers (the bearer token),
// a time limit on every request, and errors that carry the status and body of a reply, or say that
// no reply came (also when the time ran out).
import { DEFAULT_REQUEST_TIMEOUT_MS, settings } from '@/platform/settings'
import { diagnosticLog } from './log'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A reply: its status, its parsed JSON body and its headers (names in lower case). */
export interface HttpReply<T = unknown> {
  status: number
  data: T
  headers: Record<string, string>
}

/** What a caller may add to one request. */
export interface RequestOptions {
  /** Headers of this request only, on top of the defaults. */
  headers?: Record<string, string>
}

/** What a failed request says about itself; safe to log (no body, header or token). */
export interface RequestSummary {
  method: HttpMethod
  url: string
}

/**
 * A failed request. `response` is set when the back end replied with an error status;
 * `request` alone when the request went out and no reply came; neither when it could not be sent.
 */
export class HttpError extends Error {
  readonly request?: RequestSummary
  readonly response?: HttpReply

  constructor(message: string, request?: RequestSummary, response?: HttpReply) {
    super(message)
    this.name = 'HttpError'
    this.request = request
    this.response = response
  }

  get status(): number | undefined {
    return this.response?.status
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError
}

/** Writes a failed request to the diagnostic log: method, address and status only. */
export function logHttpError(error: unknown): void {
  if (isHttpError(error) && error.response) {
    diagnosticLog.write('Response Error:', error.request?.method, error.request?.url, error.response.status)
  } else if (isHttpError(error) && error.request) {
    diagnosticLog.write('Request Error:', error.request.method, error.request.url)
  } else {
    diagnosticLog.write('Error:', error instanceof Error ? error.message : String(error))
  }
}

type Fetch = typeof fetch

export interface HttpClientOptions {
  baseUrl: string
  fetch?: Fetch
  /** A request not fully answered within this many milliseconds is aborted and fails as unanswered. */
  timeoutMs?: number
}

export class HttpClient {
  /** Headers sent with every request; `Authorization` is set and removed by login and logout. */
  readonly defaults: { headers: Record<string, string> } = { headers: {} }
  baseUrl: string
  timeoutMs: number
  /**
   * Told when a request that carried the bearer token is answered 401 (the token expired or was
   * revoked), before the request fails to its caller.
   */
  onUnauthorized: ((request: RequestSummary) => void) | null = null
  private readonly fetchImpl: Fetch

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS
    this.fetchImpl = options.fetch ?? ((...args) => globalThis.fetch(...args))
  }

  setAuthorization(token: string | null): void {
    if (token) this.defaults.headers.Authorization = 'Bearer ' + token
    else delete this.defaults.headers.Authorization
  }

  get<T = unknown>(path: string, options?: RequestOptions): Promise<HttpReply<T>> {
    return this.request<T>('GET', path, undefined, options)
  }

  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpReply<T>> {
    return this.request<T>('POST', path, body, options)
  }

  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpReply<T>> {
    return this.request<T>('PUT', path, body, options)
  }

  delete<T = unknown>(path: string, options?: RequestOptions): Promise<HttpReply<T>> {
    return this.request<T>('DELETE', path, undefined, options)
  }

  async request<T>(method: HttpMethod, path: string, body?: unknown, options: RequestOptions = {}): Promise<HttpReply<T>> {
    const url = this.baseUrl + path
    const summary: RequestSummary = { method, url }
    const headers: Record<string, string> = { Accept: 'application/json', ...this.defaults.headers, ...options.headers }
    let payload: string | undefined
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json'
      try {
        payload = JSON.stringify(body)
      } catch (cause) {
        throw new HttpError(cause instanceof Error ? cause.message : 'Cuerpo inválido')
      }
    }
    // The time limit covers the whole exchange, body included: running out is "no reply".
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), this.timeoutMs)
    let response: Response
    let text: string
    try {
      response = await this.fetchImpl(url, { method, headers, body: payload, signal: abort.signal })
      text = await response.text().catch((error: unknown) => {
        if (abort.signal.aborted) throw error
        return ''
      })
    } catch {
      throw new HttpError('Sin respuesta del servidor', summary)
    } finally {
      clearTimeout(timer)
    }
    const replyHeaders: Record<string, string> = {}
    response.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value
    })
    const reply: HttpReply = { status: response.status, data: parseBody(text), headers: replyHeaders }
    if (response.status === 401 && headers.Authorization !== undefined) {
      try {
        this.onUnauthorized?.(summary)
      } catch (error) {
        diagnosticLog.write('Unauthorized handler failed:', error instanceof Error ? error.message : String(error))
      }
    }
    if (!response.ok) throw new HttpError('Request failed with status ' + response.status, summary, reply)
    return reply as HttpReply<T>
  }
}

function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const http = new HttpClient({ baseUrl: settings.apiBaseUrl, timeoutMs: settings.requestTimeoutMs })
