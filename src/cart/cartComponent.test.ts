/* eslint-disable vue/one-component-per-file -- the test host and a stand-in catalogue */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import { VApp } from 'vuetify/components'
import cartComponent from './cartComponent.vue'
import type { AppStore } from '@/store'
import type { CartProduct, ShoppingCart } from '@contract'
import { buttons, byLabel, click, dialogText } from '@/test-support/dom'
import { line } from '@/test-support/samples'
import { signedInStore } from '@/test-support/stores'
import { deferred, settle } from '@/test-support/async'
import { createFakeBackend, type FakeAnswer, type FakeBackend, sentCart } from '@/test-support/fake-backend'

const Catalogue = defineComponent({ name: 'PricipalComponent', render: () => h('div', 'catalogue') })
const Host = defineComponent({ render: () => h(VApp, () => h(RouterView)) })

let backend: FakeBackend
let store: AppStore
let router: Router
let wrapper: VueWrapper | undefined

/**
 * The fixed id 11 is why the assertions look for /api/cart/11. The total is null, so the totals
 * checked on screen have to come from the lines.
 */
function openCart(products: CartProduct[]): ShoppingCart {
  return { id: 11, client_id: 7, status: 'abierto', products, created_at: '', updated_at: '', total: null }
}

/**
 * The cart is put in the store and the route is settled before mounting, so the first drawing is
 * already the cart screen with its lines. Mounting into document.body matters because dialogs are
 * drawn outside the host's own element and the helpers below search the whole body.
 */
async function showCart(cart: ShoppingCart | null): Promise<void> {
  const made = signedInStore(backend)
  store = made.store
  store.credentials.shoppingCart = cart
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/carts', name: 'carts', component: cartComponent },
      { path: '/principal', name: 'principal', component: Catalogue },
    ],
  })
  await router.push('/carts')
  wrapper = mount(Host, { attachTo: document.body, global: { plugins: [createVuetify(), router, made.pinia] } })
  await settle()
}

const text = () => document.body.textContent?.replace(/\s+/g, ' ') ?? ''
/**
 * Queries the document afresh on every call, so call it again after an action rather than keeping
 * its result: a redraw may have replaced the elements.
 */
const all = (testId: string) => Array.from(document.body.querySelectorAll<HTMLElement>('[data-testid="' + testId + '"]'))
/**
 * Gives the codes in screen order, which lets the tests check the position of a line as well as
 * its presence.
 */
const lineCodes = () => all('cart-line').map((card) => card.textContent?.match(/OD-\d+/)?.[0])

/**
 * Imitates typing in two steps: the input event carries the value to the field's model, and the
 * key release triggers the cleaning and the check. Without the keyup, "1.2" would not become "12".
 * An empty value sends an empty key, which stands for deleting the last character.
 */
async function typeQuantity(value: string): Promise<void> {
  const input = document.body.querySelector('[data-testid="edit-quantity-dialog"] input') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  input.dispatchEvent(new KeyboardEvent('keyup', { key: value.slice(-1), bubbles: true }))
  await settle()
}

function fieldValue(): string {
  return (document.body.querySelector('[data-testid="edit-quantity-dialog"] input') as HTMLInputElement).value
}

/**
 * A closed dialog can leave its content in the document, so finding the element is not enough: its
 * overlay must also carry the active class.
 */
const editDialogOpen = () => !!document.body.querySelector('[data-testid="edit-quantity-dialog"]')?.closest('.v-overlay--active')

beforeEach(() => {
  backend = createFakeBackend(sentCart)
})

