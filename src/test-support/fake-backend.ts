// A scripted back end for the HTTP client: every request is recorded, and a handler the test sets
// decides each reply, or that no reply ever comes back.
import { HttpClient } from '@/platform/http'

export interface FakeCall {
  method: string
  /** The address exactly as requested. */
  url: string
  /** Path and query, without the origin. */
  path: string
  headers: Record<string, string>
  /** The parsed JSON body, if one was sent. */
  body: unknown
}

/**
 * A reply with a status, JSON body and headers; 'no-reply' for a request that fails as a network
 * error; 'hold' for one whose reply never comes (it ends only when the client aborts it).
 */
export type FakeAnswer = { status: number; body?: unknown; headers?: Record<string, string> } | 'no-reply' | 'hold'

/** Decides the reply to a request; a rejected promise fails the request as a network error would. */
export type FakeHandler = (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>

export interface FakeBackend {
  calls: FakeCall[]
  fetch: typeof fetch
  /** A client of its own that talks to this back end. */
  http: HttpClient
  /** Replaces the handler for the requests that follow. */
  answer(handler: FakeHandler): void
  /** The recorded requests with that method and path (query included). */
  callsTo(method: string, path: string): FakeCall[]
}

export function createFakeBackend(handler: FakeHandler = () => ({ status: 200, body: { data: null } })): FakeBackend {
  let current = handler
  const calls: FakeCall[] = []
  const fakeFetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const call: FakeCall = {
      method: init.method ?? 'GET',
      url,
      path: url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, ''),
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === 'string' && init.body !== '' ? JSON.parse(init.body) : undefined,
    }
    calls.push(call)
    const outcome = await current(call)
    if (outcome === 'no-reply') throw new TypeError('Failed to fetch')
    if (outcome === 'hold') {
      return new Promise<Response>((_resolve, reject) => {
        const signal = init.signal
        const aborted = () => reject(new DOMException('The operation was aborted.', 'AbortError'))
        if (signal?.aborted) aborted()
        else signal?.addEventListener('abort', aborted, { once: true })
      })
    }
    const body = outcome.body === undefined ? null : JSON.stringify(outcome.body)
    const headers = { ...(body === null ? {} : { 'Content-Type': 'application/json' }), ...outcome.headers }
    return new Response(body, { status: outcome.status, headers })
  }) as typeof fetch
  return {
    calls,
    fetch: fakeFetch,
    http: new HttpClient({ baseUrl: '', fetch: fakeFetch }),
    answer(next) {
      current = next
    },
    callsTo(method, path) {
      return calls.filter((call) => call.method === method && call.path === path)
    },
  }
}

/**
 * The reply of a cart write that the back end carried out as sent: the cart with the lines the
 * write sent (POST and PUT), or the id of the cart removed (DELETE). A new cart gets `newId`.
 */
export function sentCart(call: FakeCall, newId = 12): FakeAnswer {
  const body = (call.body ?? {}) as { client_id?: number; status?: string; products?: unknown[] }
  const id = Number(/\/api\/cart\/(\d+)/.exec(call.path)?.[1] ?? newId)
  if (call.method === 'DELETE') return { status: 200, body: { data: { id } } }
  const cart = { id, client_id: body.client_id ?? 7, status: body.status ?? 'abierto', products: body.products ?? [] }
  return { status: call.method === 'POST' ? 201 : 200, body: { data: cart } }
}
