/*
 * Pins down how the store's cart behaves against a fake back end: loading, changing, emptying and
 * ordering, under refusals, stale versions and lost replies. A test signs in a store with a chosen
 * cart, sets the answers, runs an action, then compares the store's cart with the requests
 * recorded in `backend.calls`. The later groups mostly use a small versioned server, whose own
 * lines are compared as well. `backend` and `savedStorage` are renewed before each test, so a
 * store has to be made inside the test that uses it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage'
import { HttpClient, HttpError } from '@/platform/http'
import { deferred } from '@/test-support/async'
import { createFakeBackend, type FakeAnswer, type FakeBackend, sentCart } from '@/test-support/fake-backend'
import { line } from '@/test-support/samples'
import { openCart as openCartOf, signedInStore as signedInStoreOf } from '@/test-support/stores'
import { MalformedReplyError } from '@/platform/reply-check'
import { UnsettledOrderError, countUnits, emptyCart, wholeQuantity } from './cart'
import { MAX_WRITE_ATTEMPTS } from './cart-actions'
import { configureStore, useAppStore } from '.'
import type { CartProduct, ShoppingCart } from '@contract'

let backend: FakeBackend

function openCart(products: CartProduct[]): ShoppingCart {
  return openCartOf({ id: 12, products })
}

/**
 * A null cart means none has been loaded, which differs from the template: an addition to null
 * fails, an addition to the template creates a cart. The storage is configured after the sign-in
 * helper has run, so `savedStorage` is the one in force when the test goes on.
 */
function signedInStore(cart: ShoppingCart | null) {
  const signedIn = signedInStoreOf(backend, { cart })
  configureStore({ storage: savedStorage })
  return signedIn.store
}

let savedStorage: KeyValueStorage

// A new backend starts with no recorded calls and the plain `sentCart` answers, and a new storage
// keeps a saved pending order from reaching the next test.
beforeEach(() => {
  backend = createFakeBackend(sentCart)
  savedStorage = createMemoryStorage()
  configureStore({ storage: savedStorage, http: backend.http })
})

describe('getQuantityProducts', () => {
  // The table is built while tests are collected, before `beforeEach` runs, so its carts may use
  // `openCart` but nothing that needs `backend`.
  it.each([
    { name: 'no cart yet', cart: null, count: '0' },
    { name: 'the template', cart: emptyCart(), count: '0' },
    { name: 'lines of "3" and 4', cart: openCart([line(1, '3'), line(2, 4)]), count: '7' },
    { name: 'a cart without a product list', cart: { id: 5, client_id: 7, status: 'abierto' } as unknown as ShoppingCart, count: '0' },
  ])('gives $count for $name', ({ cart, count }) => {
    // The count is a text made from a numeric sum: "3" and 4 give 3 + 4 = 7, then '7'. Joining the
    // quantities as texts would give '34'.
    expect(signedInStore(cart).getQuantityProducts).toBe(count)
  })

  it('reads texts by their leading digits and numbers by their whole part', () => {
    // Reading stops at the first character that is not a digit, so '12abc' gives 12, while 'x' and
    // null give 0. A fraction is cut, not rounded: 4.9 gives 4.
    expect([wholeQuantity('12abc'), wholeQuantity('x'), wholeQuantity(4.9), wholeQuantity(null)]).toEqual([12, 0, 4, 0])
    expect(countUnits(openCart([line(1, '2 u'), line(2, 1.5)]))).toBe('3')
  })
})

describe('loadShoppingCart', () => {
  it('puts the back end copy in place as received', async () => {
    // The additional field shows that the reply is stored whole and not rebuilt from the fields
    // the store knows.
    const remote = { ...openCart([line(1, '2')]), extra: 'kept' }
    backend.answer(() => ({ status: 200, body: { data: remote } }))
    const store = signedInStore(null)
    const reply = await store.loadShoppingCart()
    expect(backend.calls[0]).toMatchObject({ method: 'GET', url: '/api/cartByUser/7' })
    expect(store.getCurrentCart).toEqual(remote)
    expect(reply.status).toBe(200)
  })

  it('keeps the template when the reply carries no cart, so an addition still creates one', async () => {
    // Null data is a good reply meaning that there is no open cart, so the load resolves, unlike
    // the malformed carts below.
    backend.answer(() => ({ status: 200, body: { data: null } }))
    const store = signedInStore(null)
    await store.loadShoppingCart()
    expect(store.getCurrentCart).toEqual(emptyCart())
  })

  // Each row lacks something that later writes depend on: the list, the cart id or a product id.
  // The object with key 0 can be indexed like a list, so it tells a real array check from a check
  // that `products` is merely present.
  it.each([
    { name: 'a cart without lines', data: { id: 5, client_id: 7, status: 'abierto' } },
    { name: 'a cart without an id', data: { products: [] } },
    { name: 'lines that are not a list (a text)', data: { id: 5, client_id: 7, status: 'abierto', products: 'FO-1' } },
    { name: 'lines that are not a list (an object)', data: { id: 5, client_id: 7, status: 'abierto', products: { 0: { id: 1, cantidad: '2' } } } },
    { name: 'a line without its product id', data: { id: 5, client_id: 7, status: 'abierto', products: [{ cantidad: '1' }] } },
  ])('refuses a reply that carries $name and leaves the template, so an addition still creates one', async ({ data }) => {
    backend.answer(() => ({ status: 200, body: { data } }))
    const store = signedInStore(null)
    await expect(store.loadShoppingCart()).rejects.toBeInstanceOf(MalformedReplyError)
    expect(store.getCurrentCart).toEqual(emptyCart())
  })

  it.each<{ name: string; answer: FakeAnswer }>([
    { name: 'a refusal', answer: { status: 404, body: { message: 'sin carrito' } } },
    { name: 'no reply', answer: 'no-reply' },
  ])('after $name leaves the empty template and fails', async ({ answer }) => {
    backend.answer(() => answer)
    // Starting from a filled cart shows that a failed load replaces it with the template. The
    // exception is a load that fails while an order send is waiting, tested near the end.
    const store = signedInStore(openCart([line(1, '2')]))
    await expect(store.loadShoppingCart()).rejects.toBeInstanceOf(HttpError)
    expect(store.getCurrentCart).toEqual(emptyCart())
    // Checked as a literal too, since comparing with `emptyCart()` alone would still pass if this
    // text changed in the template.
    expect(store.getCurrentCart?.status).toBe('defauld')
  })

  it('with nobody signed in fails at once without a request', async () => {
    const store = signedInStore(null)
    // The load puts the client id in its URL, 7 in the test above, so without credentials there is
    // no cart to ask for.
    store.getCurrentCredentials.data = null
    await expect(store.loadShoppingCart()).rejects.toBeTruthy()
    expect(backend.calls).toHaveLength(0)
  })
})

