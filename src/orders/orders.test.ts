/*
 * Drives the order screens through the mounted app against a fake back end, and the repeat and
 * quick reviews directly where no screen is needed. A screen test opens a route with a handler
 * that answers each call, acts on the page, lets pending work settle, then checks the texts, the
 * store and the writes the back end received. Handlers read mutable answers or held promises, so a
 * test can change the connection or release a lookup halfway. The mounted app and the quick draft
 * outlive a test's own code, so they are torn down after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import App from '@/app/App.vue'
import { alertTexts, byTestId, click, get } from '@/test-support/dom'
import { mountOptions, screenContext } from '@/test-support/mount'
import { line, sampleClient, sampleProduct } from '@/test-support/samples'
import { openCart } from '@/test-support/stores'
import { deferred, settle, type Deferred } from '@/test-support/async'
import { sentCart, type FakeAnswer, type FakeCall, type FakeHandler } from '@/test-support/fake-backend'

/** A cart write answered as given, or as the back end carrying it out as sent. */
type WriteAnswer = FakeAnswer | 'as sent'
/**
 * The echo needs the call itself, because the answer is built from the cart that was sent; any
 * other value is a ready answer and goes back as it is.
 */
const answerWrite = (write: WriteAnswer, call: FakeCall): FakeAnswer => (write === 'as sent' ? sentCart(call) : write)
import type { SentOrder } from '@/store'
import { MAX_LINE_QUANTITY, type CartProduct, type Product } from '@contract'
import { priceChanged, tickedLines, useRepeatReview } from './repeat-order'
import { FAILED_LOOKUP, GONE, NO_CONNECTION, NOT_FOUND } from './line-rule'
import { HttpError } from '@/platform/http'
import { TOO_MANY_LINES, MAX_QUICK_LINES } from './quick-list'
import { CHOOSE, useQuickReview } from './quick-review'
import { discardQuickDraft } from './quick-draft'
import SentOrders from './SentOrders.vue'
import QuickOrder from './QuickOrder.vue'
import cartComponent from '@/cart/cartComponent.vue'

/**
 * Set by openScreen and called by the cleanup below. It stays undefined in tests that use a review
 * without a screen, hence the optional call.
 */
let unmount: (() => void) | undefined

// The quick draft is kept across screens, so without discarding it one test's list would show up
// in the next. The app is unmounted before the body is emptied, so its components are torn down
// while their elements still exist.
afterEach(() => {
  discardQuickDraft()
  unmount?.()
  unmount = undefined
  document.body.innerHTML = ''
})

/**
 * Prices and quantities are text, as a sent order keeps them. The price of 80 is the "Antes" price
 * the repeat screen compares with today's; the subtotal is a fixed filler, not quantity by price.
 */
const kept = (id: number, cantidad: string) => ({ id, od: 'OD-' + id, description: 'Producto ' + id, cantidad, precioBonificado: '80', subtotal: '0.00' })

/**
 * The total matches the lines: 12 + 6 + 5 = 23 units at 80 make 1,840.00. The moment is in UTC, so
 * the hour on screen depends on the time zone of the machine that runs the tests.
 */
const ORDER: SentOrder = {
  sentAt: '2026-12-01T13:05:00.000Z',
  lines: [kept(1, '12'), kept(2, '6'), kept(3, '5')],
  totalDiscount: '10.00',
  total: '1,840.00',
}

/** Today's catalogue: product 1 at a new price, product 2 gone, product 3 now sold by 4. */
const today: Record<number, Product | null> = {
  1: sampleProduct({ id: 1, od: 'OD-1', numero_unidades: 6, precioBonificado: 91.5 }),
  2: null,
  3: sampleProduct({ id: 3, od: 'OD-3', numero_unidades: 4, precioBonificado: 80 }),
}

/**
 * Reads are left out, so a test can count how many times the cart was written whatever else the
 * screen asked for.
 */
const writesOf = (calls: FakeCall[]) => calls.filter((c) => c.method === 'POST' || c.method === 'PUT')