// Unmounting comes first so that Vue removes its own nodes, dialogs included, before the body is
// wiped. The next test then starts without overlays left by this one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('cart list and totals', () => {
  it('shows each line, its subtotal and the formatted totals', async () => {
    // One quantity is text and the other a number, and both must count. The subtotals are 3 × 80 =
    // 240 and 2 × 45 = 90, together 330; the discount is 3 × 20 + 2 × 5 = 70.
    await showCart(openCart([line(1, '3', 100, 80), line(2, 2, 50, 45)]))
    expect(lineCodes()).toEqual(['OD-1', 'OD-2'])
    expect(all('line-subtotal').map((node) => node.textContent?.trim())).toEqual(['Subtotal: $240.00', 'Subtotal: $90.00'])
    expect(text()).toContain('$100 Precio.Bonif: $80')
    expect(text()).toContain('OD-1 - Marca 1')
    expect(all('total-discount')[0].textContent?.trim()).toBe('Bonificacion Total: $70.00')
    expect(all('total-without-taxes')[0].textContent?.trim()).toBe('Total (Sin Imp): $330.00')
    expect(all('empty-cart')).toHaveLength(0)
  })

  // A missing cart and a cart without lines must look the same, so the screen has to cope with
  // null as well as with an empty list.
  it.each([
    ['an open cart with no lines', openCart([])],
    ['no cart at all', null],
  ])('shows only the empty-cart box for %s', async (_name, cart) => {
    await showCart(cart)
    expect(all('empty-cart')[0].textContent?.trim()).toBe('El carrito se encuentra vació en estos momentos por favor agregue un producto.')
    expect(all('cart-line')).toHaveLength(0)
    expect(all('cart-totals')).toHaveLength(0)
    expect(text()).toContain('Carrito')
  })

  it('follows the store when the cart is reloaded', async () => {
    await showCart(openCart([line(1, '3', 100, 80)]))
    // Replaces the whole cart object after mounting, so a screen that copied the lines once would
    // still show OD-1. The new total is 1 × 10 + 1 × 15 = 25.
    store.credentials.shoppingCart = openCart([line(5, '1', 10, 10), line(6, '1', 20, 15)])
    await settle()
    expect(lineCodes()).toEqual(['OD-5', 'OD-6'])
    expect(all('total-without-taxes')[0].textContent?.trim()).toBe('Total (Sin Imp): $25.00')
  })

  it('goes back to the catalogue from the back button', async () => {
    await showCart(openCart([line(1, '3', 100, 80)]))
    byLabel('Volver')?.click()
    await settle()
    expect(router.currentRoute.value.name).toBe('principal')
  })
})

