/*
 * Records orders through the store and reads them back, looking into the memory storage underneath
 * where the key or the raw text matters. Each test gets a new storage, which outlives logouts and
 * changes of customer within that test, so what one customer leaves behind can be checked after
 * another signs in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import { createFakeBackend } from '@/test-support/fake-backend'
import { sampleClient } from '@/test-support/samples'
import { signedInStore } from '@/test-support/stores'
import { configureStore, STATE_KEY, TOKEN_KEY, useAppStore } from '.'
import { MAX_SENT_ORDERS, sentOrdersKey, type SentOrder } from './sent-orders'

/**
 * The number sets the minute, the line id and the texts, so an order can be told apart by it.
 */
const order = (n: number): SentOrder => ({
  sentAt: new Date(Date.UTC(2026, 11, 1, 10, n)).toISOString(),
  lines: [{ id: n, od: 'OD-' + String(n), description: 'Producto ' + String(n), cantidad: '2', precioBonificado: '80', subtotal: '160.00' }],
  totalDiscount: '40.00',
  total: '160.00',
})

let storage: ReturnType<typeof createMemoryStorage>

beforeEach(() => {
  storage = createMemoryStorage()
})

/**
 * Uses the shared storage, so text a test put there beforehand is what the store reads.
 */
function storeFor(id: number) {
  const backend = createFakeBackend()
  const { store } = signedInStore(backend, { id })
  configureStore({ storage })
  return store
}

describe('orders sent from this device', () => {
  // With a limit of 50, orders 1 to 52 are recorded: 52 comes first, 3 last, and 1 and 2 are
  // dropped.
  it('keeps them newest first, the last 50 only', async () => {
    const store = storeFor(7)
    for (let n = 1; n <= MAX_SENT_ORDERS + 2; n++) await store.recordSentOrder(order(n))
    const kept = await store.sentOrders()
    expect(kept).toHaveLength(MAX_SENT_ORDERS)
    expect(kept[0]).toEqual(order(MAX_SENT_ORDERS + 2))
    expect(kept.at(-1)).toEqual(order(3))
  })

  // Keeping an order reads the list and then writes it whole. If both calls read the empty list,
  // the later write would lose the other order, so they must run in turn.
  it('keeps two orders recorded at once', async () => {
    const store = storeFor(7)
    await Promise.all([store.recordSentOrder(order(1)), store.recordSentOrder(order(2))])
    expect((await store.sentOrders()).map((o) => o.lines[0].id)).toEqual([2, 1])
  })

  it('are kept per customer, survive "Salir", and another customer on the phone never reads them', async () => {
    const store = storeFor(7)
    await store.recordSentOrder(order(1))
    await store.logout()
    expect(Object.keys(storage.dump())).not.toContain(TOKEN_KEY)
    expect(Object.keys(storage.dump())).not.toContain(STATE_KEY)

    store.updates.login(sampleClient({ id: 8 }))
    expect(await store.sentOrders()).toEqual([])
    await store.recordSentOrder(order(2))

    store.updates.login(sampleClient({ id: 7 }))
    expect(await store.sentOrders()).toEqual([order(1)])
    expect(Object.keys(storage.dump())).toEqual(expect.arrayContaining([sentOrdersKey(7), sentOrdersKey(8)]))
  })

  it.each([
    { name: 'text that is not JSON', saved: '{oops' },
    { name: 'a record that is not a list', saved: '{"sentAt":"x"}' },
  ])('reads $name as no orders, and a new order still goes in', async ({ saved }) => {
    // The new order replaces the unreadable text with a list of one.
    await storage.setItem(sentOrdersKey(7), saved)
    const store = storeFor(7)
    expect(await store.sentOrders()).toEqual([])
    await store.recordSentOrder(order(1))
    expect(await store.sentOrders()).toEqual([order(1)])
  })

  // Entries stay in their stored order; reading does not sort by time.
  it('drops a malformed entry and keeps the sound ones', async () => {
    await storage.setItem(sentOrdersKey(7), JSON.stringify([order(1), { sentAt: 3 }, order(2)]))
    expect(await storeFor(7).sentOrders()).toEqual([order(1), order(2)])
  })

  it('with nobody signed in, reads none and keeps none', async () => {
    const store = storeFor(7)
    await store.logout()
    await store.recordSentOrder(order(1))
    expect(await useAppStore().sentOrders()).toEqual([])
    // The last customer's key must stay unwritten after logout too.
    expect(storage.dump()[sentOrdersKey(7)]).toBeUndefined()
  })
})