describe('addShoppingCart', () => {
  it('merges into an existing line: "3" + 2 gives the number 5 and sends the whole cart', async () => {
    const store = signedInStore(openCart([line(1, '3'), line(2, '1')]))
    await expect(store.addShoppingCart(line(1, '2'))).resolves.toBe('bien')
    const products = store.getCurrentCart!.products
    expect(products.map((p) => [p.id, p.cantidad])).toEqual([[1, 5], [2, '1']])
    expect(backend.calls).toHaveLength(1)
    expect(backend.calls[0]).toMatchObject({ method: 'PUT', url: '/api/cart/12' })
    // The PUT carries the full product list, so the untouched line has to be in the body as well;
    // a back end that replaces the list would otherwise drop it.
    expect((backend.calls[0].body as ShoppingCart).products).toHaveLength(2)
    expect((backend.calls[0].body as ShoppingCart).products[0].cantidad).toBe(5)
  })

  it('appends a new product at the end', async () => {
    const store = signedInStore(openCart([line(1, '3')]))
    await store.addShoppingCart(line(9, '4'))
    expect(store.getCurrentCart!.products.map((p) => p.id)).toEqual([1, 9])
  })

  it('on the template creates the cart with POST and keeps the id from the reply', async () => {
    backend.answer(() => ({ status: 201, body: { data: { id: 55, client_id: 7, status: 'abierto', products: [line(1, '2')] } } }))
    const store = signedInStore(emptyCart())
    await expect(store.addShoppingCart(line(1, '2'))).resolves.toBe('bien')
    // The template has no cart on the back end yet, so the first addition is a POST. Its body
    // takes the signed-in client's id and the open status instead of the template's own status.
    expect(backend.calls).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/api/cart',
        body: { client_id: 7, status: 'abierto', products: [line(1, '2')] },
      }),
    ])
    expect(store.getCurrentCart).toEqual({ client_id: 7, status: 'abierto', products: [line(1, '2')], id: 55 })
    expect(store.getQuantityProducts).toBe('2')
  })

  it('a creation that the back end merged into an open cart keeps all of that cart\'s lines', async () => {
    backend.answer((call) =>
      call.method === 'POST' ? { status: 200, body: { data: { id: 12, client_id: 7, status: 'abierto', products: [line(3, '6'), line(1, '2')] } } } : sentCart(call),
    )
    const store = signedInStore(emptyCart())
    await store.addShoppingCart(line(1, '2'))
    expect(store.getCurrentCart!.id).toBe(12)
    expect(store.getCurrentCart!.products.map((p) => p.id)).toEqual([3, 1])
    await store.addShoppingCart(line(9, '1'))
    expect((backend.calls.at(-1)!.body as { products: Array<{ id: number }> }).products.map((p) => p.id)).toEqual([3, 1, 9])
  })

  it('a failed creation leaves the template', async () => {
    backend.answer(() => ({ status: 500, body: { message: 'falla' } }))
    const store = signedInStore(emptyCart())
    // A failed creation rejects with the `HttpError` itself, while a failed PUT rejects with an
    // object holding `errors`, so callers have to cope with both.
    await expect(store.addShoppingCart(line(1, '2'))).rejects.toBeInstanceOf(HttpError)
    expect(store.getCurrentCart).toEqual(emptyCart())
  })

  it('an addition made while the creation waits goes to the created cart, with one POST', async () => {
    // Holding the POST open makes the second addition start while the cart has no id. It must wait
    // for the first and then use id 77 in a PUT; if both ran at once, each would see the template
    // and create a cart.
    const creation = deferred<FakeAnswer>()
    backend.answer((call) => (call.method === 'POST' ? creation.promise : sentCart(call)))
    const store = signedInStore(emptyCart())

    const first = store.addShoppingCart(line(1, '2'))
    const second = store.addShoppingCart(line(2, '3'))
    // One timer turn lets any request that is free to start go out, so a single POST here means
    // that the second addition is really waiting.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(backend.calls.map((c) => c.method)).toEqual(['POST'])

    creation.resolve({ status: 201, body: { data: { id: 77, client_id: 7, status: 'abierto', products: [line(1, '2')] } } })
    await expect(Promise.all([first, second])).resolves.toEqual(['bien', 'bien'])
    expect(backend.calls.map((c) => c.method + ' ' + c.url)).toEqual(['POST /api/cart', 'PUT /api/cart/77'])
    expect((backend.calls[1].body as ShoppingCart).products.map((p) => p.id)).toEqual([1, 2])
    expect(store.getCurrentCart?.id).toBe(77)
  })

  it('with no cart loaded fails without a request', async () => {
    const store = signedInStore(null)
    await expect(store.addShoppingCart(line(1, '2'))).rejects.toBeTruthy()
    expect(backend.calls).toHaveLength(0)
  })

  it.each<{ name: string; answer: FakeAnswer; errors: unknown }>([
    { name: 'refused', answer: { status: 422, body: { stock: 'insuficiente' } }, errors: { stock: 'insuficiente' } },
    { name: 'not answered', answer: 'no-reply', errors: null },
  ])('a PUT $name fails with errors; with the back end unreadable too, the cart stays as before the change', async ({ answer, errors }) => {
    // The same answer goes to the PUT and to the reload after it, so no fresh copy can be had and
    // the line returns to '3' instead of showing 3 + 1 = 4. The refusal's body is passed on as
    // `errors`; without a reply there is no body, hence null.
    backend.answer(() => answer)
    const store = signedInStore(openCart([line(1, '3')]))
    await expect(store.addShoppingCart(line(1, '1'))).rejects.toEqual({ errors })
    expect(store.getCurrentCart!.products[0].cantidad).toBe('3')
    expect(store.getQuantityProducts).toBe('3')
  })
})

