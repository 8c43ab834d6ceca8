/*
 * Runs the HTTP client and its error logger against a fake back end, or a hand-written fetch where
 * the shape of the reply matters, handed in through the `fetch` option. The tests build their own
 * client, so a token or handler set in one does not reach the next; what they share is the
 * diagnostic log, emptied before each test. Failures are caught as values and read by their
 * fields: `response` present means an error status came back, `request` alone means no reply, and
 * neither means that nothing was sent. The last group passes such errors to the logger and
 * compares the whole log.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeBackend } from '@/test-support/fake-backend'
import { diagnosticLog } from './log'
import { HttpClient, HttpError, logHttpError } from './http'

// The log is one module-level array, and the logger tests compare it whole with `toEqual`, so an
// entry left by an earlier test would fail them.
beforeEach(() => diagnosticLog.clear())

describe('HttpClient', () => {
  it('appends the path to the base address and sends JSON with the default headers', async () => {
    const backend = createFakeBackend(() => ({ status: 200, body: { data: { ok: true } } }))
    const client = new HttpClient({ baseUrl: 'https://api.example.test', fetch: backend.fetch })
    client.setAuthorization('tok-1')
    const reply = await client.post('/api/cart', { a: 1 })
    // `reply.data` is the whole parsed body. The back end's own `data` wrapper is not removed,
    // hence the two nested levels.
    expect(reply).toMatchObject({ status: 200, data: { data: { ok: true } }, headers: { 'content-type': 'application/json' } })
    expect(backend.calls[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.example.test/api/cart',
      body: { a: 1 },
      headers: { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' },
    })

    // Null deletes the header from the defaults. A GET passes no body, so there is no payload and
    // no Content-Type either.
    client.setAuthorization(null)
    await client.get('/api/news')
    expect(backend.calls[1].headers.Authorization).toBeUndefined()
    expect(backend.calls[1].body).toBeUndefined()
  })

  it('a reply with an error status fails with its status and body', async () => {
    const backend = createFakeBackend(() => ({ status: 403, body: { deviceId: 'd', clientId: 4 } }))
    const client = new HttpClient({ baseUrl: '', fetch: backend.fetch })
    // The catch turns the rejection into a value. Had the request succeeded, the reply would land
    // here and fail the instance check.
    const error = (await client.post('/api/client-login', {}).catch((e: unknown) => e)) as HttpError
    expect(error).toBeInstanceOf(HttpError)
    expect(error.status).toBe(403)
    expect(error.response).toMatchObject({ status: 403, data: { deviceId: 'd', clientId: 4 } })
    // `toEqual` holds the summary to these two fields, so a body or header added to it, which
    // could then reach a log, fails here.
    expect(error.request).toEqual({ method: 'POST', url: '/api/client-login' })
  })

  it('tells of a 401 to a request that carried the token, before failing it as any error status', async () => {
    // One back end gives both answers: 403 for `/api/other` and 401 for any other address.
    const backend = createFakeBackend((call) => ({ status: call.url.endsWith('/api/other') ? 403 : 401, body: { message: 'No autenticado' } }))
    const client = new HttpClient({ baseUrl: '', fetch: backend.fetch })
    const told: string[] = []
    client.onUnauthorized = (request) => told.push(`${request.method} ${request.url}`)
    // Without a token (the login, say) a 401 is only the request's own failure.
    await expect(client.post('/api/client-login', {})).rejects.toMatchObject({ status: 401 })
    client.setAuthorization('tok-1')
    await expect(client.get('/api/other')).rejects.toMatchObject({ status: 403 })
    // Neither call so far may tell the handler: the first was a 401 without a token, the second
    // carried the token but got a 403.
    expect(told).toEqual([])
    // Token and 401 together. The client calls the handler before it throws, so `told` is filled
    // by the time the rejection is seen, and the caller still gets its error.
    await expect(client.get('/api/cartByUser/7')).rejects.toMatchObject({ status: 401 })
    expect(told).toEqual(['GET /api/cartByUser/7'])
  })

  it('no reply at all fails with the request only', async () => {
    const backend = createFakeBackend(() => 'no-reply')
    const client = new HttpClient({ baseUrl: '', fetch: backend.fetch })
    const error = (await client.get('/api/news').catch((e: unknown) => e)) as HttpError
    expect(error).toBeInstanceOf(HttpError)
    expect(error.response).toBeUndefined()
    expect(error.request).toEqual({ method: 'GET', url: '/api/news' })
  })

  it('a body that cannot be written fails before anything is sent', async () => {
    const backend = createFakeBackend()
    const client = new HttpClient({ baseUrl: '', fetch: backend.fetch })
    const cyclic: Record<string, unknown> = {}
    // `JSON.stringify` throws on an object that contains itself. The client writes the body before
    // it starts the timer or calls fetch, so the error carries no request and the back end records
    // no call.
    cyclic.self = cyclic
    const error = (await client.put('/api/cart/1', cyclic).catch((e: unknown) => e)) as HttpError
    expect(error).toBeInstanceOf(HttpError)
    expect(error.request).toBeUndefined()
    expect(backend.calls).toHaveLength(0)
  })

  it('gives the reply headers in lower case and sends the headers of one request on top of the defaults', async () => {
    const backend = createFakeBackend(() => ({ status: 200, body: { data: 1 }, headers: { ETag: '"12.3"' } }))
    const client = new HttpClient({ baseUrl: '', fetch: backend.fetch })
    client.setAuthorization('tok')
    const reply = await client.put('/api/cart/12', {}, { headers: { 'If-Match': '"12.2"' } })
    expect(reply.headers.etag).toBe('"12.3"')
    expect(backend.calls[0].headers).toMatchObject({ 'If-Match': '"12.2"', Authorization: 'Bearer tok' })
    // The headers of one request are merged into a new object and not into the defaults, so
    // `If-Match` must be gone from the next call.
    await client.get('/api/news')
    expect(backend.calls[1].headers['If-Match']).toBeUndefined()
  })

  it('a reply held back past the time limit fails as no reply', async () => {
    const backend = createFakeBackend(() => 'hold')
    // Real timers run here, so the limit is short. After 20 ms the client aborts the signal, and
    // the failure is reported like a missing reply, with the request only.
    const client = new HttpClient({ baseUrl: '', fetch: backend.fetch, timeoutMs: 20 })
    const error = (await client.put('/api/cart/1', {}).catch((e: unknown) => e)) as HttpError
    expect(error).toBeInstanceOf(HttpError)
    expect(error.response).toBeUndefined()
    expect(error.request).toEqual({ method: 'PUT', url: '/api/cart/1' })
  })

  it('a body that stops coming past the time limit fails as no reply', async () => {
    // The headers must arrive while the body hangs. The stream gives the first piece of JSON and
    // then nothing, until the abort makes it fail.
    const fetchImpl = (async (_url: RequestInfo | URL, init: RequestInit = {}) => {
      const stalled = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"data":'))
          // This Response is not tied to the signal by itself. Without the listener, reading its
          // text would wait forever and the test would hang.
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
        },
      })
      return new Response(stalled, { status: 200 })
    }) as typeof fetch
    const client = new HttpClient({ baseUrl: '', fetch: fetchImpl, timeoutMs: 20 })
    const error = (await client.get('/api/cartByUser/1').catch((e: unknown) => e)) as HttpError
    expect(error).toBeInstanceOf(HttpError)
    // The client turns a body that cannot be read into an empty one, except after an abort.
    // Without that exception this request would succeed with null data.
    expect(error.response).toBeUndefined()
    expect(error.request).toBeDefined()
  })

  it('reads an empty body as null and a non-JSON body as text', async () => {
    const replies = [{ status: 204 }, { status: 200, text: 'plain' }]
    const fetchImpl = (async () => {
      const next = replies.shift()!
      // Just the fields the client reads. A reply without `text` gives an empty body, which is
      // parsed to null; `plain` is not JSON, so it comes back as the text itself.
      return { ok: true, status: next.status, headers: new Headers(), text: async () => next.text ?? '' } as Response
    }) as typeof fetch
    const client = new HttpClient({ baseUrl: '', fetch: fetchImpl })
    expect((await client.delete('/api/cart/1')).data).toBeNull()
    expect((await client.get('/x')).data).toBe('plain')
  })
})

describe('logHttpError', () => {
  it('writes method, address and status only: never a body, header, password or token', async () => {
    const backend = createFakeBackend(() => ({ status: 400, body: { message: 'mal', auth: 'leaked-token' } }))
    const client = new HttpClient({ baseUrl: '', fetch: backend.fetch })
    client.setAuthorization('secret-bearer')
    const error = await client.post('/api/client-login', { email: 'a@b.co', password: 'hunter2' }).catch((e: unknown) => e)
    logHttpError(error)

    // The whole log is compared, so a further entry or detail would fail too.
    expect(diagnosticLog.entries()).toEqual([{ label: 'Response Error:', details: ['POST', '/api/client-login', 400] }])
    const written = JSON.stringify(diagnosticLog.entries())
    // The list covers what was sent (email, password, token) and what came back (message, `auth`),
    // looked for anywhere in the written entries.
    for (const secret of ['hunter2', 'secret-bearer', 'leaked-token', 'mal', 'a@b.co']) expect(written).not.toContain(secret)
  })

  it.each([
    { name: 'no reply', make: () => new HttpError('x', { method: 'GET', url: '/api/news' }), entry: { label: 'Request Error:', details: ['GET', '/api/news'] } },
    { name: 'not sent', make: () => new Error('boom'), entry: { label: 'Error:', details: ['boom'] } },
  ])('writes $name as its own entry', ({ make, entry }) => {
    // A request without a reply logs method and address. An error that is not an HttpError logs
    // only its message.
    logHttpError(make())
    expect(diagnosticLog.entries()).toEqual([entry])
  })
})
