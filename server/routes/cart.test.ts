/*
 * Drives the cart routes over injected HTTP requests, without opening a port, and calls mergeLines
 * directly. Before each test a server is set up and two customers are signed in on its database,
 * so one can try to reach the other's cart. Checks look at up to three places: the reply, the
 * carts table, and server.realtime.calls, the list of customer ids announced so far. That list
 * grows through a test, so a test that wants only later announcements empties it first. Several
 * checks count on the carts table starting empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from '../settings.js'
import { signInQuickly, testServer, type SignedIn, type TestServer } from '../testing.js'
import { mergeLines } from './cart.js'

/**
 * Set again by beforeEach, so they can be read only inside a running test. The it.each tables are
 * built earlier, while tests are being collected, which is why those rows write client_id as a
 * plain 1 and not demo.clientId.
 */
let server: TestServer
let demo: SignedIn
let taller: SignedIn
beforeEach(async () => {
  server = await testServer()
  // Signing in works on server.db, so the server has to be there first.
  demo = signInQuickly(server.db, DEMO_EMAIL)
  taller = signInQuickly(server.db, SECOND_DEMO_EMAIL)
})
afterEach(async () => {
  await server.app.close()
})

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Extra headers are spread after the customer's own, so a test can add If-Match or override one.
 * Without a payload the key is left out altogether, so GET and DELETE go out with no body.
 */
const call = (method: Method, url: string, as: SignedIn, payload?: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({
    method,
    url,
    headers: { ...as.headers, ...headers },
    ...(payload === undefined ? {} : { payload: payload as object }),
  })

/**
 * Quantities may be text or numbers because the cart keeps whichever was sent until a merge adds
 * them up. Since extra is spread last, it can also replace id, cantidad or od.
 */
const line = (id: number, cantidad: string | number, extra: object = {}) => ({ id, cantidad, od: `X${id}`, ...extra })

async function createCart(as: SignedIn, products: object[]) {
  const reply = await call('POST', '/api/cart', as, { client_id: as.clientId, status: 'abierto', products })
  // Accepts 201 for a new cart and 200 for lines merged into an open one. The reply body is passed
  // as the message, so a failure shows the server's reason.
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
  it('answers every cart reply with the lines as sent, nested members the contract does not name included', async () => {
    // Here taller is just a member of the line, unrelated to the second customer above.
    const own = line(4, '2', { images: [{ image: 'a.png', alt: 'x' }], taller: { bin: { row: 'B-2' } } })
    const created = await call('POST', '/api/cart', demo, { client_id: demo.clientId, status: 'abierto', products: [own] })
    expect(created.json().data.products).toEqual([own])
    const etag = String(created.headers.etag)
    // The tag from the creation is still current, so this conditional write is admitted.
    const changed = await call('PUT', `/api/cart/${created.json().data.id}`, demo, { products: [own, line(5, 1, { x: { y: true } })] }, { 'if-match': etag })
    expect(changed.json().data.products).toEqual([own, line(5, 1, { x: { y: true } })])
    const loaded = (await call('GET', `/api/cartByUser/${demo.clientId}`, demo)).json().data
    expect(loaded.products).toEqual([own, line(5, 1, { x: { y: true } })])
    expect(loaded).toMatchObject({ id: created.json().data.id, status: 'abierto' })
    await call('DELETE', `/api/cart/${loaded.id}`, demo)
  })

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
    // The posted line claims a price of 1, so a total taken from it would be 2. The expected total
    // is the product's own price for this customer times the quantity '2', to within half a cent.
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
    // Product 3 had '2' and gains 4, giving the number 6, because merging converts both sides.
    // Product 8 was not in the cart, so its '6' is copied over and stays text.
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
    // The open check answers before any version check, so a closed cart gives 409 even with no
    // If-Match.
    expect((await call('PUT', `/api/cart/${created.id}`, demo, { products: [] })).statusCode).toBe(409)
    expect((await call('DELETE', `/api/cart/${created.id}`, demo)).statusCode).toBe(409)

    // The next addition starts a new cart.
    const next = await createCart(demo, [line(1, 1)])
    expect(next.id).not.toBe(created.id)
    // Five changes went through: creation, merge, replacement, closing and the next creation. The
    // two refused with 409 announced nothing.
    expect(server.realtime.calls).toEqual(Array(5).fill(demo.clientId))
  })

  it('deletes the open cart', async () => {
    const { id } = await createCart(demo, [line(1, '1')])
    const reply = await call('DELETE', `/api/cart/${id}`, demo)
    expect(reply.statusCode).toBe(200)
    await expectNoOpenCart(demo)
    // Deleting removes the row, so a repeat finds no cart and gets 404, unlike a closed cart,
    // which gives 409. The repeat adds no announcement to the two below.
    expect((await call('DELETE', `/api/cart/${id}`, demo)).statusCode).toBe(404)
    expect(server.realtime.calls).toEqual([demo.clientId, demo.clientId])
  })

  it("never shows or changes another customer's cart", async () => {
    const { id } = await createCart(taller, [line(2, '3')])
    // Drops the announcement made by the setup above, so the last check sees only what demo
    // causes.
    server.realtime.calls.length = 0
    const attempts: Array<[Method, string, unknown]> = [
      ['GET', `/api/cartByUser/${taller.clientId}`, undefined],
      ['POST', '/api/cart', { client_id: taller.clientId, status: 'abierto', products: [line(1, 1)] }],
      ['PUT', `/api/cart/${id}`, { products: [] }],
      ['PUT', `/api/cart/${id}`, { status: 'cerrado' }],
      ['DELETE', `/api/cart/${id}`, undefined],
    ]
    // The first two attempts name the other customer's id and are refused before any cart is
    // looked up; the rest name the cart and are refused by its stored client_id.
    for (const [method, url, payload] of attempts) {
      const reply = await call(method, url, demo, payload)
      expect(reply.statusCode, `${method} ${url}`).toBe(403)
      expect(reply.json().message).toEqual(expect.any(String))
      expect(reply.body).not.toContain('"products"')
    }
    // Naming another customer in the body of one's own cart is refused as well.
    const own = await createCart(demo, [line(1, 1)])
    // The cart is demo's own, so only the client_id in the body can cause this 403.
    const reply = await call('PUT', `/api/cart/${own.id}`, demo, { client_id: taller.clientId, products: [] })
    expect(reply.statusCode).toBe(403)
    expect((await call('GET', `/api/cartByUser/${taller.clientId}`, taller)).json().data.products).toEqual([line(2, '3')])
    expect(server.realtime.calls).toEqual([demo.clientId])
  })

  it.each([
    ['PUT', '/api/cart/999999', { status: 'cerrado' }],
    ['DELETE', '/api/cart/999999', undefined],
  ] as const)('%s of a missing cart answers 404', async (method, url, payload) => {
    // The bodies are valid and the id is well formed, so the request gets as far as the lookup and
    // fails there.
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
    // Schema checks run before the handler. With no carts stored, PUT on cart 1 would otherwise
    // answer 404, so a 400 shows that the body itself was refused.
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toEqual(expect.any(String))
    expect(server.db.prepare('SELECT count(*) AS n FROM carts').get()).toEqual({ n: 0 })
    expect(server.realtime.calls).toEqual([])
  })

  it('keeps working when the realtime service fails', async () => {
    server.realtime.failing = true
    const { id } = await createCart(demo, [line(1, '2')])
    expect((await call('PUT', `/api/cart/${id}`, demo, { status: 'cerrado' })).statusCode).toBe(200)
    // Both attempts are recorded although publishing fails: the change is saved before it is
    // announced, and announce logs the failure instead of passing it on.
    expect(server.realtime.calls).toEqual([demo.clientId, demo.clientId])
  })
})