describe('editShoppingCart', () => {
  it('replaces the line, moves it to the end and sends the whole cart', async () => {
    const store = signedInStore(openCart([line(1, '3'), line(2, '1'), line(3, '5')]))
    await expect(store.editShoppingCart(line(1, '8'))).resolves.toBe('bien')
    // An edit takes the line out and puts it back at the end, so 1, 2, 3 becomes 2, 3, 1. The new
    // quantity replaces the old one and keeps its type: '8', not 3 + 8 = 11.
    expect(store.getCurrentCart!.products.map((p) => [p.id, p.cantidad])).toEqual([[2, '1'], [3, '5'], [1, '8']])
    expect(backend.calls[0]).toMatchObject({ method: 'PUT', url: '/api/cart/12' })
    expect((backend.calls[0].body as ShoppingCart).products.map((p) => p.id)).toEqual([2, 3, 1])
  })
})

describe('deleteShoppingCart', () => {
  it('removes one line of several and sends the rest', async () => {
    const store = signedInStore(openCart([line(1, '3'), line(2, '1')]))
    await store.deleteShoppingCart(line(1, '3'))
    expect(backend.calls[0]).toMatchObject({ method: 'PUT', url: '/api/cart/12' })
    expect(store.getCurrentCart!.products.map((p) => p.id)).toEqual([2])
  })

  it('deleting the last line deletes the cart on the back end and leaves the template', async () => {
    const store = signedInStore(openCart([line(1, '3')]))
    await expect(store.deleteShoppingCart(line(1, '3'))).resolves.toBe('bien')
    // A cart is not sent with an empty list: removing the last line becomes a DELETE of the cart
    // itself, and the next addition starts from the template.
    expect(backend.calls).toEqual([expect.objectContaining({ method: 'DELETE', url: '/api/cart/12' })])
    expect(store.getCurrentCart).toEqual(emptyCart())
  })

  it('a failed deletion of the last line keeps the line when the back end cannot be read either', async () => {
    // Both the DELETE and the read after it get the 500, so the store has to fall back on the cart
    // it held before the removal.
    backend.answer(() => ({ status: 500 }))
    const store = signedInStore(openCart([line(1, '3')]))
    await expect(store.deleteShoppingCart(line(1, '3'))).rejects.toBeInstanceOf(HttpError)
    expect(store.getCurrentCart).toMatchObject({ id: 12, products: [{ id: 1, cantidad: '3' }] })
  })
})