describe('editing a quantity', () => {
  it('fills the field from the line, sends the new quantity and lists the line last', async () => {
    // The last argument of the first line is its unit size: quantities for it must be at least 3
    // and a multiple of 3.
    await showCart(openCart([line(1, '3', 100, 80, 3), line(2, 2, 50, 45)]))
    all('line-quantity')[0].click()
    await settle()
    expect(editDialogOpen()).toBe(true)
    expect(fieldValue()).toBe('3')

    await typeQuantity('6')
    await click('Editar')
    const puts = backend.callsTo('PUT', '/api/cart/11')
    expect(puts).toHaveLength(1)
    // The edited line moves to the end, and its quantity goes out as the typed text '6', while the
    // untouched line keeps its number 2. Code that reads quantities must therefore accept both
    // forms.
    expect((puts[0].body as ShoppingCart).products.map((product) => [product.id, product.cantidad])).toEqual([
      [2, 2],
      [1, '6'],
    ])
    expect(lineCodes()).toEqual(['OD-2', 'OD-1'])
    expect(store.snackbar.text).toBe('Cantidad actualizada con éxito')
    expect(editDialogOpen()).toBe(false)
    // 2 × 45 + 6 × 80 = 90 + 480 = 570, so the total has been worked out again from the new
    // quantity.
    expect(all('total-without-taxes')[0].textContent?.trim()).toBe('Total (Sin Imp): $570.00')
  })

  // 4 reaches the minimum of 3 but is no multiple of it. 2 fails both rules and gets the minimum
  // message, so the minimum is the one reported when both are broken.
  it.each([
    ['4', 'Debe ingresar un múltiplo de 3 unidades'],
    ['2', 'Compra mínima 3 unidades'],
  ])('refuses %s with "%s" and leaves the cart unchanged', async (typed, message) => {
    await showCart(openCart([line(1, '3', 100, 80, 3), line(2, 2, 50, 45)]))
    all('edit-line')[0].click()
    await settle()
    await typeQuantity(typed)
    // The message is already beside the field after the key release, before "Editar" is tapped.
    // The tap then repeats it in a dialog and sends nothing.
    expect(all('edit-quantity-message')[0]?.textContent?.trim()).toBe(message)
    await click('Editar')
    expect(dialogText('alert-dialog')).toContain('Información')
    expect(dialogText('alert-dialog')).toContain(message)
    expect(backend.calls.filter((call) => call.method === 'PUT')).toHaveLength(0)
    expect(lineCodes()).toEqual(['OD-1', 'OD-2'])
  })

  it('cleans the field on key release and refuses an emptied field with the minimum message', async () => {
    await showCart(openCart([line(1, '6', 100, 80, 6)]))
    all('edit-line')[0].click()
    await settle()
    // Cleaning drops the dot and keeps the digits, so 1.2 turns into 12 rather than being rounded
    // to 1.
    await typeQuantity('1.2')
    expect(fieldValue()).toBe('12')
    // The emptied field stays empty instead of falling back to the line's old quantity 6, and
    // "Editar" treats it as below the minimum.
    await typeQuantity('')
    expect(fieldValue()).toBe('')
    await click('Editar')
    expect(dialogText('alert-dialog')).toContain('Compra mínima 6 unidades')
    expect(backend.calls.filter((call) => call.method === 'PUT')).toHaveLength(0)
  })

  it('shows the busy button while the edit waits and ignores a second tap', async () => {
    const reply = deferred<FakeAnswer>()
    // The backend answers with a promise the test holds, which freezes the edit halfway so the
    // busy state can be observed.
    backend.answer(() => reply.promise)
    await showCart(openCart([line(1, '3', 100, 80), line(2, 2, 50, 45)]))
    all('edit-line')[0].click()
    await settle()
    await typeQuantity('5')
    await click('Editar')
    // Found by position rather than by its label, and looked up again on each use so that a redraw
    // cannot leave the test with a stale element.
    const editButton = () => document.body.querySelector('[data-testid="edit-quantity-dialog"] .v-card-actions .v-btn') as HTMLElement
    expect(editButton().classList.contains('v-btn--loading')).toBe(true)
    editButton().click()
    await settle()
    expect(backend.callsTo('PUT', '/api/cart/11')).toHaveLength(1)

    // The reply is built from the recorded request, so it can be made only after the PUT has gone
    // out.
    reply.resolve(sentCart(backend.callsTo('PUT', '/api/cart/11')[0]))
    await settle()
    // The count is checked again after the reply, since the ignored tap must not be held back and
    // sent once the button is free.
    expect(store.snackbar.text).toBe('Cantidad actualizada con éxito')
    expect(backend.callsTo('PUT', '/api/cart/11')).toHaveLength(1)
  })

  it('keeps the dialog open with the typed quantity and shows "Error" when the edit fails', async () => {
    // A failed edit must not cost the user the typed text: the dialog stays open with 8 in it,
    // ready for another try.
    backend.answer(() => ({ status: 500, body: { message: 'caído' } }))
    await showCart(openCart([line(1, '3', 100, 80), line(2, 2, 50, 45)]))
    all('edit-line')[0].click()
    await settle()
    await typeQuantity('8')
    await click('Editar')
    expect(dialogText('alert-dialog')).toContain('Error')
    expect(dialogText('alert-dialog')).toContain('Problemas al realizar la operación')
    expect(editDialogOpen()).toBe(true)
    expect(fieldValue()).toBe('8')
  })

  it('keeps the typed text when the same line is opened again, and refills it for a line with another quantity', async () => {
    await showCart(openCart([line(1, '3', 100, 80), line(2, 2, 50, 45)]))
    all('edit-line')[0].click()
    await settle()
    await typeQuantity('9')
    await click('Cerrar')
    expect(editDialogOpen()).toBe(false)

    all('edit-line')[0].click()
    await settle()
    expect(fieldValue()).toBe('9')
    await click('Cerrar')

    all('edit-line')[1].click()
    await settle()
    // The second line has quantity 2, which differs from the first line's 3, so the field is
    // filled again and the 9 is gone.
    expect(fieldValue()).toBe('2')
  })
})