describe('repeating a kept order', () => {
  // Without a status the error carries no response at all, which is how a lost connection is told
  // from a back end that answered with an error.
  const httpFailure = (status?: number) => new HttpError('fallo', { method: 'GET', url: '/api/products/1' }, status === undefined ? undefined : { status, data: null, headers: {} })

  it('tells a product gone from a lookup without a reply or one the back end failed, and ticks what can be added', async () => {
    const order = { ...ORDER, lines: [kept(1, '12'), kept(2, '6'), kept(3, '5'), kept(4, '1'), kept(5, '1'), kept(6, '1')] }
    // Each answer is a function looked up by id when the line is asked for, so a throw happens
    // inside the async lookup and becomes its rejection, and the test can replace an answer before
    // a retry.
    const answers: Record<number, () => unknown> = {
      1: () => today[1],
      2: () => {
        throw httpFailure(404)
      },
      3: () => today[3],
      4: () => {
        throw httpFailure()
      },
      5: () => {
        throw httpFailure(503)
      },
      // The back end's answer for an id it does not know: an empty list.
      6: () => [],
    }
    // The review takes its lookup as a parameter, so no screen, store or fake back end is needed
    // here.
    const review = useRepeatReview(order, async (id) => answers[id]())
    await review.start()
    expect(review.lines.map((l) => [l.kept.id, l.state, l.reason, l.ticked])).toEqual([
      [1, 'ready', '', true],
      [2, 'gone', GONE, false],
      [3, 'refused', 'Debe ingresar un múltiplo de 4 unidades', false],
      [4, 'offline', NO_CONNECTION, false],
      [5, 'failed', FAILED_LOOKUP, false],
      [6, 'gone', GONE, false],
    ])
    // A ticked line joins the kept quantity with today's product: 12 units at 91.5, not at the 80
    // of the order.
    expect(tickedLines(review.lines).map((l) => [l.id, l.cantidad, l.precioBonificado])).toEqual([[1, '12', 91.5]])
    expect(review.lines.map(priceChanged)).toEqual([true, false, false, false, false, false])

    // The connection is back: only the lines without an answer are asked again.
    answers[4] = () => sampleProduct({ id: 4, numero_unidades: 0 })
    await review.retryFailed()
    expect(review.lines[3]).toMatchObject({ state: 'ready', ticked: true })
    expect(review.lines[4].state).toBe('failed')
  })

  it('asks for at most 4 at a time', async () => {
    // Nine lines are more than two full rounds of four, so the limit has to hold when a finished
    // lookup makes room for the next one, not just at the start.
    const order = { ...ORDER, lines: Array.from({ length: 9 }, (_, k) => kept(k + 1, '1')) }
    let inFlight = 0
    let most = 0
    // The counter goes up before the wait and down after it, so the highest value seen is the
    // number of lookups open at the same time.
    const review = useRepeatReview(order, async (id) => {
      most = Math.max(most, ++inFlight)
      await new Promise((resolve) => setTimeout(resolve, 1))
      inFlight--
      return sampleProduct({ id, numero_unidades: 0 })
    })
    await review.start()
    // An exact 4 fails both ways: when more run together and when the lookups go one after
    // another.
    expect(most).toBe(4)
    expect(tickedLines(review.lines)).toHaveLength(9)
  })
})

/**
 * Mounts the whole app on a path with an empty cart in the store. Navigation is finished before
 * mounting, so the first render is already the wanted screen, and the last settle lets the calls
 * made on opening end before the test acts.
 */
async function openScreen(path: '/misPedidos' | '/pedidoRapido' | '/carts', handler: FakeHandler) {
  const context = screenContext(handler, { '/misPedidos': SentOrders, '/pedidoRapido': QuickOrder, '/carts': cartComponent })
  context.store.credentials.shoppingCart = openCart({ products: [] })
  await context.router.push(path)
  await context.router.isReady()
  const wrapper = mount(App, mountOptions(context))
  unmount = () => wrapper.unmount()
  await settle()
  return context
}

describe('an order sent from the cart screen', () => {
  it.each([
    { name: 'is kept as the screen showed it once the back end accepts it', status: 200, kept: 1 },
    { name: 'is not kept when the send fails', status: 500, kept: 0 },
  ])('$name', async ({ status, kept: count }) => {
    // The PUT is the sending of the order, and it alone depends on the case; every other call gets
    // an open cart so the screen can load.
    const screen = await openScreen('/carts', (call) => (call.method === 'PUT' ? (status === 200 ? sentCart(call) : { status }) : { status: 200, body: { data: openCart() } }))
    // The lines are put in after openScreen, which starts from an empty cart. One quantity is text
    // and the other a number, to check that both are kept as text.
    screen.store.credentials.shoppingCart = openCart({ products: [line(1, '3', 100, 80), { ...line(2, 2, 50, 45), description: 'Bujía' }] })
    await settle()
    await click('Finalizar Pedido')
    await click('Si')
    const orders = await screen.store.sentOrders()
    expect(orders).toHaveLength(count)
    if (count === 0) return
    // The totals come from the lines: 3 × 80 + 2 × 45 = 330 to pay, and 3 × 20 + 2 × 5 = 70 of
    // discount.
    expect(orders[0]).toMatchObject({
      totalDiscount: '70.00',
      total: '330.00',
      lines: [
        { id: 1, od: 'OD-1', cantidad: '3', precioBonificado: '80', subtotal: '240.00' },
        { id: 2, od: 'OD-2', description: 'Bujía', cantidad: '2', precioBonificado: '45', subtotal: '90.00' },
      ],
    })
  })
})