describe('clearShoppingCart and finishCart', () => {
  it('emptying deletes the cart and leaves the template; a failure leaves it as it was', async () => {
    const store = signedInStore(openCart([line(1, '3')]))
    backend.answer(() => ({ status: 500 }))
    await expect(store.clearShoppingCart()).rejects.toBeInstanceOf(HttpError)
    expect(store.getCurrentCart?.products).toHaveLength(1)

    backend.answer(sentCart)
    await expect(store.clearShoppingCart()).resolves.toBe('bien')
    // The failed try left id 12 in the store, which is why emptying can be tried again on the same
    // cart. The filter leaves out reads made after the failure.
    expect(backend.calls.filter((c) => c.method === 'DELETE').map((c) => c.url)).toEqual(['/api/cart/12', '/api/cart/12'])
    expect(store.getCurrentCart).toEqual(emptyCart())
  })

  it('sending the order PUTs only the closed status and leaves the template', async () => {
    const store = signedInStore(openCart([line(1, '3')]))
    await expect(store.finishCart()).resolves.toBe('bien')
    // An order is sent as a change of status on the existing cart. The versioned server below
    // takes the same status as the end of the open cart.
    expect(backend.calls[0]).toMatchObject({ method: 'PUT', url: '/api/cart/12', body: { status: 'cerrado' } })
    expect(store.getCurrentCart).toEqual(emptyCart())
  })

  // A refusal is a known outcome and stays an `HttpError`. With no reply the cart may or may not
  // have been closed, which is what `UnsettledOrderError` reports. The cart is kept in both cases,
  // still with 3 + 4 = 7 units.
  it.each<{ name: string; answer: FakeAnswer; fails: unknown }>([
    { name: 'refused', answer: { status: 500 }, fails: HttpError },
    { name: 'not answered, with the back end out of reach', answer: 'no-reply', fails: UnsettledOrderError },
  ])('an order send $name keeps the local cart, so nothing is lost', async ({ answer, fails }) => {
    backend.answer(() => answer)
    const cart = openCart([line(1, '3'), line(2, 4)])
    const store = signedInStore(cart)
    await expect(store.finishCart()).rejects.toBeInstanceOf(fails)
    expect(store.getCurrentCart).toMatchObject({ id: 12, status: 'abierto' })
    expect(store.getQuantityProducts).toBe('7')
  })
})

describe('empty-cart template', () => {
  it('every use gets a fresh copy', () => {
    // With one shared object, the line pushed here would turn up in every later empty cart,
    // including those that other tests compare with.
    const a = emptyCart()
    a.products.push(line(1, '1'))
    expect(emptyCart().products).toEqual([])
  })
})

/**
 * A back end holding one open cart with a version: GET names it as ETag, a write on another
 * version is refused with 409, `plan` forces the answers of the next writes, `unreadable` leaves
 * reads without a reply, and `otherPhone` changes the cart as another device of the customer would.
 */
function versionedBackend(initial: CartProduct[]) {
  // Null means no open cart: a GET then gets 404, and an accepted write that neither deletes nor
  // closes opens cart 12 again.
  let cart: ShoppingCart | null = openCart(initial)
  let version = 1
  // 'acted-lost': the write is carried out and its reply lost; 'lost': lost before the back end got
  // it; 'acted-garbled': carried out, answered 200 with a body of another shape.
  const plan: Array<'stale' | 'fail' | 'hold' | 'acted-lost' | 'lost' | 'acted-garbled'> = []
  let unreadable = false
  const etag = () => ({ ETag: `"${version}"` })
  backend.answer((call) => {
    if (call.method === 'GET' && unreadable) return 'no-reply'
    if (call.method === 'GET') return cart ? { status: 200, body: { data: cart }, headers: etag() } : { status: 404 }
    // Each write uses up one entry and reads use none, so a reload between two writes does not
    // shift the plan. Once the plan is empty, `shift` gives undefined and the write is treated
    // normally.
    const forced = plan.shift()
    // 'fail', 'hold' and 'lost' return before the version and the cart change, so the server keeps
    // what it had. The 'acted' entries go on through the version check and the write, and differ
    // only in the answer.
    if (forced === 'fail') return { status: 500 }
    if (forced === 'hold') return 'hold'
    if (forced === 'lost') return 'no-reply'
    const condition = call.headers['If-Match']
    // A write without `If-Match` is accepted on any version. With one, the texts must be equal,
    // quotes included, and a refusal leaves both version and cart alone.
    if (forced === 'stale' || (condition !== undefined && condition !== `"${version}"`)) return { status: 409, headers: etag() }
    // The number goes up with each accepted write, deletions included, and is not set back when a
    // cart closes, so an old version cannot match a later cart.
    version++
    if (call.method === 'DELETE') cart = null
    else if ((call.body as { status?: string }).status === 'cerrado') cart = null
    else if (cart) cart = { ...cart, products: (call.body as ShoppingCart).products }
    else cart = { ...openCartOf({ id: 12, products: (call.body as ShoppingCart).products }) }
    if (forced === 'acted-lost') return 'no-reply'
    if (forced === 'acted-garbled') return { status: 200, body: { data: {} } }
    // The reply needs a body even when no cart is left: a deletion gets the bare id, and a closing
    // write gets cart 12 with the closed status.
    return { status: 200, body: { data: call.method === 'DELETE' ? { id: 12 } : (cart ?? { ...openCartOf({ id: 12 }), status: 'cerrado' }) }, headers: etag() }
  })
  return {
    plan,
    // A setter, so that an assignment in a test reaches the variable which the answer function
    // reads; a plain property would only hold a copy.
    set unreadable(value: boolean) {
      unreadable = value
    },
    // A getter, so each reading shows the lines of that moment. It gives undefined once the cart
    // is closed or deleted.
    get lines() {
      return cart?.products.map((p) => [p.id, p.cantidad])
    },
    // The store is not told of the new version, so its next write carries the old one and gets
    // 409. Call this while a cart is open, since the id and status are copied from it.
    otherPhone(products: CartProduct[]) {
      cart = { ...cart!, products }
      version++
    },
  }
}

