import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from '../settings.js'
import { signInQuickly, testServer, type SignedIn, type TestServer } from '../testing.js'
import { mergeLines } from './cart.js'

let server: TestServer
let demo: SignedIn
let taller: SignedIn
beforeEach(async () => {
  server = await testServer()
  demo = signInQuickly(server.db, DEMO_EMAIL)
  taller = signInQuickly(server.db, SECOND_DEMO_EMAIL)
})
afterEach(async () => {
  await server.app.close()
})

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
const call = (method: Method, url: string, as: SignedIn, payload?: unknown) =>
  server.app.inject({ method, url, headers: as.headers, ...(payload === undefined ? {} : { payload: payload as object }) })

const line = (id: number, cantidad: string | number, extra: object = {}) => ({ id, cantidad, od: `X${id}`, ...extra })

async function createCart(as: SignedIn, products: object[]) {
  const reply = await call('POST', '/api/cart', as, { client_id: as.clientId, status: 'abierto', products })
  expect(reply.statusCode, reply.body).toBeLessThan(300)
  return reply.json().data as { id: number }
}

/** The customer has no open cart: an ordinary answer with no cart in it. */
async function expectNoOpenCart(as: SignedIn) {
  const reply = await call('GET', `/api/cartByUser/${as.clientId}`, as)
  expect(reply.statusCode).toBe(200)
  expect(reply.json()).toEqual({ data: null })
}