describe('Mis pedidos', () => {
  /** The product lookups by id from today's catalogue, and the cart write answered with `write`. */
  const backEnd =
    (write: WriteAnswer): FakeHandler =>
    (call) => {
      // Only a bare numeric id matches, and the captured digits pick the product from today's
      // catalogue. A null entry, like an id that is not listed, gives the 404 that the screen
      // shows as gone.
      const byId = /^\/api\/products\/(\d+)$/.exec(call.path)
      if (byId) {
        const product = today[Number(byId[1])]
        return product ? { status: 200, body: { data: product } } : { status: 404, body: { message: 'No encontrado' } }
      }
      if (call.method === 'PUT') return answerWrite(write, call)
      return { status: 200, body: { data: openCart() } }
    }

  // The order can only be recorded once openScreen has made the store, so the screen is already
  // open by then and has to be left and entered again.
  async function openWithOrder(write: WriteAnswer) {
    const screen = await openScreen('/misPedidos', backEnd(write))
    await screen.store.recordSentOrder(ORDER)
    // The list is read when the screen opens: open it again with the order kept.
    await screen.router.push('/principal')
    await screen.router.push('/misPedidos')
    await settle()
    return screen
  }

  it('tells that only this phone\'s orders are listed, and says so when there are none', async () => {
    await openScreen('/misPedidos', backEnd('as sent'))
    expect(document.body.textContent).toContain('Pedidos enviados desde este teléfono')
    expect(get('no-orders').text()).toContain('Todavía no envió pedidos desde este teléfono.')
  })

  // Opens the order by its moment and then asks to repeat it; the second settle lets the product
  // lookups finish. The argument is not used for any of this and is just handed back.
  async function openRepeat(screen: { store: { snackbar: { text: string | null } } }) {
    await get('order-moment').trigger('click')
    await settle()
    await get('repeat-order').trigger('click')
    await settle()
    return screen
  }

  // Runs of white space become one space, so the expected texts do not depend on how the template
  // is laid out.
  const repeatLines = () => [...document.querySelectorAll('[data-testid="repeat-line"]')].map((l) => l.textContent?.replace(/\s+/g, ' ').trim() ?? '')

  it('lists an order with its moment, size and total, and "Repetir pedido" shows what changed before adding the ticked lines in one write', async () => {
    const { store, backend } = await openWithOrder('as sent')
    expect(get('order-size').text()).toBe('3 productos')
    expect(get('order-total').text()).toBe('$1,840.00')
    // The hour is left open because it is local time; the minutes are the same in zones that are
    // whole hours away from UTC.
    expect(get('order-moment').text()).toMatch(/^01\/12\/2026 \d\d:05$/)

    await openRepeat({ store })
    // Looking the products up must not touch the cart; the write waits for "Agregar".
    expect(writesOf(backend.calls)).toHaveLength(0)
    const [first, second, third] = repeatLines()
    expect(first).toContain('Antes: $80 · Hoy: $91.5')
    expect(first).toContain('Cambió')
    expect(second).toContain(GONE)
    expect(third).toContain('Antes: $80 · Hoy: $80')
    expect(third).toContain('Debe ingresar un múltiplo de 4 unidades')
    expect(document.querySelectorAll('[data-testid="repeat-changed"]')).toHaveLength(1)
    const ticks = [...document.querySelectorAll<HTMLInputElement>('[data-testid="repeat-tick"] input')]
    // Lines that cannot be added are disabled as well as unticked, so the customer cannot tick
    // them back in.
    expect(ticks.map((t) => [t.checked, t.disabled])).toEqual([
      [true, false],
      [false, true],
      [false, true],
    ])
    // Only the ticked line counts, at today's price: 12 × 91.5 = 1,098.00.
    expect(get('repeat-total').text()).toBe('Total de hoy (Sin Imp): $1,098.00')

    await get('repeat-add').trigger('click')
    await settle()
    const writes = writesOf(backend.calls)
    expect(writes).toHaveLength(1)
    expect((writes[0].body as { products: Product[] }).products.map((p) => [p.id, p.precioBonificado])).toEqual([[1, 91.5]])
    expect(store.snackbar.text).toBe('Productos agregados con éxito')
    expect(store.getQuantityProducts).toBe('12')
  })

  it('a ticked line the cart cannot take is unticked with the reason and the rest is added', async () => {
    const order = { ...ORDER, lines: [kept(1, '12'), kept(4, '1')] }
    const handler = backEnd('as sent')
    const screen = await openScreen('/misPedidos', (call) =>
      call.path === '/api/products/4' ? { status: 200, body: { data: sampleProduct({ id: 4, od: 'OD-4', numero_unidades: 0 }) } } : handler(call),
    )
    // The cart already holds the most units a line takes. Product 4 has no minimum, so one unit
    // passes the quantity rule and the clash appears only when it is merged with the cart.
    screen.store.credentials.shoppingCart = openCart({ products: [line(4, String(MAX_LINE_QUANTITY), 100, 80, 0)] })
    await screen.store.recordSentOrder(order)
    await screen.router.push('/principal')
    await screen.router.push('/misPedidos')
    await settle()
    await openRepeat(screen)
    // Both lines are still ticked here, because the check against the cart is made on adding.
    expect(get('repeat-add').text()).toContain('Agregar (2)')
    await get('repeat-add').trigger('click')
    await settle()
    const writes = writesOf(screen.backend.calls)
    expect(writes).toHaveLength(1)
    // A write carries the whole cart: product 4 is the line that was already there, and product 1
    // is the one added.
    expect((writes[0].body as { products: Product[] }).products.map((p) => p.id)).toEqual([4, 1])
    expect(alertTexts()[0]).toContain('OD-4: El carrito ya tiene 1000000 unidades')
  })

  it('an unticked line is not added, and with none ticked "Agregar" does nothing', async () => {
    const { backend } = await openWithOrder('as sent')
    // A bare object is enough because openRepeat does not read it.
    await openRepeat({ store: { snackbar: { text: null } } })
    const tick = document.querySelector<HTMLInputElement>('[data-testid="repeat-tick"] input')!
    tick.click()
    await settle()
    expect(get('repeat-add').text()).toContain('Agregar (0)')
    expect(get('repeat-total').text()).toBe('Total de hoy (Sin Imp): $0.00')
    await get('repeat-add').trigger('click')
    await settle()
    expect(writesOf(backend.calls)).toHaveLength(0)
  })

  it('offline, the lines say "Sin conexión" and are looked up again when the connection returns', async () => {
    const answer: { offline: boolean } = { offline: true }
    const handler = backEnd('as sent')
    // Only product lookups lose their reply, so the screen itself still opens. The flag is read on
    // each call, which lets the test bring the connection back later.
    const screen = await openScreen('/misPedidos', (call) => (answer.offline && /^\/api\/products\//.test(call.path) ? 'no-reply' : handler(call)))
    await screen.store.recordSentOrder(ORDER)
    await screen.router.push('/principal')
    await screen.router.push('/misPedidos')
    await settle()
    await openRepeat(screen)
    expect(repeatLines().every((l) => l.includes(NO_CONNECTION))).toBe(true)
    expect(document.body.textContent).not.toContain(GONE)

    answer.offline = false
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(repeatLines()[0]).toContain('Hoy: $91.5')
    expect(repeatLines()[1]).toContain(GONE)
  })

  it('a failed write is told as a failed add, and the kept order stays', async () => {
    const { store } = await openWithOrder({ status: 500, body: { message: 'caído' } })
    await openRepeat({ store })
    await get('repeat-add').trigger('click')
    await settle()
    // The alert shows the app's own text, not the message in the back end's reply.
    expect(alertTexts()).toEqual(['Error: Problemas al realizar la operación'])
    expect(store.snackbar.text).not.toBe('Productos agregados con éxito')
    expect(await store.sentOrders()).toEqual([ORDER])
  })
})

describe('Pedido rápido', () => {
  // The entries are chosen to collide: AB-1 is contained in AB-10, and products 4 and 5 have the
  // same original number once spaces are dropped. Product 1 alone has a minimum, and the stocks
  // cover some, none and unknown.
  const CATALOGUE = [
    sampleProduct({ id: 1, od: 'AB-1', numero_unidades: 6, precioBonificado: 10.5, stock: 4 }),
    sampleProduct({ id: 2, od: 'CD-2', numero_unidades: 0, precioBonificado: 20, stock: 0 }),
    sampleProduct({ id: 3, od: 'GH-3', product_description_id: '7442 669 777', numero_unidades: 0 }),
    sampleProduct({ id: 4, od: 'JK-4', product_description_id: '5550001', numero_unidades: 0 }),
    sampleProduct({ id: 5, od: 'LM-5', product_description_id: '555 0001', numero_unidades: 0 }),
    sampleProduct({ id: 6, od: 'AB-10', numero_unidades: 0, precioBonificado: 80, stock: null }),
  ]
  // Gives the code still encoded as in the address, or undefined when the call is not a lookup by
  // code; callers decode it.
  const codeOf = (call: FakeCall) => /^\/api\/products\/([^?]*)\?isOd=true$/.exec(call.path)?.[1]
  const searchOf = (call: FakeCall) => /^\/api\/products\?page=1&description=(.*)$/.exec(call.path)?.[1]
  const fold = (text: string) => text.replace(/\s+/g, '').toLowerCase()

  /** The catalogue search: products whose code or original number holds the words typed. */
  function search(words: string): FakeAnswer {
    // Matches by containing the words, which is wider than what the app accepts, so the app has to
    // narrow the results to equal ones itself.
    const wanted = fold(words)
    const data = CATALOGUE.filter((p) => fold(p.od).includes(wanted) || fold(p.product_description_id).includes(wanted))
    return { status: 200, body: { data: { data } } }
  }

  /** Answers lookups by code (exactly as the back end: capitals count) from the catalogue, each when the test lets it. */
  function heldLookups(write: WriteAnswer = 'as sent') {
    const held: Array<{ code: string; reply: Deferred<void> }> = []
    const handler: FakeHandler = async (call) => {
      const words = searchOf(call)
      // Searches are answered at once; only lookups by code wait for the test.
      if (words !== undefined) return search(decodeURIComponent(words))
      const code = codeOf(call)
      if (code === undefined) return call.method === 'PUT' ? answerWrite(write, call) : { status: 200, body: { data: openCart() } }
      const reply = deferred<void>()
      // Recorded before the wait, so a test can see which lookups have started while none has been
      // answered.
      held.push({ code: decodeURIComponent(code), reply })
      await reply.promise
      const product = CATALOGUE.find((p) => p.od === decodeURIComponent(code))
      return product ? { status: 200, body: { data: product } } : { status: 404, body: { message: 'No encontrado' } }
    }
    return { held, handler }
  }

  /** Every lookup answered at once. */
  const answered = (write?: WriteAnswer): FakeHandler => {
    const { held, handler } = heldLookups(write)
    return async (call) => {
      // The handler is called without awaiting it: it runs up to its wait and records the lookup,
      // and the loop then releases it. Awaiting it first would hang, since nothing would resolve
      // the reply. Resolving older replies again has no effect.
      const reply = handler(call)
      for (const h of held) h.reply.resolve()
      return reply
    }
  }

  // Setting the value from code fires no event, so the input event is sent by hand for the screen
  // to take in the text.
  async function typeList(text: string): Promise<void> {
    const area = get('quick-text').element.querySelector('textarea')!
    area.value = text
    area.dispatchEvent(new Event('input', { bubbles: true }))
    await settle()
  }

  async function reviewList(text: string): Promise<void> {
    await typeList(text)
    await get('quick-review').trigger('click')
    await settle()
  }

  const lineTexts = () => [...document.querySelectorAll('[data-testid="quick-line"]')].map((l) => l.textContent?.replace(/\s+/g, ' ').trim() ?? '')
  const messagesShown = () => [...document.querySelectorAll('[data-testid="quick-message"]')].map((m) => m.textContent)
  const quantities = () => [...document.querySelectorAll<HTMLInputElement>('[data-testid="quick-quantity"] input')].map((i) => i.value)

  it('looks the codes up 4 at a time, shows the answers as they come, and sums a product given twice', async () => {
    const { held, handler } = heldLookups()
    await openScreen('/pedidoRapido', handler)
    // "ab-1" is AB-1 however typed; the last line is a label address with a quantity.
    await reviewList('AB-1 12\nXX-9\nCD-2;3\n ab-1 \nEF-3 1\nhttps://quelto.com.ar/e?od=CD-2 2\n')
    // Six typed lines make four lookups: "ab-1" and the label address join the lines of AB-1 and
    // CD-2 instead of asking again.
    expect(held.map((h) => h.code)).toEqual(['AB-1', 'XX-9', 'CD-2', 'EF-3'])
    expect(get('quick-add-all').attributes('disabled')).toBeDefined()

    held[0].reply.resolve()
    await settle()
    expect(lineTexts()[0]).toContain('AB-1 - FORD')
    expect(lineTexts()[1]).toContain('Buscando')
    // One of the four has been answered, and its line is drawn without waiting for the rest.
    expect(get('quick-pending-count').text()).toBe('3 buscando')

    for (const h of held) h.reply.resolve()
    await settle()
    expect(lineTexts()).toHaveLength(4)
    // "ab-1" alone asks for one minimum (6) more; the label address adds 2 to CD-2's 3.
    expect(quantities()).toEqual(['18', '5'])
    expect(messagesShown()).toEqual([NOT_FOUND, NOT_FOUND])
    expect(get('quick-add-all').text()).toContain('Agregar todo (2)')
  })

  it('shows each line\'s price, subtotal and stock, and the total of the lines to be added as the cart does', async () => {
    await openScreen('/pedidoRapido', answered())
    await reviewList('AB-1 6\nCD-2 100\nAB-10 7')
    expect(lineTexts()[0]).toContain('Precio.Bonif: $10.5')
    expect(lineTexts()[0]).toContain('Subtotal: $63.00')
    // Two labels for three lines: AB-10 has a null stock and shows neither text.
    expect([...document.querySelectorAll('[data-testid="quick-stock"]')].map((c) => c.textContent)).toEqual(['Con Stock', 'Sin Stock'])
    // 6 × 10.5 + 100 × 20 + 7 × 80
    expect(get('quick-total').text()).toBe('Total a agregar (Sin Imp): $2,623.00')

    // A line that breaks its rule is not counted.
    const field = document.querySelector<HTMLInputElement>('[data-testid="quick-quantity"] input')!
    field.value = '7'
    field.dispatchEvent(new Event('input', { bubbles: true }))
    await settle()
    // 7 is not a multiple of 6, so the 63.00 of AB-1 leaves the total: 2,623 - 63 = 2,560.
    expect(get('quick-total').text()).toBe('Total a agregar (Sin Imp): $2,560.00')
    expect(get('quick-add-all').text()).toContain('Agregar todo (2)')
  })

  it.each([
    { name: 'a code in small letters with spaces around', typed: '  ab-1 ', found: 'AB-1', searches: 0 },
    { name: 'an original number with its spaces', typed: '7442 669 777', found: 'GH-3', searches: 2 },
    { name: 'an original number without its spaces, and a quantity', typed: '7442669777;2', found: 'GH-3', searches: 1 },
  ])('finds $name', async ({ typed, found, searches }) => {
    // The number of searches tells which way the product was found: none means the lookup by code,
    // made in capitals, was enough.
    const { backend } = await openScreen('/pedidoRapido', answered())
    await reviewList(typed)
    expect(lineTexts()).toHaveLength(1)
    expect(lineTexts()[0]).toContain(found + ' - ')
    expect(messagesShown()).toEqual([])
    expect(backend.calls.filter((c) => searchOf(c) !== undefined)).toHaveLength(searches)
  })

  it('a search that finds only codes holding the text is "No encontrado"; several equal ones are offered to choose from', async () => {
    await openScreen('/pedidoRapido', answered())
    // "AB" is in AB-1 and AB-10, but the code of neither.
    await reviewList('AB\n555 0001 3')
    expect(messagesShown()).toEqual([NOT_FOUND, CHOOSE])
    const choices = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="quick-choice"]')]
    // The first four characters are the product's code, enough to tell the choices apart.
    expect(choices.map((c) => c.textContent?.trim().slice(0, 4))).toEqual(['JK-4', 'LM-5'])
    choices[1].click()
    await settle()
    expect(lineTexts()[1]).toContain('LM-5 - ')
    // Choosing a product keeps the quantity typed with the text.
    expect(quantities()).toEqual(['3'])
  })

  it('a decimal quantity is refused on its line, never read as a code, until a whole number is written', async () => {
    await openScreen('/pedidoRapido', answered())
    await reviewList('AB-1 2,5\nCD-2;3,00')
    expect(messagesShown()).toEqual(['Cantidad no válida: 2,5. Escriba unidades enteras'])
    // "3,00" is a whole number and is read as 3, while "2,5" leaves the field empty instead of
    // being rounded.
    expect(quantities()).toEqual(['', '3'])
    expect(get('quick-add-all').text()).toContain('Agregar todo (1)')
    const field = document.querySelector<HTMLInputElement>('[data-testid="quick-quantity"] input')!
    field.value = '12'
    field.dispatchEvent(new Event('input', { bubbles: true }))
    await settle()
    expect(messagesShown()).toEqual([])
    expect(get('quick-add-all').text()).toContain('Agregar todo (2)')
  })

  it('offline, a line says "Sin conexión", not "No encontrado", and is looked up again when the connection returns or from its retry', async () => {
    const { handler } = heldLookups()
    const connection = { up: false }
    // While the connection is down only lookups by code go without a reply; the flag is checked on
    // each call.
    await openScreen('/pedidoRapido', async (call) => (!connection.up && codeOf(call) !== undefined ? 'no-reply' : answered()(call)))
    void handler
    await reviewList('AB-1 6\nCD-2 1')
    expect(messagesShown()).toEqual([NO_CONNECTION, NO_CONNECTION])
    expect(document.body.textContent).not.toContain(NOT_FOUND)

    connection.up = true
    ;(document.querySelector('[data-testid="quick-retry"]') as HTMLButtonElement).click()
    await settle()
    expect(lineTexts()[0]).toContain('AB-1 - FORD')
    // The retry belongs to its own line, so the second one stays offline until the browser reports
    // the connection back.
    expect(messagesShown()).toEqual([NO_CONNECTION])

    window.dispatchEvent(new Event('online'))
    await settle()
    expect(messagesShown()).toEqual([])
    expect(quantities()).toEqual(['6', '1'])
  })

  it('"Agregar todo" adds the valid lines in one write and keeps the rest; a failed write keeps everything', async () => {
    const write: { answer: WriteAnswer } = { answer: { status: 500 } }
    const handler = answered()
    // The PUT is taken before the shared handler so that its answer can change between the two
    // attempts.
    const { backend, store } = await openScreen('/pedidoRapido', async (call) => (call.method === 'PUT' ? answerWrite(write.answer, call) : handler(call)))
    const typed = 'AB-1 7\nCD-2 3\nZZ-1 1'
    await reviewList(typed)
    expect(lineTexts()[0]).toContain('Debe ingresar un múltiplo de 6 unidades')

    await get('quick-add-all').trigger('click')
    await settle()
    expect(alertTexts()).toEqual(['Error: Problemas al realizar la operación'])
    expect(lineTexts()).toHaveLength(3)
    expect(get('quick-text').element.querySelector('textarea')!.value).toBe(typed)

    write.answer = 'as sent'
    await get('quick-add-all').trigger('click')
    await settle()
    const writes = writesOf(backend.calls)
    expect(writes).toHaveLength(2)
    // The failed attempt left nothing in the cart, so the second write holds CD-2 alone. AB-1
    // breaks its multiple of 6 and ZZ-1 does not exist.
    expect((writes[1].body as { products: CartProduct[] }).products.map((p) => [p.id, p.cantidad])).toEqual([[2, '3']])
    expect(store.snackbar.text).toBe('Productos agregados con éxito')
    expect(lineTexts()).toHaveLength(2)
    // The added line leaves the typed text as well as the review, so adding again does not send it
    // twice.
    expect(get('quick-text').element.querySelector('textarea')!.value).toBe('AB-1 7\nZZ-1 1')
  })

  it('a line whose units with the cart\'s pass the most a line holds is named and left out, and the rest is added', async () => {
    const { backend, store } = await openScreen('/pedidoRapido', answered())
    // One unit short of the limit: the 2 units asked for would make 1,000,001, so the line is
    // refused even though its quantity is valid on its own.
    store.credentials.shoppingCart = openCart({ products: [line(2, String(MAX_LINE_QUANTITY - 1), 100, 20)] })
    await reviewList('AB-1 6\nCD-2 2')
    await get('quick-add-all').trigger('click')
    await settle()
    const writes = writesOf(backend.calls)
    expect(writes).toHaveLength(1)
    // Quantities are compared as numbers because a cart line may hold either text or a number. The
    // cart's own line goes out with its units unchanged.
    expect((writes[0].body as { products: CartProduct[] }).products.map((p) => [p.id, Number(p.cantidad)])).toEqual([
      [2, MAX_LINE_QUANTITY - 1],
      [1, 6],
    ])
    expect(store.snackbar.text).toBe('Productos agregados con éxito')
    const [information] = alertTexts()
    expect(information).toContain('CD-2: El carrito ya tiene 999999 unidades')
    expect(lineTexts()).toHaveLength(1)
    expect(messagesShown()[0]).toContain('El carrito ya tiene 999999 unidades')
  })

  it('keeps the typed list and its review across screens for the customer, until "Borrar lista" or "Salir"', async () => {
    const screen = await openScreen('/pedidoRapido', answered())
    await reviewList('AB-1 6\nZZ-1 1')
    await screen.router.push('/carts')
    await settle()
    await screen.router.push('/pedidoRapido')
    await settle()
    expect(get('quick-text').element.querySelector('textarea')!.value).toBe('AB-1 6\nZZ-1 1')
    expect(lineTexts()).toHaveLength(2)

    await get('quick-clear').trigger('click')
    await settle()
    expect(lineTexts()).toHaveLength(0)
    expect(get('quick-text').element.querySelector('textarea')!.value).toBe('')

    await reviewList('AB-1 6')
    screen.store.updates.logout()
    await settle()
    // The same customer comes back if the store still has the data, so the empty list is due to
    // the logout and not to a change of customer.
    screen.store.updates.login(screen.store.credentials.data ?? sampleClient())
    await screen.router.push('/principal')
    await screen.router.push('/pedidoRapido')
    await settle()
    expect(lineTexts()).toHaveLength(0)
    expect(get('quick-text').element.querySelector('textarea')!.value).toBe('')
  })

  it('the quantity field is the app\'s one quantity field: taking the focus selects its text', async () => {
    await openScreen('/pedidoRapido', answered())
    await reviewList('CD-2')
    const field = document.querySelector<HTMLInputElement>('[data-testid="quick-quantity"] input')!
    expect(field.getAttribute('inputmode')).toBe('numeric')
    field.dispatchEvent(new FocusEvent('focus'))
    // CD-2 has no minimum, so its field starts at "1", and a selection from 0 to 1 covers all of
    // it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 1])
  })

  it(`refuses a list of more than ${MAX_QUICK_LINES} lines with a message and looks nothing up`, async () => {
    const { held, handler } = heldLookups()
    await openScreen('/pedidoRapido', handler)
    // Each code is different, so the list is too long by its distinct products too, not just by
    // repeated lines.
    await reviewList(Array.from({ length: MAX_QUICK_LINES + 1 }, (_, k) => 'C-' + k).join('\n'))
    expect(alertTexts()).toEqual(['Información: ' + TOO_MANY_LINES])
    expect(held).toHaveLength(0)
  })

  it('takes labels from the camera over a transparent app, and shows the list when the camera closes', async () => {
    const { held, handler } = heldLookups()
    const { store, scanner } = await openScreen('/pedidoRapido', handler)
    await get('quick-scan').trigger('click')
    await settle()
    expect(store.isTransparent).toBe(true)
    // The list is taken off the page while the camera is on, since the picture is seen through the
    // app.
    expect(byTestId('quick-text')).toBeNull()
    expect(get('quick-scan-banner').text()).toContain('Apunte a cada etiqueta')

    scanner.report('https://quelto.com.ar/e?od=AB-1')
    await settle()
    expect(get('quick-scan-count').text()).toBe('1 etiqueta leída: AB-1')
    for (const h of held) h.reply.resolve()
    await get('quick-scan-close').trigger('click')
    await settle()
    expect(store.isTransparent).toBe(false)
    // The calls are checked in order: the camera is shown before scanning starts, and closing
    // hides it and then cancels the scan.
    expect(scanner.calls).toEqual(['show', 'scan', 'hide', 'cancel'])
    expect(lineTexts()).toHaveLength(1)
    // A label carries no quantity, so the line starts at the product's minimum of 6.
    expect(quantities()).toEqual(['6'])
  })

  it('a camera that cannot be used is told as on the scan screens', async () => {
    const { store, scanner } = await openScreen('/pedidoRapido', answered())
    await get('quick-scan').trigger('click')
    await settle()
    scanner.fail()
    await settle()
    expect(store.snackbar.text).toBe('No se pudo usar la cámara')
    // The way out must remain after a failure, or the customer would be left on the camera view.
    expect(get('quick-scan-close').text()).toContain('CERRAR CÁMARA')
  })
})

describe('scanned labels on the review list', () => {
  it('a label read again adds one more minimum to its line, before or after its lookup answered', async () => {
    const answers: Array<Deferred<void>> = []
    // The finder is passed in, so each lookup stays open until the test resolves it, and the list
    // of answers shows how many were made.
    const review = useQuickReview({
      byCode: async (code) => {
        const answer = deferred<void>()
        answers.push(answer)
        await answer.promise
        return code === 'AB-1' ? sampleProduct({ id: 1, od: 'AB-1', numero_unidades: 6 }) : null
      },
      search: async () => [],
    })
    // Not awaited, because it ends only after its lookup is answered further down. The second read
    // is awaited while that lookup is still open, so it must return without waiting for it.
    const first = review.scanned('ab-1')
    await review.scanned('AB-1')
    answers[0].resolve()
    await first
    // Two reads before the minimum was known still count as two minimums: 2 × 6 = 12. The read
    // after the answer adds 6 more.
    expect(review.lines.map((l) => [l.code, l.quantity])).toEqual([['AB-1', '12']])
    await review.scanned('AB-1')
    expect(review.lines.map((l) => l.quantity)).toEqual(['18'])
    // The later reads of the same code, in whatever letter case, reuse the first lookup.
    expect(answers).toHaveLength(1)
  })
})
