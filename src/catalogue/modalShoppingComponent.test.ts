/*
 * Mounts the quantity dialog in a small host component and drives it as a customer would, by
 * typing in the field and tapping its buttons, against a fake back end. The host passes its
 * reactive record down as props, counts the dialog's close events and lowers `visible` in answer
 * to them. A test mounts with one product, acts through the DOM, then compares the recorded PUT
 * calls, the alert texts, the store and the field. The back end, store, wrapper and host record
 * are shared by the tests, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import { VApp } from 'vuetify/components'
import { createMemoryHistory, createRouter } from 'vue-router'
import QuantityDialog from '@/product/QuantityDialog.vue'
import type { Product } from '@contract'
import type { AppStore } from '@/store'
import { deferred, settle } from '@/test-support/async'
import { createFakeBackend, type FakeAnswer, type FakeBackend, sentCart } from '@/test-support/fake-backend'
import { sampleProduct } from '@/test-support/samples'
import { alertTexts, dialogOpen, get, inputOf, typeInto } from '@/test-support/dom'
import { openCart, signedInStore } from '@/test-support/stores'

let backend: FakeBackend
let store: AppStore
let wrapper: VueWrapper | undefined
const host = reactive<{ visible: boolean; product: Product | null; closes: number }>({ visible: false, product: null, closes: 0 })

/**
 * Product and visibility change before the wait, so the dialog gets both in one render. Calling
 * this again after a close reopens the same mounted dialog, which is how tests see what the field
 * kept.
 */
async function openFor(product: Product): Promise<void> {
  host.product = product
  host.visible = true
  await settle()
}

/**
 * Needs the `backend` that `beforeEach` made. The store under test and the pinia given to the
 * mount come from the same call, so assertions on `store` see what the dialog changed.
 */
async function mountDialog(product: Product): Promise<void> {
  const made = signedInStore(backend, { cart: openCart() })
  store = made.store
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
  const Host = defineComponent({
    render: () =>
      h(VApp, () =>
        h(QuantityDialog, {
          variant: 'add',
          visible: host.visible,
          productSelected: host.product,
          // The dialog's visibility is a prop, so it closes only when the host lowers the flag;
          // the counter tells one close event from several.
          onClose: () => {
            host.closes += 1
            host.visible = false
          },
        }),
      ),
  })
  // Mounted into the real body because Vuetify teleports overlays there, outside the wrapper's own
  // element; the lookups therefore search `document.body`.
  wrapper = mount(Host, { attachTo: document.body, global: { plugins: [createVuetify(), router, made.pinia] } })
  await openFor(product)
}

const field = () => inputOf('add-to-cart-quantity')
/**
 * Gives the empty string both when the element is absent and when it holds no text.
 */
const message = () => document.body.querySelector('[data-testid="add-to-cart-message"]')?.textContent?.trim() ?? ''
const puts = () => backend.calls.filter((call) => call.method === 'PUT')

async function tapAdd(): Promise<void> {
  get('add-to-cart-submit').element.click()
  await settle()
}

beforeEach(() => {
  host.visible = false
  host.product = null
  host.closes = 0
  backend = createFakeBackend(sentCart)
})

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue still finds the nodes it has to remove.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('what the dialog shows', () => {
  it('shows the product, its stock and its minimum', async () => {
    await mountDialog(sampleProduct({ stock: 0 }))
    // Runs of whitespace collapse to one space, so line breaks in the markup cannot split an
    // expected phrase.
    const text = get('add-to-cart-dialog').element.textContent?.replace(/\s+/g, ' ') ?? ''
    expect(text).toContain('Agregar al carrito')
    expect(text).toContain('Filtro de aceite')
    expect(text).toContain('Sin Stock')
    expect(text).toContain('Código: OD-1')
    expect(text).toContain('Marca: FORD')
    expect(text).toContain('Cantidad Mínima: 6')
    expect(field().value).toBe('1')
    expect(field().getAttribute('placeholder')).toBe('Cantidad')
  })

  it.each([
    [5, 'Con Stock'],
    [-1, null],
    [undefined, null],
  ])('stock %s shows %s', async (stock, chip) => {
    await mountDialog(sampleProduct({ stock }))
    // A missing chip becomes null, so the rows without a chip use the same comparison. A stock of
    // -1 shows none, unlike 0, which shows "Sin Stock".
    expect(document.body.querySelector('[data-testid="add-to-cart-stock"]')?.textContent?.trim() ?? null).toBe(chip)
  })

  it('hides the minimum line when the product has none', async () => {
    await mountDialog(sampleProduct({ numero_unidades: 0 }))
    expect(document.body.querySelector('[data-testid="add-to-cart-minimum"]')).toBeNull()
  })
})