describe('cart', () => {
  it('creates, reads, merges, replaces and closes the open cart, announcing every change', async () => {
    await expectNoOpenCart(demo)

    const created = await createCart(demo, [line(3, '2', { description: 'kept as sent', precioBonificado: 1 })])
    expect(created.id).toBeGreaterThan(0)
    expect(server.realtime.calls).toEqual([demo.clientId])

    const loaded = (await call('GET', `/api/cartByUser/${demo.clientId}`, demo)).json().data
    expect(loaded).toMatchObject({ id: created.id, client_id: demo.clientId, status: 'abierto' })
    expect(loaded.products).toEqual([line(3, '2', { description: 'kept as sent', precioBonificado: 1 })])
    expect(typeof loaded.created_at).toBe('string')
    expect(typeof loaded.updated_at).toBe('string')
    // The total is worked out from the server's own price for the customer, not the line's copy.
    const product = (await call('GET', '/api/products/3', demo)).json().data
    expect(loaded.total).toBeCloseTo(product.precioBonificado * 2, 2)

    // A second creation (the app still held the empty template) merges into the open cart.
    const second = await call('POST', '/api/cart', demo, {
      client_id: demo.clientId,
      status: 'abierto',
      products: [line(3, 4), line(8, '6')],
    })
    expect(second.statusCode).toBe(200)
    expect(second.json().data.id).toBe(created.id)
    const merged = (await call('GET', `/api/cartByUser/${demo.clientId}`, demo)).json().data
    expect(merged.products.map((l: { id: number; cantidad: unknown }) => [l.id, l.cantidad])).toEqual([[3, 6], [8, '6']])
    expect(server.db.prepare("SELECT count(*) AS n FROM carts WHERE status = 'abierto'").get()).toEqual({ n: 1 })

    // The app writes the whole cart back, with every member it holds.
    const whole = { ...merged, products: [line(8, '12')] }
    expect((await call('PUT', `/api/cart/${created.id}`, demo, whole)).statusCode).toBe(200)
    expect((await call('GET', `/api/cartByUser/${demo.clientId}`, demo)).json().data.products).toEqual([line(8, '12')])

    // Sending the order closes the cart: no open cart is left, and a closed one cannot change.
    expect((await call('PUT', `/api/cart/${created.id}`, demo, { status: 'cerrado' })).statusCode).toBe(200)
    await expectNoOpenCart(demo)
    const order = server.db.prepare('SELECT status, products FROM carts WHERE id = ?').get(created.id)
    expect(order).toEqual({ status: 'cerrado', products: JSON.stringify([line(8, '12')]) })
    expect((await call('PUT', `/api/cart/${created.id}`, demo, { products: [] })).statusCode).toBe(409)
    expect((await call('DELETE', `/api/cart/${created.id}`, demo)).statusCode).toBe(409)

    // The next addition starts a new cart.
    const next = await createCart(demo, [line(1, 1)])
    expect(next.id).not.toBe(created.id)
    expect(server.realtime.calls).toEqual(Array(5).fill(demo.clientId))
  })

  it('deletes the open cart', async () => {
    const { id } = await createCart(demo, [line(1, '1')])
    const reply = await call('DELETE', `/api/cart/${id}`, demo)
    expect(reply.statusCode).toBe(200)
    await expectNoOpenCart(demo)
    expect((await call('DELETE', `/api/cart/${id}`, demo)).statusCode).toBe(404)
    expect(server.realtime.calls).toEqual([demo.clientId, demo.clientId])
  })

  it("never shows or changes another customer's cart", async () => {
    const { id } = await createCart(taller, [line(2, '3')])
    server.realtime.calls.length = 0
    const attempts: Array<[Method, string, unknown]> = [
      ['GET', `/api/cartByUser/${taller.clientId}`, undefined],
      ['POST', '/api/cart', { client_id: taller.clientId, status: 'abierto', products: [line(1, 1)] }],
      ['PUT', `/api/cart/${id}`, { products: [] }],
      ['PUT', `/api/cart/${id}`, { status: 'cerrado' }],
      ['DELETE', `/api/cart/${id}`, undefined],
    ]
    for (const [method, url, payload] of attempts) {
      const reply = await call(method, url, demo, payload)
      expect(reply.statusCode, `${method} ${url}`).toBe(403)
      expect(reply.json().message).toEqual(expect.any(String))
      expect(reply.body).not.toContain('"products"')
    }
    // Naming another customer in the body of one's own cart is refused as well.
    const own = await createCart(demo, [line(1, 1)])
    const reply = await call('PUT', `/api/cart/${own.id}`, demo, { client_id: taller.clientId, products: [] })
    expect(reply.statusCode).toBe(403)
    expect((await call('GET', `/api/cartByUser/${taller.clientId}`, taller)).json().data.products).toEqual([line(2, '3')])
    expect(server.realtime.calls).toEqual([demo.clientId])
  })

  it.each([
    ['PUT', '/api/cart/999999', { status: 'cerrado' }],
    ['DELETE', '/api/cart/999999', undefined],
  ] as const)('%s of a missing cart answers 404', async (method, url, payload) => {
    const reply = await call(method, url, demo, payload)
    expect(reply.statusCode).toBe(404)
    expect(reply.json().message).toEqual(expect.any(String))
  })

  it.each([
    ['POST', '/api/cart', { client_id: 1, status: 'abierto' }],
    ['POST', '/api/cart', { client_id: '1', status: 'abierto', products: [] }],
    ['POST', '/api/cart', { client_id: 1, status: 'cerrado', products: [] }],
    ['POST', '/api/cart', { client_id: 1, status: 'abierto', products: {} }],
    ['POST', '/api/cart', { client_id: 1, status: 'abierto', products: [5] }],
    ['POST', '/api/cart', { client_id: 1, status: 'abierto', products: [{ id: '5', cantidad: '1' }] }],
    ['POST', '/api/cart', { client_id: 1, status: 'abierto', products: [{ id: 5 }] }],
    ['POST', '/api/cart', { client_id: 1, status: 'abierto', products: [{ id: 5, cantidad: '0' }] }],
    ['POST', '/api/cart', { client_id: 1, status: 'abierto', products: [{ id: 5, cantidad: 'dos' }] }],
    ['POST', '/api/cart', { client_id: 1, status: 'abierto', products: [{ id: 5, cantidad: 1.5 }] }],
    ['POST', '/api/cart', { client_id: 1, status: 'abierto', products: [{ id: 5, cantidad: -2 }] }],
    ['PUT', '/api/cart/1', {}],
    ['PUT', '/api/cart/1', { status: 'enviado' }],
    ['PUT', '/api/cart/abc', { status: 'cerrado' }],
    ['GET', '/api/cartByUser/abc', undefined],
    ['DELETE', '/api/cart/0', undefined],
  ] as const)('%s %s with %j answers 400 and changes nothing', async (method, url, payload) => {
    const reply = await call(method, url, demo, payload)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toEqual(expect.any(String))
    expect(server.db.prepare('SELECT count(*) AS n FROM carts').get()).toEqual({ n: 0 })
    expect(server.realtime.calls).toEqual([])
  })

  it('keeps working when the realtime service fails', async () => {
    server.realtime.failing = true
    const { id } = await createCart(demo, [line(1, '2')])
    expect((await call('PUT', `/api/cart/${id}`, demo, { status: 'cerrado' })).statusCode).toBe(200)
    expect(server.realtime.calls).toEqual([demo.clientId, demo.clientId])
  })
})

describe('mergeLines', () => {
  it('adds quantities of the same product as numbers and appends new ones, keeping the order', () => {
    const existing = [line(1, '3'), line(2, 5)]
    expect(mergeLines(existing, [line(2, '2'), line(9, '4'), line(1, 1)])).toEqual([
      line(1, 4),
      line(2, 7),
      line(9, '4'),
    ])
    expect(existing).toEqual([line(1, '3'), line(2, 5)])
  })
})