describe('cart versions', () => {
  // With no open cart the reply carries null and no ETag, whatever the casts say; the loop over
  // accepted conditions relies on that null.
  const load = async (as: SignedIn) => {
    const reply = await call('GET', `/api/cartByUser/${as.clientId}`, as)
    return { cart: reply.json().data as { id: number; products: object[] }, etag: reply.headers.etag as string }
  }

  it('names the version of every cart it sends, and a new one after every write', async () => {
    const posted = await call('POST', '/api/cart', demo, { client_id: demo.clientId, status: 'abierto', products: [line(1, '1')] })
    const loaded = await load(demo)
    // A quoted tag of cart id and version: cart 7 at version 2 gives "7.2".
    expect(posted.headers.etag).toMatch(/^"[^"]+"$/)
    // Reading does not count as a write, so the tag stays the same.
    expect(loaded.etag).toBe(posted.headers.etag)
    const put = await call('PUT', `/api/cart/${loaded.cart.id}`, demo, { ...loaded.cart, products: [line(2, '1')] }, { 'if-match': loaded.etag })
    expect(put.statusCode).toBe(200)
    expect(put.headers.etag).not.toBe(loaded.etag)
    expect((await load(demo)).etag).toBe(put.headers.etag)
    const merged = await call('POST', '/api/cart', demo, { client_id: demo.clientId, status: 'abierto', products: [line(3, '1')] })
    expect(merged.headers.etag).not.toBe(put.headers.etag)
  })

  it.each([
    ['a whole-cart write', 'PUT', { products: [line(9, '1')] }],
    ['the order send', 'PUT', { status: 'cerrado' }],
    ['emptying', 'DELETE', undefined],
  ] as const)('refuses %s made on an older version with 409 and changes nothing', async (_case, method, payload) => {
    const { id } = await createCart(demo, [line(1, '1')])
    const stale = (await load(demo)).etag
    // This write moves the cart on, which leaves the tag in stale one version behind.
    const other = await call('PUT', `/api/cart/${id}`, demo, { products: [line(1, '1'), line(2, '1')] }, { 'if-match': stale })
    expect(other.statusCode).toBe(200)
    server.realtime.calls.length = 0

    const refused = await call(method, `/api/cart/${id}`, demo, payload, { 'if-match': stale })
    expect(refused.statusCode).toBe(409)
    expect(refused.json().message).toEqual(expect.any(String))
    // The refusal carries the current tag, the one left by the other write.
    expect(refused.headers.etag).toBe(other.headers.etag)
    const after = await load(demo)
    expect(after.cart.products).toEqual([line(1, '1'), line(2, '1')])
    expect(server.realtime.calls).toEqual([])

    // The current version, "*" and no condition at all are accepted.
    const conditions: Array<Record<string, string>> = [{ 'if-match': after.etag }, { 'if-match': '*' }, {}]
    for (const condition of conditions) {
      const cart = await load(demo)
      // Closing or emptying in the previous round leaves no open cart, so a new one is needed;
      // after a whole-cart write the same cart goes on.
      if (!cart.cart) await createCart(demo, [line(1, '1')])
      const target = (await load(demo)).cart.id
      const accepted = await call(method, `/api/cart/${target}`, demo, payload, condition)
      expect(accepted.statusCode, JSON.stringify(condition)).toBe(200)
    }
  })

  it('lets only one of two writes made on the same version through', async () => {
    const { id } = await createCart(demo, [line(1, '1')])
    const { cart, etag } = await load(demo)
    // Both requests carry the same tag. The handler checks the version and saves with no await
    // between, so whichever runs first raises the version and the other finds its tag stale.
    const [first, second] = await Promise.all(
      [2, 3].map((product) =>
        call('PUT', `/api/cart/${id}`, demo, { ...cart, products: [...cart.products, line(product, '1')] }, { 'if-match': etag }),
      ),
    )
    // Sorted because either request may win.
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409])
  })
})

