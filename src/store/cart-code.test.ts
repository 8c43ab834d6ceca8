/*
 * Checks how the store copes with cart action code that is fetched only when needed. A change
 * whose code cannot be fetched must fail without touching the cart or the back end, and settling
 * must not fetch the code when there is nothing to settle. The mocked module shares `link` with
 * the tests, which flip its switch and read its count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeBackend, sentCart, type FakeBackend } from '@/test-support/fake-backend'
import { line } from '@/test-support/samples'
import { openCart, signedInStore } from '@/test-support/stores'
import { tellingOf } from '@/messages/failure-text'
import { OPERATION_FAILED } from '@/dialogs/message-dialog'

// The cart actions' code as a weak link brings it: it fails to arrive while `codeArrives` is false.
const link = vi.hoisted(() => ({ codeArrives: true, fetched: 0 }))
vi.mock('./cart-actions', async (original) => {
  // Counted before the throw, so a fetch that fails is counted too.
  link.fetched++
  if (!link.codeArrives) throw new TypeError('Failed to fetch dynamically imported module: /assets/catalogue.js')
  return original()
})

let backend: FakeBackend

beforeEach(() => {
  backend = createFakeBackend(sentCart)
})

describe('the cart actions fetched after the start', () => {
  it('a cart change whose code does not arrive sends nothing, keeps the cart, tells a true failure, and asks for the code again next time', async () => {
    link.codeArrives = false
    const cart = openCart({ id: 12, products: [line(1, '3')] })
    const { store } = signedInStore(backend, { cart })
    const failure = await store.addShoppingCart(line(2, '1')).then(
      () => null,
      (error: unknown) => error,
    )
    expect(failure).toBeInstanceOf(Error)
    expect(tellingOf(failure, 'cartWrite')).toEqual({ dialog: { title: 'Error', message: OPERATION_FAILED, color: expect.any(String) } })
    expect(backend.calls).toEqual([])
    expect(store.getCurrentCart).toEqual(cart)

    link.codeArrives = true
    await store.addShoppingCart(line(2, '1'))
    expect(backend.calls).toHaveLength(1)
    expect(store.getCurrentCart?.products).toEqual([line(1, '3'), line(2, '1')])
  })

  it('is not fetched to settle when no order send is pending or nobody is signed in', async () => {
    // The test above may already have raised the count, so the comparison starts from here and not
    // from zero.
    const before = link.fetched
    const { store } = signedInStore(backend)
    await expect(store.settlePendingOrder()).resolves.toBeNull()
    store.pendingOrder = { clientId: 7, cartId: 12, order: null }
    store.credentials.data = null
    await expect(store.settlePendingOrder()).resolves.toBeNull()
    // The event gives no promise to await; one timer turn leaves a listener time to start a fetch
    // before the count is compared.
    window.dispatchEvent(new Event('online'))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(link.fetched).toBe(before)
    expect(backend.calls).toEqual([])
  })
})
