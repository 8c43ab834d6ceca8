import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import App from '@/app/App.vue'
import { alertTexts, byTestId, click, get } from '@/test-support/dom'
import { mountOptions, screenContext } from '@/test-support/mount'
import { line, sampleProduct } from '@/test-support/samples'
import { openCart } from '@/test-support/stores'
import { deferred, settle, type Deferred } from '@/test-support/async'
import { sentCart, type FakeAnswer, type FakeCall, type FakeHandler } from '@/test-support/fake-backend'

/** A cart write answered as given, or as the back end carrying it out as sent. */
type WriteAnswer = FakeAnswer | 'as sent'
const answerWrite = (write: WriteAnswer, call: FakeCall): FakeAnswer => (write === 'as sent' ? sentCart(call) : write)
import type { SentOrder } from '@/store'
import type { CartProduct, Product } from '@contract'
import { planRepeat } from './repeat-order'
import { GONE, NOT_FOUND } from './line-rule'
import { TOO_MANY_LINES, MAX_QUICK_LINES } from './quick-list'
import { useQuickReview } from './quick-review'
import SentOrders from './SentOrders.vue'
import QuickOrder from './QuickOrder.vue'
import cartComponent from '@/cart/cartComponent.vue'

let unmount: (() => void) | undefined

afterEach(() => {
  unmount?.()
  unmount = undefined
  document.body.innerHTML = ''
})

const kept = (id: number, cantidad: string) => ({ id, od: 'OD-' + id, description: 'Producto ' + id, cantidad, precioBonificado: '80', subtotal: '0.00' })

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
  3: sampleProduct({ id: 3, od: 'OD-3', numero_unidades: 4 }),
}

const writesOf = (calls: FakeCall[]) => calls.filter((c) => c.method === 'POST' || c.method === 'PUT')

describe('repeating a kept order', () => {
  it('adds the lines at today\'s prices and leaves out a product gone and one whose rule the quantity now breaks', async () => {
    const plan = await planRepeat(ORDER, async (id) => {
      const product = today[id]
      if (!product) throw new Error('404')
      return product
    })
    expect(plan.lines.map((l) => [l.id, l.cantidad, l.precioBonificado])).toEqual([[1, '12', 91.5]])
    expect(plan.leftOut).toEqual([
      { od: 'OD-2', description: 'Producto 2', reason: GONE },
      { od: 'OD-3', description: 'Producto 3', reason: 'Debe ingresar un múltiplo de 4 unidades' },
    ])
  })

  it('takes a reply without a product as a product gone, and asks for at most 4 at a time', async () => {
    const order = { ...ORDER, lines: Array.from({ length: 9 }, (_, k) => kept(k + 1, '1')) }
    let inFlight = 0
    let most = 0
    const plan = await planRepeat(order, async (id) => {
      most = Math.max(most, ++inFlight)
      await new Promise((resolve) => setTimeout(resolve, 1))
      inFlight--
      return id === 4 ? { mensaje: 'sin producto' } : sampleProduct({ id, numero_unidades: 0 })
    })
    expect(most).toBe(4)
    expect(plan.lines.map((l) => l.id)).toEqual([1, 2, 3, 5, 6, 7, 8, 9])
    expect(plan.leftOut.map((l) => l.reason)).toEqual([GONE])
  })
})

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
    const screen = await openScreen('/carts', (call) => (call.method === 'PUT' ? (status === 200 ? sentCart(call) : { status }) : { status: 200, body: { data: openCart() } }))
    screen.store.credentials.shoppingCart = openCart({ products: [line(1, '3', 100, 80), { ...line(2, 2, 50, 45), description: 'Bujía' }] })
    await settle()
    await click('Finalizar Pedido')
    await click('Si')
    const orders = await screen.store.sentOrders()
    expect(orders).toHaveLength(count)
    if (count === 0) return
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
      const byId = /^\/api\/products\/(\d+)$/.exec(call.path)
      if (byId) {
        const product = today[Number(byId[1])]
        return product ? { status: 200, body: { data: product } } : { status: 404, body: { message: 'No encontrado' } }
      }
      if (call.method === 'PUT') return answerWrite(write, call)
      return { status: 200, body: { data: openCart() } }
    }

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

  it('lists an order with its moment, size and total, and "Repetir pedido" adds what still fits in one write', async () => {
    const { store, backend } = await openWithOrder('as sent')
    expect(get('order-size').text()).toBe('3 productos')
    expect(get('order-total').text()).toBe('$1,840.00')
    expect(get('order-moment').text()).toMatch(/^01\/12\/2026 \d\d:05$/)

    await get('order-moment').trigger('click')
    await settle()
    await get('repeat-order').trigger('click')
    await settle()
    const writes = writesOf(backend.calls)
    expect(writes).toHaveLength(1)
    expect((writes[0].body as { products: Product[] }).products.map((p) => [p.id, p.precioBonificado])).toEqual([[1, 91.5]])
    expect(store.snackbar.text).toBe('Productos agregados con éxito')
    expect(store.getQuantityProducts).toBe('12')
    const [information] = alertTexts()
    expect(information).toContain('Información')
    expect(information).toContain('OD-2 Producto 2: ' + GONE)
    expect(information).toContain('OD-3 Producto 3: Debe ingresar un múltiplo de 4 unidades')
  })

  it('a failed write is told as a failed add, and the kept order stays', async () => {
    const { store } = await openWithOrder({ status: 500, body: { message: 'caído' } })
    await get('order-moment').trigger('click')
    await settle()
    await get('repeat-order').trigger('click')
    await settle()
    expect(alertTexts()).toEqual(['Error: Problemas al realizar la operación'])
    expect(store.snackbar.text).not.toBe('Productos agregados con éxito')
    expect(await store.sentOrders()).toEqual([ORDER])
  })
})