describe('removing, emptying and sending', () => {
  it('removes a line after "Si" and shows the empty-cart box when it was the last one', async () => {
    await showCart(openCart([line(1, '3', 100, 80)]))
    all('remove-line')[0].click()
    await settle()
    expect(dialogText('confirm-dialog')).toContain('Eliminar este producto')
    expect(dialogText('confirm-dialog')).toContain('Estas seguro?')
    await click('Si')
    // Removing a line uses the same DELETE address as emptying the cart, but it stays on the cart
    // screen even when no line is left. Emptying goes to the catalogue.
    expect(backend.callsTo('DELETE', '/api/cart/11')).toHaveLength(1)
    expect(store.snackbar.text).toBe('Producto eliminado con éxito')
    expect(all('empty-cart')).toHaveLength(1)
    expect(router.currentRoute.value.name).toBe('carts')
  })

  it.each([
    ['remove-line', 'Eliminar este producto'],
    ['clear-cart', 'Quieres vaciar el carrito'],
    ['finish-order', 'Quieres finalizar pedido'],
  ])('changes nothing when %s is answered "Cancelar"', async (testId, question) => {
    await showCart(openCart([line(1, '3', 100, 80), line(2, 2, 50, 45)]))
    all(testId)[0].click()
    await settle()
    expect(dialogText('confirm-dialog')).toContain(question)
    await click('Cancelar')
    // Checks calls of every method, so neither a DELETE nor a PUT may leave before the question is
    // answered "Si".
    expect(backend.calls).toHaveLength(0)
    expect(lineCodes()).toEqual(['OD-1', 'OD-2'])
    expect(router.currentRoute.value.name).toBe('carts')
  })

  it('shows "Error" when removing a line fails', async () => {
    backend.answer(() => ({ status: 500 }))
    await showCart(openCart([line(1, '3', 100, 80), line(2, 2, 50, 45)]))
    all('remove-line')[0].click()
    await settle()
    await click('Si')
    expect(dialogText('alert-dialog')).toContain('Problemas al realizar la operación')
  })

  it('empties the cart behind the overlay and goes to the catalogue', async () => {
    // Holding the reply back is what makes the overlay observable: it must cover the screen from
    // "Si" until the answer arrives.
    const reply = deferred<FakeAnswer>()
    backend.answer(() => reply.promise)
    await showCart(openCart([line(1, '3', 100, 80)]))
    all('clear-cart')[0].click()
    await settle()
    await click('Si')
    expect(document.body.querySelector('.v-overlay--active [role="progressbar"], .v-overlay--active .v-progress-circular')).not.toBeNull()
    reply.resolve(sentCart(backend.callsTo('DELETE', '/api/cart/11')[0]))
    await settle()
    expect(store.snackbar.text).toBe('Operación realiza con éxito')
    // Emptying leaves getCurrentCart with the status 'defauld' instead of 'abierto', the status
    // the cart had when the test began.
    expect(store.getCurrentCart?.status).toBe('defauld')
    expect(router.currentRoute.value.name).toBe('principal')
  })

  it('releases the overlay, shows "Error" and stays when emptying fails', async () => {
    backend.answer(() => ({ status: 500 }))
    await showCart(openCart([line(1, '3', 100, 80)]))
    all('clear-cart')[0].click()
    await settle()
    await click('Si')
    expect(dialogText('alert-dialog')).toContain('Problemas al realizar la operación')
    // The overlay element may remain in the document after it is released, so the active class is
    // checked instead of its absence.
    expect(all('loading-overlay').some((node) => node.classList.contains('v-overlay--active'))).toBe(false)
    expect(lineCodes()).toEqual(['OD-1'])
    expect(router.currentRoute.value.name).toBe('carts')
  })

  it('sends the order and keeps its summary on the cart screen', async () => {
    await showCart(openCart([line(1, '3', 100, 80)]))
    await click('Finalizar Pedido')
    await click('Si')
    const puts = backend.callsTo('PUT', '/api/cart/11')
    // Sending the order is a change of status alone: the body holds no lines, and comparing the
    // whole list also proves that a single PUT went out.
    expect(puts.map((call) => call.body)).toEqual([{ status: 'cerrado' }])
    expect(store.snackbar.text).toBe('Pedido realizado con éxito')
    expect(router.currentRoute.value.name).toBe('carts')
    // The summary has to outlive the order it describes. It counts 1 line and 3 units, and 3 × 80
    // gives 240.00.
    expect(all('summary-size')[0].textContent).toBe('1 producto, 3 unidades')
    expect(all('summary-total')[0].textContent).toBe('Total (Sin Imp): $240.00')
  })

  it('keeps the lines, releases the button and shows "Error" when sending the order fails', async () => {
    const reply = deferred<{ status: number }>()
    backend.answer(() => reply.promise)
    await showCart(openCart([line(1, '3', 100, 80), line(2, 2, 50, 45)]))
    await click('Finalizar Pedido')
    await click('Si')
    const finish = () => all('finish-order')[0]
    expect(finish().classList.contains('v-btn--loading')).toBe(true)
    // A second tap while sending asks nothing and sends nothing.
    finish().click()
    await settle()
    // An empty text means no confirmation is open, so the second tap was stopped before the
    // question and not merely before the request.
    expect(dialogText('confirm-dialog')).toBe('')
    expect(backend.callsTo('PUT', '/api/cart/11')).toHaveLength(1)

    reply.resolve({ status: 500 })
    await settle()
    expect(dialogText('alert-dialog')).toContain('Problemas al realizar la operación')
    // The button has to be released after a failure as well, otherwise the order could not be sent
    // again from this screen.
    expect(finish().classList.contains('v-btn--loading')).toBe(false)
    expect(lineCodes()).toEqual(['OD-1', 'OD-2'])
    expect(router.currentRoute.value.name).toBe('carts')
    expect(buttons('Finalizar Pedido')).toHaveLength(1)
  })
})