describe('quantity rule in the dialog (N = 6)', () => {
  // Columns: typed text, text left in the field, and the refusal, or null when the add goes
  // through. With N = 6, 4 is below the minimum; 8 is above it but leaves 2 over, so it gets the
  // multiple message; 12 passes.
  it.each<[string, string, string, string | null]>([
    ['12 is added', '12', '12', null],
    ['012 passes and is sent as typed', '012', '012', null],
    ['8 gives the multiple message', '8', '8', 'Información: Debe ingresar un múltiplo de 6 unidades'],
    ['4 gives the minimum message', '4', '4', 'Información: Compra mínima 6 unidades'],
    ['0 empties the field and keeps the minimum message', '0', '', 'Información: Compra mínima 6 unidades'],
    ['an emptied field shows the message its key release left', '', '', 'Información: Compra mínima 6 unidades'],
  ])('%s', async (_name, typed, inField, refusal) => {
    await mountDialog(sampleProduct())
    await typeInto(field(), typed)
    expect(field().value).toBe(inField)
    await tapAdd()
    if (refusal === null) {
      expect(puts()).toHaveLength(1)
      // The quantity travels as the typed string: "012" counts as 12 for the rule yet keeps its
      // zero in the request.
      expect((puts()[0].body as { products: Array<{ cantidad: unknown }> }).products[0].cantidad).toBe(typed)
    } else {
      expect(puts()).toHaveLength(0)
      expect(alertTexts()).toEqual([refusal])
      expect(dialogOpen('add-to-cart-dialog')).toBe(true)
      // The line inside the dialog carries the alert's text without its title.
      expect(message()).toBe(refusal.replace(/^Información: /, ''))
    }
  })

  // Characters that are not digits drop out and the remaining digits close up, so "1.5" becomes 15
  // rather than being rounded or cut at the point.
  it.each([
    ['1.5', '15'],
    ['-3', '3'],
    ['2a4', '24'],
  ])('typing %s leaves %s in the field', async (typed, left) => {
    await mountDialog(sampleProduct({ numero_unidades: 1 }))
    await typeInto(field(), typed)
    expect(field().value).toBe(left)
  })

  it('with N = 0 adds any non-zero quantity unchecked, and asks for a quantity when there is none', async () => {
    await mountDialog(sampleProduct({ numero_unidades: 0 }))
    await typeInto(field(), '0')
    await tapAdd()
    expect(alertTexts()).toEqual(['Información: Campos requeridos en el formulario'])
    expect(puts()).toHaveLength(0)
    await typeInto(field(), '7')
    await tapAdd()
    // One PUT in total: the refused tap with 0 sent nothing, and 7 went out with no minimum or
    // multiple to meet.
    expect(puts()).toHaveLength(1)
  })

  it('keeps the typed text after closing with the cross, without the message, for the next product', async () => {
    await mountDialog(sampleProduct())
    await typeInto(field(), '4')
    expect(message()).toBe('Compra mínima 6 unidades')
    get('add-to-cart-close').element.click()
    await settle()
    expect(host.closes).toBe(1)
    // Typed after the first close, so the field has to stay in the document while the dialog is
    // hidden. 24 is a multiple of 6 and leaves no message behind.
    await typeInto(field(), '24')
    get('add-to-cart-close').element.click()
    await settle()
    await openFor(sampleProduct({ id: 2, od: 'OD-2' }))
    expect(field().value).toBe('24')
    expect(message()).toBe('')
  })
})

describe('adding', () => {
  it('sends a copy of the product with the quantity and reports success', async () => {
    const product = sampleProduct()
    await mountDialog(product)
    await typeInto(field(), '12')
    await tapAdd()
    const sent = (puts()[0].body as { products: Array<Record<string, unknown>> }).products[0]
    expect(puts()[0].path).toBe('/api/cart/11')
    expect(sent).toEqual({ ...product, cantidad: '12' })
    // The quantity belongs on the copy only; the caller's record must come through unchanged.
    expect(product).not.toHaveProperty('cantidad')
    expect(store.snackbar).toMatchObject({ visible: true, text: 'Producto agregado con éxito', color: 'success' })
    expect(host.closes).toBe(1)
    // A finished add puts the field back to 1, whereas closing with the cross keeps the typed
    // text.
    expect(field().value).toBe('1')
  })

  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 500, body: { message: 'x' } }],
    ['no reply', 'no-reply'],
  ])('shows the error dialog after %s, closes and sets the field back to 1', async (_name, reply) => {
    backend.answer(() => reply)
    await mountDialog(sampleProduct())
    await typeInto(field(), '18')
    await tapAdd()
    expect(alertTexts()).toEqual(['Error: Problemas al realizar la operación'])
    expect(host.closes).toBe(1)
    expect(dialogOpen('add-to-cart-dialog')).toBe(false)
    expect(store.snackbar.visible).toBe(false)
    // Reopened because the reset has to hold for the next opening, after a failed add as well as a
    // successful one.
    await openFor(sampleProduct())
    expect(field().value).toBe('1')
  })

  it('shows the busy indicator while adding, and a second tap adds nothing', async () => {
    // The reply is held back by hand, so the request is still out when the loading class is
    // checked and the second tap lands.
    const reply = deferred<FakeAnswer>()
    backend.answer(() => reply.promise)
    await mountDialog(sampleProduct())
    await typeInto(field(), '6')
    await tapAdd()
    expect(get('add-to-cart-submit').element.classList.contains('v-btn--loading')).toBe(true)
    await tapAdd()
    expect(puts()).toHaveLength(1)
    // The answer is built from the recorded request, so the cart line that ends up in the store
    // carries the "6" that was typed.
    reply.resolve(sentCart(puts()[0]))
    await settle()
    expect(host.closes).toBe(1)
    expect(store.credentials.shoppingCart?.products.map((line) => line.cantidad)).toEqual(['6'])
  })
})