describe('Pedido rápido', () => {
  const CATALOGUE = [sampleProduct({ id: 1, od: 'AB-1', numero_unidades: 6 }), sampleProduct({ id: 2, od: 'CD-2', numero_unidades: 0 })]
  const codeOf = (call: FakeCall) => /^\/api\/products\/([^?]*)\?isOd=true$/.exec(call.path)?.[1]

  /** Answers lookups by code (any letter case) from the catalogue, each when the test lets it. */
  function heldLookups(write: WriteAnswer = 'as sent') {
    const held: Array<{ code: string; reply: Deferred<void> }> = []
    const handler: FakeHandler = async (call) => {
      const code = codeOf(call)
      if (code === undefined) return call.method === 'PUT' ? answerWrite(write, call) : { status: 200, body: { data: openCart() } }
      const reply = deferred<void>()
      held.push({ code: decodeURIComponent(code), reply })
      await reply.promise
      const product = CATALOGUE.find((p) => p.od.toLowerCase() === decodeURIComponent(code).toLowerCase())
      return product ? { status: 200, body: { data: product } } : { status: 404, body: { message: 'No encontrado' } }
    }
    return { held, handler }
  }

  async function typeList(text: string): Promise<void> {
    const area = get('quick-text').element.querySelector('textarea')!
    area.value = text
    area.dispatchEvent(new Event('input', { bubbles: true }))
    await settle()
  }

  const lineTexts = () => [...document.querySelectorAll('[data-testid="quick-line"]')].map((l) => l.textContent?.replace(/\s+/g, ' ').trim() ?? '')

  it('looks the codes up 4 at a time, shows each answer as it comes, and sums a product given twice', async () => {
    const { held, handler } = heldLookups()
    await openScreen('/pedidoRapido', handler)
    // The last line is a label address with a quantity.
    await typeList('AB-1 12\nXX-9\nCD-2;3\nab-1\nEF-3 1\nhttps://quelto.com.ar/e?od=CD-2 2\n')
    await get('quick-review').trigger('click')
    await settle()
    expect(held.map((h) => h.code)).toEqual(['AB-1', 'XX-9', 'CD-2', 'ab-1'])
    expect(get('quick-add-all').attributes('disabled')).toBeDefined()

    held[0].reply.resolve()
    await settle()
    expect(held).toHaveLength(5)
    expect(lineTexts()[0]).toContain('AB-1 - FORD')
    expect(lineTexts()[1]).toContain('Buscando')

    for (const h of held) h.reply.resolve()
    await settle()
    for (const h of held) h.reply.resolve()
    await settle()
    // "ab-1" (a code alone: one minimum of 6) joins AB-1's line; the label address joins CD-2's.
    expect(document.querySelectorAll('[data-testid="quick-line"]')).toHaveLength(4)
    const quantities = [...document.querySelectorAll<HTMLInputElement>('[data-testid="quick-quantity"]')].map((i) => i.value)
    expect(quantities).toEqual(['18', '5'])
    expect([...document.querySelectorAll('[data-testid="quick-message"]')].map((m) => m.textContent)).toEqual([NOT_FOUND, NOT_FOUND])
    expect(get('quick-add-all').text()).toContain('Agregar todo (2)')
  })

  it('"Agregar todo" adds the valid lines in one write and keeps the rest; a failed write keeps everything', async () => {
    const write: { answer: WriteAnswer } = { answer: { status: 500 } }
    const { held, handler } = heldLookups()
    const { backend, store } = await openScreen('/pedidoRapido', async (call) => (call.method === 'PUT' ? answerWrite(write.answer, call) : handler(call)))
    const typed = 'AB-1 7\nCD-2 3\nZZ-1 1'
    await typeList(typed)
    await get('quick-review').trigger('click')
    await settle()
    for (const h of held) h.reply.resolve()
    await settle()
    expect(lineTexts()[0]).toContain('Debe ingresar un múltiplo de 6 unidades')

    await get('quick-add-all').trigger('click')
    await settle()
    expect(alertTexts()).toEqual(['Error: Problemas al realizar la operación'])
    expect(document.querySelectorAll('[data-testid="quick-line"]')).toHaveLength(3)
    expect(get('quick-text').element.querySelector('textarea')!.value).toBe(typed)

    write.answer = 'as sent'
    await get('quick-add-all').trigger('click')
    await settle()
    const writes = writesOf(backend.calls)
    expect(writes).toHaveLength(2)
    expect((writes[1].body as { products: CartProduct[] }).products.map((p) => [p.id, p.cantidad])).toEqual([[2, '3']])
    expect(store.snackbar.text).toBe('Productos agregados con éxito')
    expect(lineTexts()).toHaveLength(2)
    expect(get('quick-text').element.querySelector('textarea')!.value).toBe('AB-1 7\nZZ-1 1')
  })

  it('a code not found can be corrected and is looked up again; a removed line goes', async () => {
    const { held, handler } = heldLookups()
    await openScreen('/pedidoRapido', handler)
    await typeList('AB1 12\nCD-2 1')
    await get('quick-review').trigger('click')
    await settle()
    for (const h of held) h.reply.resolve()
    await settle()
    expect(get('quick-message').text()).toBe(NOT_FOUND)

    const field = get('quick-code').element as HTMLInputElement
    field.value = 'AB-1'
    field.dispatchEvent(new Event('input', { bubbles: true }))
    await get('quick-search-again').trigger('click')
    await settle()
    held.at(-1)!.reply.resolve()
    await settle()
    expect(held.map((h) => h.code)).toEqual(['AB1', 'CD-2', 'AB-1'])
    expect(lineTexts()[0]).toContain('AB-1 - FORD')
    expect(inputValue()).toBe('12')

    await get('quick-remove').trigger('click')
    await settle()
    expect(lineTexts()).toHaveLength(1)
    expect(lineTexts()[0]).toContain('CD-2')
  })

  it(`refuses a list of more than ${MAX_QUICK_LINES} lines with a message and looks nothing up`, async () => {
    const { held, handler } = heldLookups()
    await openScreen('/pedidoRapido', handler)
    await typeList(Array.from({ length: MAX_QUICK_LINES + 1 }, (_, k) => 'C-' + k).join('\n'))
    await get('quick-review').trigger('click')
    await settle()
    expect(alertTexts()).toEqual(['Información: ' + TOO_MANY_LINES])
    expect(held).toHaveLength(0)
  })

  it('takes labels from the camera over a transparent app, and shows the list when the camera closes', async () => {
    const { held, handler } = heldLookups()
    const { store, scanner } = await openScreen('/pedidoRapido', handler)
    await get('quick-scan').trigger('click')
    await settle()
    expect(store.isTransparent).toBe(true)
    expect(byTestId('quick-text')).toBeNull()
    expect(get('quick-scan-banner').text()).toContain('Apunte a cada etiqueta')

    scanner.report('https://quelto.com.ar/e?od=AB-1')
    await settle()
    expect(get('quick-scan-count').text()).toBe('1 etiqueta leída: AB-1')
    for (const h of held) h.reply.resolve()
    await get('quick-scan-close').trigger('click')
    await settle()
    expect(store.isTransparent).toBe(false)
    expect(scanner.calls).toEqual(['show', 'scan', 'hide', 'cancel'])
    expect(lineTexts()).toHaveLength(1)
    expect(inputValue()).toBe('6')
  })
})

const inputValue = () => document.querySelector<HTMLInputElement>('[data-testid="quick-quantity"]')?.value

describe('scanned labels on the review list', () => {
  it('a label read again adds one more minimum to its line, before or after its lookup answered', async () => {
    const answers: Array<Deferred<void>> = []
    const review = useQuickReview(async (code) => {
      const answer = deferred<void>()
      answers.push(answer)
      await answer.promise
      return code === 'AB-1' ? sampleProduct({ id: 1, od: 'AB-1', numero_unidades: 6 }) : null
    })
    const first = review.scanned('AB-1')
    await review.scanned('AB-1')
    answers[0].resolve()
    await first
    expect(review.lines.map((l) => [l.code, l.quantity])).toEqual([['AB-1', '12']])
    await review.scanned('AB-1')
    expect(review.lines.map((l) => l.quantity)).toEqual(['18'])
    expect(answers).toHaveLength(1)
  })
})