/**
 * Failed writes are followed by reloads, so counting all calls would mix reads in. `backend` is
 * looked up at each call, which gives the current test's own.
 */
const writes = () => backend.calls.filter((c) => c.method !== 'GET')

describe('cart versions', () => {
  it('sends the version of the cart it holds with every change, and takes the new one from each reply', async () => {
    versionedBackend([line(1, '1')])
    const store = signedInStore(null)
    await store.loadShoppingCart()
    await store.addShoppingCart(line(2, '1'))
    await store.editShoppingCart(line(1, '5'))
    await store.finishCart()
    // The load gives version 1, the add raises it to 2 and the edit to 3, which the order send
    // then carries. A store that kept "1" would get a 409 at the edit.
    expect(writes().map((c) => c.headers['If-Match'])).toEqual(['"1"', '"2"', '"3"'])
  })

  it('sends no version when the back end names none, so other back ends work as before', async () => {
    backend.answer(() => ({ status: 200, body: { data: openCart([line(1, '1')]) } }))
    const store = signedInStore(null)
    await store.loadShoppingCart()
    await store.addShoppingCart(line(2, '1'))
    expect(writes()[0].headers['If-Match']).toBeUndefined()
  })

  it('a failed add reloads the back end copy, so a retry of the same add counts the units once', async () => {
    const server = versionedBackend([line(1, '3')])
    const store = signedInStore(null)
    await store.loadShoppingCart()
    server.plan.push('fail')
    await expect(store.addShoppingCart(line(1, '2'))).rejects.toEqual({ errors: null })
    // The 2 units of the failed add must be gone from the cart before the retry: 3 + 2 = 5. Had 5
    // stayed in place, the retry would have sent 7.
    expect(store.getQuantityProducts).toBe('3')
    await expect(store.addShoppingCart(line(1, '2'))).resolves.toBe('bien')
    expect(server.lines).toEqual([[1, 5]])
    expect(store.getQuantityProducts).toBe('5')
  })

  it.each<{ name: string; change: (store: ReturnType<typeof signedInStore>) => Promise<unknown>; lines: unknown[] }>([
    { name: 'an add merges into the fresh lines', change: (s) => s.addShoppingCart(line(1, '2')), lines: [[1, 5], [2, '4']] },
    { name: 'an add of a new product keeps the other phone\'s line', change: (s) => s.addShoppingCart(line(3, '1')), lines: [[1, '3'], [2, '4'], [3, '1']] },
    { name: 'an edit sets the quantity of its line', change: (s) => s.editShoppingCart(line(1, '9')), lines: [[2, '4'], [1, '9']] },
    { name: 'a removal removes its line', change: (s) => s.deleteShoppingCart(line(1, '3')), lines: [[2, '4']] },
  ])('a change refused because another phone changed the cart is made again on the fresh cart: $name', async ({ change, lines }) => {
    const server = versionedBackend([line(1, '3')])
    const store = signedInStore(null)
    await store.loadShoppingCart()
    server.otherPhone([line(1, '3'), line(2, '4')])
    await expect(change(store)).resolves.toBe('bien')
    expect(writes().map((c) => c.headers['If-Match'])).toEqual(['"1"', '"2"'])
    expect(server.lines).toEqual(lines)
    expect(store.getCurrentCart!.products.map((p) => [p.id, p.cantidad])).toEqual(lines)
  })

  it('gives up after a few refusals in a row, showing the fresh cart', async () => {
    const server = versionedBackend([line(1, '3')])
    const store = signedInStore(null)
    await store.loadShoppingCart()
    // The plan needs at least `MAX_WRITE_ATTEMPTS` refusals, or one of the tries would go through.
    // These refusals do not depend on the version, so reloading cannot cure them and only the
    // limit ends the loop.
    server.plan.push('stale', 'stale', 'stale', 'stale')
    await expect(store.addShoppingCart(line(2, '1'))).rejects.toMatchObject({ errors: null })
    expect(writes()).toHaveLength(MAX_WRITE_ATTEMPTS)
    expect(store.getCurrentCart!.products.map((p) => p.id)).toEqual([1])
  })

  it.each<{ name: string; send: (store: ReturnType<typeof signedInStore>) => Promise<unknown> }>([
    { name: 'the order send', send: (s) => s.finishCart() },
    { name: 'emptying the cart', send: (s) => s.clearShoppingCart() },
  ])('$name on a cart changed meanwhile is refused once, never repeated, and the fresh cart shows', async ({ send }) => {
    const server = versionedBackend([line(1, '3')])
    const store = signedInStore(null)
    await store.loadShoppingCart()
    server.otherPhone([line(1, '3'), line(2, '4')])
    await expect(send(store)).rejects.toBeInstanceOf(HttpError)
    expect(writes()).toHaveLength(1)
    expect(server.lines).toEqual([[1, '3'], [2, '4']])
    expect(store.getQuantityProducts).toBe('7')
  })

  it('a failed write whose reload finds no open cart (404) leaves the empty cart, and the next add creates one', async () => {
    // The 404 to the reload is a real answer, no open cart, so the old lines are not put back as
    // they are when the reload gets no reply.
    backend.answer((call) => (call.method === 'GET' ? { status: 404 } : call.method === 'PUT' ? { status: 500 } : sentCart(call, 13)))
    const store = signedInStore(openCart([line(1, '3')]))
    await expect(store.addShoppingCart(line(2, '1'))).rejects.toEqual({ errors: null })
    expect(store.getCurrentCart).toEqual(emptyCart())
    expect(store.getQuantityProducts).toBe('0')
    await expect(store.addShoppingCart(line(3, '2'))).resolves.toBe('bien')
    // The dash stands for an absent `If-Match`. A POST as the second write shows that id 12 was
    // dropped together with the old cart.
    expect(writes().map((c) => `${c.method} ${c.url} ${c.headers['If-Match'] ?? '-'}`)).toEqual(['PUT /api/cart/12 -', 'POST /api/cart -'])
  })

  it('a change refused as stale whose reload gets no reply is not sent again, and the cart stays as it was', async () => {
    const server = versionedBackend([line(1, '3')])
    const store = signedInStore(null)
    await store.loadShoppingCart()
    server.otherPhone([line(1, '3'), line(2, '4')])
    server.unreadable = true
    await expect(store.addShoppingCart(line(3, '1'))).rejects.toMatchObject({ errors: null })
    expect(writes()).toHaveLength(1)
    expect(store.getCurrentCart!.products.map((p) => [p.id, p.cantidad])).toEqual([[1, '3']])
  })

  it('a write whose reply never comes fails after the time limit, and the next write goes out', async () => {
    const server = versionedBackend([line(1, '3')])
    // A client of its own with a 30 ms limit makes the held reply fail quickly. It runs over the
    // same `backend.fetch`, so the planned answers and recorded calls still apply.
    const http = new HttpClient({ baseUrl: '', fetch: backend.fetch, timeoutMs: 30 })
    const { store } = signedInStoreOf(backend, { cart: null, http })
    await store.loadShoppingCart()
    server.plan.push('hold')
    await expect(store.addShoppingCart(line(2, '1'))).rejects.toEqual({ errors: null })
    await expect(store.addShoppingCart(line(3, '1'))).resolves.toBe('bien')
    expect(server.lines).toEqual([[1, '3'], [3, '1']])
  })
})

