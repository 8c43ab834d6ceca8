// Test helpers: a scripted fetch for the HTTP client, an in-memory Web Storage, and a deferred.
import { HttpClient } from '@/platform/http'

export interface FakeCall {
  method: string
  url: string
  headers: Record<string, string>
  body: unknown
}

/** A reply with a status and JSON body, or 'no-reply' for a request that never gets an answer back. */
export type FakeAnswer = { status: number; body?: unknown } | 'no-reply'

export type FakeHandler = (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>

export interface FakeBackend {
  calls: FakeCall[]
  fetch: typeof fetch
  http: HttpClient
  /** Replaces the handler for the requests that follow. */
  answer(handler: FakeHandler): void
}

export function createFakeBackend(handler: FakeHandler = () => ({ status: 200, body: { data: null } })): FakeBackend {
  let current = handler
  const calls: FakeCall[] = []
  const fakeFetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const call: FakeCall = {
      method: init.method ?? 'GET',
      url: String(input),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    }
    calls.push(call)
    const outcome = await current(call)
    if (outcome === 'no-reply') throw new TypeError('Failed to fetch')
    const text = outcome.body === undefined ? '' : JSON.stringify(outcome.body)
    return {
      ok: outcome.status >= 200 && outcome.status < 300,
      status: outcome.status,
      text: async () => text,
    } as Response
  }) as typeof fetch
  return {
    calls,
    fetch: fakeFetch,
    http: new HttpClient({ baseUrl: '', fetch: fakeFetch }),
    answer(next) {
      current = next
    },
  }
}

/** Web Storage kept in a map, so tests can look at exactly what was written. */
export class MemoryWebStorage implements Storage {
  private readonly values = new Map<string, string>()
  get length(): number {
    return this.values.size
  }
  clear(): void {
    this.values.clear()
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null
  }
  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null
  }
  removeItem(key: string): void {
    this.values.delete(key)
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value))
  }
  entries(): Array<[string, string]> {
    return [...this.values.entries()]
  }
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

/** A sample customer as the back end returns it at login. */
export function sampleClient(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    auth: 'token-7',
    name: 'Ana Pérez',
    email: 'ana@taller.com',
    cell_phone: '341 555 0101',
    company: 'Taller Pérez',
    direccion: 'Mitre 100',
    cuit: '20-12345678-9',
    client_code: 'C-7',
    provincia: 'Santa Fe',
    bonificacion: 10,
    bonificacion2: 5,
    rentabilidad: 30,
    ...overrides,
  }
}
