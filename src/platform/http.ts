// The one HTTP client of the app: JSON bodies, a base address, default headers (the bearer token),
// and errors that carry the status and body of a reply, or say that no reply came.
import { settings } from '@/platform/settings'
import { diagnosticLog } from './log'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A successful reply: its status and its parsed JSON body. */
export interface HttpReply<T = unknown> {
  status: number
  data: T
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
}

export class HttpClient {
  /** Headers sent with every request; `Authorization` is set and removed by login and logout. */
  readonly defaults: { headers: Record<string, string> } = { headers: {} }
  baseUrl: string
  private readonly fetchImpl: Fetch

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl
    this.fetchImpl = options.fetch ?? ((...args) => globalThis.fetch(...args))
  }

  setAuthorization(token: string | null): void {
    if (token) this.defaults.headers.Authorization = 'Bearer ' + token
    else delete this.defaults.headers.Authorization
  }

  get<T = unknown>(path: string): Promise<HttpReply<T>> {
    return this.request<T>('GET', path)
  }

  post<T = unknown>(path: string, body?: unknown): Promise<HttpReply<T>> {
    return this.request<T>('POST', path, body)
  }

  put<T = unknown>(path: string, body?: unknown): Promise<HttpReply<T>> {
    return this.request<T>('PUT', path, body)
  }

  delete<T = unknown>(path: string): Promise<HttpReply<T>> {
    return this.request<T>('DELETE', path)
  }

  async request<T>(method: HttpMethod, path: string, body?: unknown): Promise<HttpReply<T>> {
    const url = this.baseUrl + path
    const summary: RequestSummary = { method, url }
    const headers: Record<string, string> = { Accept: 'application/json', ...this.defaults.headers }
    let payload: string | undefined
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json'
      try {
        payload = JSON.stringify(body)
      } catch (cause) {
        throw new HttpError(cause instanceof Error ? cause.message : 'Cuerpo inválido')
      }
    }
    let response: Response
    try {
      response = await this.fetchImpl(url, { method, headers, body: payload })
    } catch {
      throw new HttpError('Sin respuesta del servidor', summary)
    }
    const data = await readBody(response)
    const reply: HttpReply = { status: response.status, data }
    if (!response.ok) throw new HttpError('Request failed with status ' + response.status, summary, reply)
    return reply as HttpReply<T>
  }
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '')
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const http = new HttpClient({ baseUrl: settings.apiBaseUrl })