describe('cart lines', () => {
  it.each([
    ['an unknown product', [line(999_999, '1')]],
    ['a quantity above 1,000,000 as text', [line(1, '1000001')]],
    ['a quantity above 1,000,000 as a number', [line(1, 1_000_001)]],
    ['a member nested a few levels deep', [line(1, '1', { images: [{ image: { path: { more: { deeper: 'x' } } } }] })]],
  ])('refuses %s with 400 on creation and on a write', async (_case, products) => {
    const created = await call('POST', '/api/cart', demo, { client_id: demo.clientId, status: 'abierto', products })
    expect(created.statusCode).toBe(400)
    expect(created.json().message).toEqual(expect.any(String))
    const { id } = await createCart(demo, [line(1, '1')])
    // The same lines are tried against an existing cart, and the read below shows that it kept its
    // old line.
    expect((await call('PUT', `/api/cart/${id}`, demo, { products })).statusCode).toBe(400)
    expect((await call('GET', `/api/cartByUser/${demo.clientId}`, demo)).json().data.products).toEqual([line(1, '1')])
  })

  it('refuses a body nested thousands of levels deep with 400, not a failure of the server', async () => {
    const levels = 100_000
    // Built as text, since turning an object this deep into JSON could itself exhaust the call
    // stack.
    const member = '{"inner":'.repeat(levels) + '"x"' + '}'.repeat(levels)
    const payload = `{"client_id":${demo.clientId},"status":"abierto","products":[{"id":1,"cantidad":"1","extra":${member}}]}`
    // Sent without call because the payload is already a string, so the content type has to be
    // given by hand.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/cart',
      headers: { ...demo.headers, 'content-type': 'application/json' },
      payload,
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toEqual(expect.any(String))
  })

  it('takes up to 1,000,000 units in a line, also merged, and refuses a merge past it', async () => {
    await createCart(demo, [line(1, '999999'), line(2, 1_000_000), line(3, '0001000000')])
    // The posted '2' is fine alone, but 999999 + 2 = 1000001 is over the limit, so it is the
    // second check, on the merged lines, that refuses it.
    const past = await call('POST', '/api/cart', demo, { client_id: demo.clientId, status: 'abierto', products: [line(1, '2')] })
    expect(past.statusCode).toBe(400)
    const upTo = await call('POST', '/api/cart', demo, { client_id: demo.clientId, status: 'abierto', products: [line(1, '1')] })
    expect(upTo.statusCode).toBe(200)
    // 999999 + 1 lands exactly on the limit, which is allowed. It also shows that the refused
    // merge left the stored quantity alone.
    expect(upTo.json().data.products[0].cantidad).toBe(1_000_000)
  })
})

describe('mergeLines', () => {
  it('adds quantities of the same product as numbers and appends new ones, keeping the order', () => {
    const existing = [line(1, '3'), line(2, 5)]
    // Order follows the existing lines, not the added ones: 3 + 1 = 4 for product 1, 5 + 2 = 7 for
    // product 2, then product 9 with its text untouched.
    expect(mergeLines(existing, [line(2, '2'), line(9, '4'), line(1, 1)])).toEqual([
      line(1, 4),
      line(2, 7),
      line(9, '4'),
    ])
    // Merging works on copies of the lines, so the caller's array keeps its old quantities.
    expect(existing).toEqual([line(1, '3'), line(2, 5)])
  })
})