describe('addShoppingCartLines', () => {
  it('adds every line in one write, merged with the cart as one add is, the same product summed', async () => {
    const server = versionedBackend([line(1, '3')])
    const store = signedInStore(null)
    await store.loadShoppingCart()
    await expect(store.addShoppingCartLines([line(2, '4'), line(1, '2'), line(2, '1')])).resolves.toBe('bien')
    expect(writes()).toHaveLength(1)
    expect(server.lines).toEqual([
      [1, 5],
      [2, 5],
    ])
  })

  it('creates the cart with all the lines in one request when the template is held', async () => {
    backend.answer((call) => ({ status: 200, body: { data: { id: 40, ...(call.body as object) } } }))
    const store = signedInStore(emptyCart())
    await store.addShoppingCartLines([line(1, '2'), line(2, '6'), line(1, '1')])
    expect(writes()).toHaveLength(1)
    expect(writes()[0]).toMatchObject({ method: 'POST', url: '/api/cart' })
    expect((writes()[0].body as ShoppingCart).products.map((p) => [p.id, p.cantidad])).toEqual([
      [1, 3],
      [2, '6'],
    ])
    expect(store.getCurrentCart?.id).toBe(40)
  })

  it('a write refused because another phone changed the cart is worked out again on the fresh cart', async () => {
    const server = versionedBackend([line(1, '3')])
    const store = signedInStore(null)
    await store.loadShoppingCart()
    server.otherPhone([line(1, '3'), line(3, '7')])
    await store.addShoppingCartLines([line(1, '1'), line(2, '2')])
    expect(server.lines).toEqual([
      [1, 4],
      [3, '7'],
      [2, '2'],
    ])
  })

  it('a failed write leaves the back end copy on screen and adds nothing twice on the next try', async () => {
    const server = versionedBackend([line(1, '3')])
    const store = signedInStore(null)
    await store.loadShoppingCart()
    // The forced failure leaves the server at 3 units. The second try must start from that copy
    // and reach 3 + 1 = 4; starting from the failed result would give 5.
    server.plan.push('fail')
    await expect(store.addShoppingCartLines([line(1, '1'), line(2, '2')])).rejects.toEqual({ errors: null })
    expect(store.getQuantityProducts).toBe('3')
    await store.addShoppingCartLines([line(1, '1'), line(2, '2')])
    expect(server.lines).toEqual([
      [1, 4],
      [2, '2'],
    ])
  })
})

describe('a write whose reply is lost', () => {
  // A write with the lines before it and the lines expected once it is carried out. An undefined
  // `after` means that no open cart is left, just as `server.lines` reports it.
  type Step = { name: string; start: CartProduct[]; write: (store: ReturnType<typeof signedInStore>) => Promise<string>; after: Array<[number, unknown]> | undefined }
  // Each row runs under three endings: carried out with the reply lost, carried out with a reply
  // of another shape, and never arrived. `after` holds for the first two, `start` for the last.
  const steps: Step[] = [
    { name: 'an add', start: [line(1, '3')], write: (store) => store.addShoppingCart(line(2, '4')), after: [[1, '3'], [2, '4']] },
    { name: 'an add to a line held', start: [line(1, '3')], write: (store) => store.addShoppingCart(line(1, '2')), after: [[1, 5]] },
    { name: 'an edit', start: [line(1, '3'), line(2, '1')], write: (store) => store.editShoppingCart(line(1, '6')), after: [[2, '1'], [1, '6']] },
    { name: 'a removal', start: [line(1, '3'), line(2, '1')], write: (store) => store.deleteShoppingCart(line(1, '3')), after: [[2, '1']] },
    { name: 'the removal of the last line', start: [line(1, '3')], write: (store) => store.deleteShoppingCart(line(1, '3')), after: undefined },
    { name: 'several lines in one write', start: [line(1, '3')], write: (store) => store.addShoppingCartLines([line(4, '1'), line(5, '2')]), after: [[1, '3'], [4, '1'], [5, '2']] },
  ]

  it.each(steps)('$name that the back end carried out completes, and the cart shows what it holds', async ({ start, write, after }) => {
    const server = versionedBackend(start)
    const store = signedInStore(null)
    await store.loadShoppingCart()
    server.plan.push('acted-lost')
    // To the store, a lost reply looks the same as a lost request, so it has to read the cart to
    // learn which it was. On finding the change there it must not write again: for the add to a
    // held line, a repeat would turn 5 into 7.
    await expect(write(store)).resolves.toBe('bien')
    expect(server.lines).toEqual(after)
    // Once the cart is deleted the server gives undefined but the store holds the template, whose
    // list is empty, so both sides are brought to an empty list.
    expect(store.getCurrentCart?.products.map((p) => [p.id, p.cantidad]) ?? []).toEqual(after ?? [])
    expect(writes()).toHaveLength(1)
  })

  it.each(steps)('$name answered 2xx with a body of another shape is settled the same way', async ({ start, write, after }) => {
    const server = versionedBackend(start)
    const store = signedInStore(null)
    await store.loadShoppingCart()
    // The status says success but the body holds no cart that could be stored, so the outcome
    // again has to come from the back end's copy.
    server.plan.push('acted-garbled')
    await expect(write(store)).resolves.toBe('bien')
    expect(store.getCurrentCart?.products.map((p) => [p.id, p.cantidad]) ?? []).toEqual(after ?? [])
  })

  it.each(steps)('$name that never reached the back end fails, and the cart shows what it holds', async ({ start, write }) => {
    const server = versionedBackend(start)
    const store = signedInStore(null)
    await store.loadShoppingCart()
    server.plan.push('lost')
    await expect(write(store)).rejects.toBeDefined()
    // The read finds the old lines, so the same silence now counts as a failure and the attempted
    // change must not stay on screen.
    expect(store.getCurrentCart?.products.map((p) => [p.id, p.cantidad])).toEqual(start.map((p) => [p.id, p.cantidad]))
  })

  it('a creation the back end carried out completes with the cart it created', async () => {
    let created: ShoppingCart | null = null
    backend.answer((call) => {
      if (call.method === 'POST') {
        // The cart exists before the reply is dropped, so the read that follows finds it. That
        // read is also the only way for the store to learn id 30.
        created = { ...openCartOf({ id: 30 }), products: (call.body as ShoppingCart).products }
        return 'no-reply'
      }
      return { status: 200, body: { data: created } }
    })
    const store = signedInStore(emptyCart())
    await expect(store.addShoppingCart(line(1, '2'))).resolves.toBe('bien')
    expect(store.getCurrentCart).toMatchObject({ id: 30, products: [{ id: 1, cantidad: '2' }] })
  })
})

describe('an order send whose reply is lost', () => {
  const order = { sentAt: '2026-12-01T10:05:00.000Z', lines: [], totalDiscount: '0.00', total: '10.00' }

  it('went when the sent cart is no longer open: completes, leaves the template and keeps the order', async () => {
    const server = versionedBackend([line(1, '3')])
    const store = signedInStore(null)
    await store.loadShoppingCart()
    // The write closes the cart before its reply is lost, so the read gets 404. A sent cart that
    // is no longer open counts as proof that the order went, and only then is the order kept among
    // the sent ones.
    server.plan.push('acted-lost')
    await expect(store.finishCart(order)).resolves.toBe('bien')
    expect(store.getCurrentCart).toEqual(emptyCart())
    expect(store.pendingOrder).toBeNull()
    expect(await store.sentOrders()).toEqual([order])
  })

  it('did not go when the sent cart is still open: fails, keeps the cart and no order', async () => {
    const server = versionedBackend([line(1, '3')])
    const store = signedInStore(null)
    await store.loadShoppingCart()
    server.plan.push('lost')
    // The read shows cart 12 still open, so the outcome is known and the error is an `HttpError`,
    // not an `UnsettledOrderError`. Nothing stays pending and the customer can send again.
    await expect(store.finishCart(order)).rejects.toBeInstanceOf(HttpError)
    expect(store.getCurrentCart).toMatchObject({ id: 12, products: [{ id: 1 }] })
    expect(store.pendingOrder).toBeNull()
    expect(await store.sentOrders()).toEqual([])
  })

  it('cannot be told without a connection: stays pending in the saved state, sends nothing twice, and is settled when the connection returns', async () => {
    const server = versionedBackend([line(1, '3')])
    const store = signedInStore(null)
    await store.loadShoppingCart()
    server.plan.push('acted-lost')
    // The order did go, but with reads cut off too the store cannot find out. It must claim
    // neither success nor failure, so it keeps the cart and remembers the send as pending.
    server.unreadable = true
    await expect(store.finishCart(order)).rejects.toBeInstanceOf(UnsettledOrderError)
    expect(store.pendingOrder).toMatchObject({ clientId: 7, cartId: 12 })
    expect(store.getCurrentCart).toMatchObject({ id: 12 })
    store.updates.closeSnackbar()
    // No call here can be awaited for the saving of the state, so one timer turn is left for it
    // before the storage is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const saved = await savedStorage.getItem('state')
    expect(JSON.parse(saved!).pendingOrder).toMatchObject({ cartId: 12, order })

    // A second tap while it is unknown sends no second order.
    await expect(store.finishCart(order)).rejects.toBeInstanceOf(UnsettledOrderError)
    expect(writes()).toHaveLength(1)

    // Reads have to work before the event fires; the other way round, settling would get no reply
    // and the order would stay pending.
    server.unreadable = false
    window.dispatchEvent(new Event('online'))
    // The event handler returns no promise to the test, so the result is polled for.
    await vi.waitFor(() => expect(store.pendingOrder).toBeNull())
    expect(store.settledOrder).toBe('went')
    expect(store.getCurrentCart).toEqual(emptyCart())
    expect(await store.sentOrders()).toEqual([order])
    // Still the single write from the first tap: settling only reads, so it cannot order twice.
    expect(writes()).toHaveLength(1)
  })

  it('a cart load that fails while the send waits (the connection going) leaves the sent cart on screen', async () => {
    const reply = deferred<FakeAnswer>()
    // The PUT hangs on the deferred reply while every read fails at once, which puts a failed load
    // in the middle of a send.
    backend.answer((call) => (call.method === 'PUT' ? reply.promise : 'no-reply'))
    const store = signedInStore(openCart([line(1, '3')]))
    const sending = store.finishCart(order)
    await new Promise((resolve) => setTimeout(resolve, 0))
    // A failed load otherwise leaves the template. Here that would take away the lines of a cart
    // whose order may not have gone.
    await expect(store.loadShoppingCart()).rejects.toBeDefined()
    expect(store.getCurrentCart).toMatchObject({ id: 12, products: [{ id: 1 }] })
    // Now the send loses its reply as well and the read after it fails, so the cart stays and the
    // order becomes pending.
    reply.resolve('no-reply')
    await expect(sending).rejects.toBeInstanceOf(UnsettledOrderError)
    expect(store.getCurrentCart).toMatchObject({ id: 12, products: [{ id: 1 }] })
    expect(store.pendingOrder).toMatchObject({ cartId: 12 })
  })

  it('still pending at the next start is settled by the first cart load', async () => {
    const server = versionedBackend([line(1, '3')])
    const first = signedInStore(null)
    await first.loadShoppingCart()
    // The write never reaches the server, so cart 12 is still open there. The first store cannot
    // know this, and the second has to find it out.
    server.plan.push('lost')
    server.unreadable = true
    await expect(first.finishCart(order)).rejects.toBeInstanceOf(UnsettledOrderError)
    first.updates.closeSnackbar()
    await new Promise((resolve) => setTimeout(resolve, 0))
    const saved = await savedStorage.getItem('state')

    // The next start: a new store restores the saved state, the frame loads the cart.
    server.unreadable = false
    // The new storage holds nothing but the saved text and the new Pinia has no stores yet, so the
    // pending order can reach the second store only through `restore`. Storage and Pinia must both
    // be in place before the store is made and restored.
    const storage = createMemoryStorage()
    await storage.setItem('state', saved!)
    configureStore({ storage, http: backend.http })
    setActivePinia(createPinia())
    const next = useAppStore()
    await next.restore()
    // Restoring brings the pending order back without settling it; that takes an answer from the
    // back end.
    expect(next.pendingOrder).toMatchObject({ cartId: 12 })
    await next.loadShoppingCart()
    expect(next.pendingOrder).toBeNull()
    // The load finds the sent cart still open, so the result is 'open', the counterpart of 'went',
    // and the cart stays available for another try.
    expect(next.settledOrder).toBe('open')
    expect(next.getCurrentCart).toMatchObject({ id: 12, products: [{ id: 1 }] })
  })
})
