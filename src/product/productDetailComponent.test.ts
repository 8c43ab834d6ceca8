/*
 * Drives the product detail dialog through its buttons and fields, with a fake back end, a store
 * and a scanner behind it, and checks what it shows, what it sends and what it writes into the
 * product record it was given. openDetail mounts the dialog already open and hands back the
 * context and wrapper that the tests read. Replies held back with deferred let a test look at the
 * state between request and answer, and settle waits for pending updates to finish.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { imageUrl } from './product'
import type { Product } from '@contract'
import productDetailComponent from './productDetailComponent.vue'
import type { DetailVariant } from './variants'
import { deferred, settle } from '@/test-support/async'
import { sentCart, type FakeAnswer, type FakeHandler } from '@/test-support/fake-backend'
import { alertTexts, byTestId, get, typeInto } from '@/test-support/dom'
import { mountOptions, screenContext, type ScreenContext } from '@/test-support/mount'
import { detailProduct } from '@/test-support/samples'

let unmount: (() => void) | undefined

// The component is unmounted first, so it can remove its own nodes, and the body is cleared
// afterwards. The element lookups take no wrapper, so a dialog left in the page could be found by
// the next test.
afterEach(() => {
  unmount?.()
  unmount = undefined
  document.body.innerHTML = ''
})

async function openDetail(record: Product, variant: DetailVariant = 'catalogue', handler?: FakeHandler) {
  const context = screenContext(handler)
  const wrapper = mount(productDetailComponent, { props: { dialog: true, productSelected: record, variant }, ...mountOptions(context) })
  // Stored before the first wait, so the component is cleaned up even when the test fails later
  // on.
  unmount = () => wrapper.unmount()
  await settle()
  return { context, wrapper }
}

/** Creates the cart as the add sent it. */
const cartCreated: FakeHandler = (call) => sentCart(call, 90)

/**
 * Keeps the order of sending, so comparing the whole list also proves that no other request went
 * out.
 */
function pathsOf(context: ScreenContext): string[] {
  return context.backend.calls.map((call) => call.method + ' ' + call.path)
}

describe('productDetailComponent: what it shows', () => {
  it('shows the product in full with its gallery', async () => {
    const record = detailProduct()
    await openDetail(record)
    expect(get('detail-codes').text().replace(/\s+/g, ' ')).toBe('Código : AB-120 | Original : 9X-77')
    expect(get('detail-description').text()).toBe('Bomba de agua')
    const text = get('detail-dialog').text().replace(/\s+/g, ' ')
    for (const piece of ['Agregar a favoritos', 'Con Stock', 'Marca: FORD', 'Precio Lista: $1200.5', 'Precio Bonificación: $980', 'Precio Venta: $1500', 'Ubicación: Estante 2', 'Modificar', 'Cantidad Mínima: 6']) {
      expect(text).toContain(piece)
    }
    // The product's main picture comes first, then the entries of its images list; the last one is
    // clicked below to show that the large picture follows the choice.
    const thumbs = get('detail-thumbnails').findAll('button')
    expect(thumbs.map((thumb) => thumb.find('img').attributes('src'))).toEqual([
      imageUrl('productos/ab-120.svg'),
      imageUrl('productos/ab-120-b.svg'),
      imageUrl('productos/ab-120-c.svg'),
    ])
    expect(get('detail-main-image').attributes('src')).toBe(imageUrl('productos/ab-120.svg'))
    await thumbs[2].trigger('click')
    expect(get('detail-main-image').attributes('src')).toBe(imageUrl('productos/ab-120-c.svg'))
  })

  // The thumbs count includes the main picture, but only when there are further images: one entry
  // gives 2, while an absent or empty list gives 0 rather than 1. An empty second code drops the
  // "Original" part, whereas an undefined one keeps the label with nothing after it.
  it.each<{ name: string; overrides: Partial<Product>; variant?: DetailVariant; thumbs: number; chip: string | null; codes: string }>([
    { name: 'no images', overrides: { images: undefined }, thumbs: 0, chip: 'Con Stock', codes: 'Código : AB-120 | Original : 9X-77' },
    { name: 'an empty image list', overrides: { images: [] }, thumbs: 0, chip: 'Con Stock', codes: 'Código : AB-120 | Original : 9X-77' },
    { name: 'one image', overrides: { images: ['x.svg'], stock: 0 }, thumbs: 2, chip: 'Sin Stock', codes: 'Código : AB-120 | Original : 9X-77' },
    { name: 'negative stock', overrides: { stock: -2, product_description_id: '' }, thumbs: 3, chip: null, codes: 'Código : AB-120' },
    { name: 'absent stock and second code', overrides: { stock: undefined, product_description_id: undefined as unknown as string }, thumbs: 3, chip: null, codes: 'Código : AB-120 | Original :' },
    { name: 'the ScanQR copy', overrides: {}, variant: 'scan', thumbs: 0, chip: 'Con Stock', codes: 'Código : AB-120 | Original : 9X-77' },
  ])('with $name', async ({ overrides, variant, thumbs, chip, codes }) => {
    await openDetail(detailProduct(overrides), variant)
    // A missing strip and a strip without buttons both count as 0 here.
    expect(byTestId('detail-thumbnails')?.findAll('button').length ?? 0).toBe(thumbs)
    expect(byTestId('detail-stock')?.text() ?? null).toBe(chip)
    expect(get('detail-codes').text().replace(/\s+/g, ' ').trim()).toBe(codes)
  })

  it('keeps entry and message for another product, but takes its heart and picture', async () => {
    const first = detailProduct()
    const { wrapper } = await openDetail(first)
    await typeInto('detail-quantity', '4')
    await get('detail-thumbnails').findAll('button')[1].trigger('click')
    // The second thumbnail was chosen before this switch, so seeing otro.svg proves that the
    // choice does not carry over. The entry '4' and its message do carry over, because the
    // component stays mounted and does not reset them.
    await wrapper.setProps({ productSelected: detailProduct({ id: 12, image: 'otro.svg', isFavorite: true }) })
    expect((get('detail-quantity').find('input').element as HTMLInputElement).value).toBe('4')
    expect(get('detail-quantity-message').text()).toBe('Compra mínima 6 unidades')
    expect(get('detail-main-image').attributes('src')).toBe(imageUrl('otro.svg'))
    expect(get('detail-favorite').attributes('aria-pressed')).toBe('true')
  })
})

describe('productDetailComponent: favourite', () => {
  it('flips the heart at once and writes the record after the reply', async () => {
    const reply = deferred<FakeAnswer>()
    const record = reactive(detailProduct({ isFavorite: false })) as Product
    const { context } = await openDetail(record, 'catalogue', () => reply.promise)
    await get('detail-favorite').trigger('click')
    expect(get('detail-favorite').attributes('aria-pressed')).toBe('true')
    // Until the reply arrives the heart runs ahead of the record: on in the dialog, still off in
    // the data. The record therefore holds the confirmed state, which a failure can go back to.
    expect(record.isFavorite).toBe(false)
    reply.resolve({ status: 200, body: { data: {} } })
    await settle()
    expect(record.isFavorite).toBe(true)
    expect(context.backend.calls[0]).toMatchObject({
      method: 'POST',
      path: '/api/products/favorite',
      body: { id: 'device-1', clientId: null, productId: 11, favorito: true },
    })
  })

  // One row starts from off and one from on, which shows that the heart returns to the record's
  // own flag and not to a fixed value.
  it.each<[string, FakeAnswer, boolean]>([
    ['an error status, from off', { status: 500 }, false],
    ['no reply, from on', 'no-reply', true],
  ])('after %s the heart shows the record\'s flag again and the message bar tells the failure', async (_case, answer, flag) => {
    const record = detailProduct({ isFavorite: flag })
    const { context } = await openDetail(record, 'catalogue', () => answer)
    await get('detail-favorite').trigger('click')
    await settle()
    expect(get('detail-favorite').attributes('aria-pressed')).toBe(String(flag))
    expect(record.isFavorite).toBe(flag)
    expect(context.store.snackbar).toMatchObject({ visible: true, text: 'No se pudo actualizar el favorito', color: 'error' })
  })

  it('a failure for a record no longer shown leaves the shown heart alone', async () => {
    const reply = deferred<FakeAnswer>()
    const first = detailProduct({ isFavorite: false })
    const { wrapper } = await openDetail(first, 'catalogue', () => reply.promise)
    await get('detail-favorite').trigger('click')
    // The pending request belongs to the first record, but the heart now shows product 2. Undoing
    // the tap without checking which record is shown would turn this heart off, the first record's
    // flag.
    await wrapper.setProps({ productSelected: detailProduct({ id: 2, isFavorite: true }) })
    reply.resolve({ status: 500 })
    await settle()
    expect(get('detail-favorite').attributes('aria-pressed')).toBe('true')
    expect(first.isFavorite).toBe(false)
  })

  it('a reply for a record no longer shown writes the state that was sent', async () => {
    const reply = deferred<FakeAnswer>()
    const first = detailProduct({ isFavorite: false })
    const { wrapper } = await openDetail(first, 'catalogue', () => reply.promise)
    await get('detail-favorite').trigger('click')
    // Both records start as not favourite, so after the switch the heart is off. Writing the
    // heart's current state on the reply would leave the first record at false; the expected true
    // can only come from the value that was sent.
    await wrapper.setProps({ productSelected: detailProduct({ id: 2, isFavorite: false }) })
    reply.resolve({ status: 200, body: { data: {} } })
    await settle()
    expect(first.isFavorite).toBe(true)
  })
})

describe('productDetailComponent: location', () => {
  // The three variants differ in how they store the text: 'scan' replaces the record by the plain
  // text, the other two change the member inside it. The starting value must be a record holding a
  // text, because from a plain text both ways of writing give the same result.
  it.each<{ variant: DetailVariant; after: unknown }>([
    { variant: 'catalogue', after: { ubicacion: 'Góndola 7' } },
    { variant: 'scanPrincipal', after: { ubicacion: 'Góndola 7' } },
    { variant: 'scan', after: 'Góndola 7' },
  ])('$variant writes the saved location into the record', async ({ variant, after }) => {
    const record = detailProduct({ ubicacion: { ubicacion: 'Estante 2' } })
    const { context } = await openDetail(record, variant)
    await get('detail-location-edit').trigger('click')
    await settle()
    const entry = get('location-entry').find('input')
    expect((entry.element as HTMLInputElement).value).toBe('Estante 2')
    await entry.setValue('Góndola 7')
    await get('location-save').trigger('click')
    await settle()
    expect(context.backend.calls.at(-1)).toMatchObject({
      method: 'POST',
      path: '/api/products/ubicacion',
      body: { id: 'device-1', clientId: null, productId: 11, ubicacion: 'Góndola 7' },
    })
    expect(record.ubicacion).toEqual(after)
    expect(get('detail-location').text()).toContain('Ubicación: Góndola 7')
    expect(context.store.snackbar).toMatchObject({ visible: true, text: 'Ubicación actualizada', color: 'info' })
    expect(byTestId('location-dialog')).toBeNull()
  })

  it('keeps unsaved text for the same product and takes the location of another', async () => {
    const first = detailProduct({ ubicacion: 'Estante 2' })
    const { wrapper } = await openDetail(first)
    const entryValue = () => (get('location-entry').find('input').element as HTMLInputElement).value
    await get('detail-location-edit').trigger('click')
    await settle()
    await get('location-entry').find('input').setValue('A medio escribir')
    await get('location-close').trigger('click')
    await settle()
    await get('detail-location-edit').trigger('click')
    await settle()
    expect(entryValue()).toBe('A medio escribir')
    await get('location-close').trigger('click')
    await wrapper.setProps({ productSelected: detailProduct({ id: 2, ubicacion: { ubicacion: 'Caja 9' } }) })
    await get('detail-location-edit').trigger('click')
    await settle()
    expect(entryValue()).toBe('Caja 9')
    await get('location-close').trigger('click')
    // Going back to the first product shows its stored location: the unsaved text was dropped at
    // the switch and is not kept for each product. Closing and reopening the location dialog alone
    // does not refill the entry.
    await wrapper.setProps({ productSelected: first })
    await get('detail-location-edit').trigger('click')
    await settle()
    expect(entryValue()).toBe('Estante 2')
  })

  it('a product without a location gets a new record', async () => {
    const record = detailProduct({ ubicacion: undefined })
    await openDetail(record)
    await get('detail-location-edit').trigger('click')
    await settle()
    expect((get('location-entry').find('input').element as HTMLInputElement).value).toBe('')
    await get('location-entry').find('input').setValue('Caja 3')
    await get('location-save').trigger('click')
    await settle()
    // With no location to keep the shape of, the save builds a record around the text instead of
    // storing the text itself.
    expect(record.ubicacion).toEqual({ ubicacion: 'Caja 3' })
    expect(get('detail-location').text()).toContain('Ubicación: Caja 3')
  })

  it('an empty entry asks for it; a failed save keeps the dialog open and the record unchanged', async () => {
    const record = detailProduct({ ubicacion: 'Estante 2' })
    const { context } = await openDetail(record, 'catalogue', () => ({ status: 500, body: { message: 'no' } }))
    await get('detail-location-edit').trigger('click')
    await settle()
    const entry = get('location-entry').find('input')
    await entry.setValue('')
    await get('location-save').trigger('click')
    await settle()
    expect(alertTexts()).toContain('Información: Campos requeridos en el formulario')
    // The handler would answer any request with 500, so an empty call list means the
    // required-field check stopped the save before it was sent. Only the second save, with
    // 'Nuevo', reaches the back end and fails there.
    expect(context.backend.calls).toHaveLength(0)
    await entry.setValue('Nuevo')
    await get('location-save').trigger('click')
    await settle()
    expect(context.store.snackbar).toMatchObject({ text: 'Ubicación no actualizada', color: 'error' })
    expect(record.ubicacion).toBe('Estante 2')
    expect(byTestId('location-dialog')).not.toBeNull()
    expect((get('location-entry').find('input').element as HTMLInputElement).value).toBe('Nuevo')
  })
})

describe('productDetailComponent: quantity and add', () => {
  // With a minimum of 6, 4 is too small, 9 leaves a remainder of 3 and 12 passes. The field is
  // reduced to digits before the check: '1.5' becomes 15, which again leaves 3, and '-3' becomes
  // 3, which is below the minimum. An empty entry and 0 show no message at this stage.
  it.each<{ typed: string; field: string; message: string | null }>([
    { typed: '4', field: '4', message: 'Compra mínima 6 unidades' },
    { typed: '9', field: '9', message: 'Debe ingresar un múltiplo de 6 unidades' },
    { typed: '12', field: '12', message: null },
    { typed: '1.5', field: '15', message: 'Debe ingresar un múltiplo de 6 unidades' },
    { typed: '-3', field: '3', message: 'Compra mínima 6 unidades' },
    { typed: '', field: '', message: null },
    { typed: '0', field: '0', message: null },
  ])('a key release with $typed leaves $field and $message', async ({ typed, field, message }) => {
    await openDetail(detailProduct({ numero_unidades: 6 }))
    // An entry of 4 puts a message up first, so the rows that expect null prove that it is taken
    // away again, not just that none appeared.
    await typeInto('detail-quantity', '4')
    await typeInto('detail-quantity', typed)
    expect((get('detail-quantity').find('input').element as HTMLInputElement).value).toBe(field)
    expect(byTestId('detail-quantity-message')?.text() ?? null).toBe(message)
  })

  // Empty and zero, which show no message on a key release, are refused here as a missing field
  // and not as below the minimum. The other two repeat the key release rules: 4 is under 6, and 8
  // leaves a remainder of 2.
  it.each<{ name: string; typed: string; shown: string }>([
    { name: 'an emptied entry', typed: '', shown: 'Información: Campos requeridos en el formulario' },
    { name: 'zero', typed: '0', shown: 'Información: Campos requeridos en el formulario' },
    { name: 'below the minimum', typed: '4', shown: 'Información: Compra mínima 6 unidades' },
    { name: 'not a multiple', typed: '8', shown: 'Información: Debe ingresar un múltiplo de 6 unidades' },
  ])('"Agregar" with $name adds nothing and says why', async ({ typed, shown }) => {
    const { context } = await openDetail(detailProduct({ numero_unidades: 6 }))
    await typeInto('detail-quantity', typed)
    await get('detail-add').trigger('click')
    await settle()
    expect(alertTexts()).toContain(shown)
    expect(context.backend.calls).toHaveLength(0)
  })

  it('a pasted text that reads below 1 is emptied with the double-s message', async () => {
    const { wrapper } = await openDetail(detailProduct({ numero_unidades: 6 }))
    // setValue raises an input event but no key release, so the minus sign is not stripped and
    // '-5' reaches the add as it stands.
    await get('detail-quantity').find('input').setValue('-5')
    await get('detail-add').trigger('click')
    await settle()
    expect(alertTexts()).toContain('Información: Compra mínima 6 unidadess')
    expect((wrapper.vm as unknown as { quantity: string }).quantity).toBe('')
  })

  it('adds a copy of the record with the typed text, then closes with the entry back to 1', async () => {
    const record = detailProduct({ numero_unidades: 6 })
    const { context, wrapper } = await openDetail(record, 'catalogue', cartCreated)
    // '012' reads as 12, a multiple of 6, so it passes the check. The cart line still carries the
    // text exactly as typed, leading zero included.
    await typeInto('detail-quantity', '012')
    await get('detail-add').trigger('click')
    await settle()
    expect(pathsOf(context)).toEqual(['POST /api/cart'])
    const line = (context.backend.calls[0].body as { products: Array<Record<string, unknown>> }).products[0]
    expect(line).toEqual({ ...record, cantidad: '012' })
    expect(context.store.snackbar).toMatchObject({ text: 'Producto agregado con éxito', color: 'success' })
    expect(wrapper.emitted('closeDialog')).toHaveLength(1)
    // The reset value is the number 1, while typed entries are texts, so the quantity can be of
    // either type; toBe would fail on '1'.
    expect((wrapper.vm as unknown as { quantity: unknown }).quantity).toBe(1)
  })

  // A minimum of 0 has to switch the rules off, not run them with 0: the remainder of 7 by 0 is
  // NaN, so no quantity could count as a multiple.
  it('with no minimum any non-zero quantity is added without a check, and no minimum line shows', async () => {
    const { context } = await openDetail(detailProduct({ numero_unidades: 0 }), 'catalogue', cartCreated)
    expect(byTestId('detail-minimum')).toBeNull()
    await typeInto('detail-quantity', '7')
    await get('detail-add').trigger('click')
    await settle()
    expect(pathsOf(context)).toEqual(['POST /api/cart'])
  })

  it('while an add is under way "Agregar" is busy and a second tap sends nothing', async () => {
    const reply = deferred<FakeAnswer>()
    const { context, wrapper } = await openDetail(detailProduct({ numero_unidades: 0 }), 'catalogue', () => reply.promise)
    await get('detail-add').trigger('click')
    await settle()
    expect(get('detail-add').classes()).toContain('v-btn--loading')
    // The first request is still unanswered at this tap. If the busy state did not stop it, two
    // calls would be recorded and the product would be sent twice.
    await get('detail-add').trigger('click')
    await settle()
    expect(context.backend.calls).toHaveLength(1)
    // The reply is built from the recorded request, so it can be made only after the add has been
    // sent.
    reply.resolve(sentCart(context.backend.calls[0], 90))
    await settle()
    expect(wrapper.emitted('closeDialog')).toHaveLength(1)
    expect(get('detail-add').classes()).not.toContain('v-btn--loading')
  })

  it('a failed add shows the error dialog, closes and puts the entry back to 1', async () => {
    const { context, wrapper } = await openDetail(detailProduct({ numero_unidades: 0 }), 'catalogue', () => ({ status: 500 }))
    await typeInto('detail-quantity', '3')
    await get('detail-add').trigger('click')
    await settle()
    expect(alertTexts()).toContain('Error: Problemas al realizar la operación')
    // Closing does not mean success: a failed add raises closeDialog too, and the typed 3 is lost
    // with the reset. A failed location save behaves differently and keeps both its dialog and its
    // text.
    expect(wrapper.emitted('closeDialog')).toHaveLength(1)
    expect((wrapper.vm as unknown as { quantity: unknown }).quantity).toBe(1)
    expect(context.store.isTransparent).toBe(false)
  })
})

describe('productDetailComponent: scan variants', () => {
  it('ScanQR copy: digits only, no minimum rule, plus icon after the label, camera closed after an add', async () => {
    const { context, wrapper } = await openDetail(detailProduct({ numero_unidades: 6 }), 'scan', cartCreated)
    // Sets the transparent state before the add, so the false expected at the end shows that the
    // add itself switched it off.
    context.store.updates.setIsTransparent(true)
    expect(byTestId('detail-minimum')).toBeNull()
    expect(get('detail-add').find('.v-btn__append').exists()).toBe(true)
    expect(get('detail-add').find('.v-btn__prepend').exists()).toBe(false)
    await typeInto('detail-quantity', '0')
    await get('detail-add').trigger('click')
    await settle()
    expect(alertTexts()).toContain('Información: Campos requeridos en el formulario')
    await typeInto('detail-quantity', '2a')
    expect((get('detail-quantity').find('input').element as HTMLInputElement).value).toBe('2')
    await get('detail-add').trigger('click')
    await settle()
    // 2 is below the record's numero_unidades of 6, and the catalogue copy would refuse it; this
    // variant sends it. The letter in '2a' was already removed from the field.
    expect((context.backend.calls[0].body as { products: Array<{ cantidad: unknown }> }).products[0].cantidad).toBe('2')
    expect(wrapper.emitted('closeDialog')).toHaveLength(1)
    expect(context.store.isTransparent).toBe(false)
    // The list fixes the order, hide before cancel. It holds one pair although "Agregar" was
    // tapped twice, so the tap refused for '0' did not touch the scanner.
    expect(context.scanner.calls).toEqual(['hide', 'cancel'])
  })

  it.each<{ variant: DetailVariant; transparentAtClose: boolean }>([
    { variant: 'catalogue', transparentAtClose: true },
    { variant: 'scanPrincipal', transparentAtClose: false },
    { variant: 'scan', transparentAtClose: true },
  ])('$variant: the close button raises closeDialog (transparent state then $transparentAtClose)', async ({ variant, transparentAtClose }) => {
    const context = screenContext()
    context.store.updates.setIsTransparent(true)
    const seen: boolean[] = []
    // Mounted directly and not through openDetail, because the test needs its own closeDialog
    // listener. The listener reads the store while the event is being raised, so false for
    // 'scanPrincipal' means the state was reset before the event, not after it.
    const wrapper = mount(productDetailComponent, {
      props: { dialog: true, productSelected: detailProduct(), variant, onCloseDialog: () => seen.push(context.store.isTransparent) },
      ...mountOptions(context),
    })
    unmount = () => wrapper.unmount()
    await settle()
    await get('detail-close').trigger('click')
    expect(seen).toEqual([transparentAtClose])
    // The close button sends the scanner nothing in any of the three variants; the 'scan' copy
    // stops it after an add, as the test above shows.
    expect(context.scanner.calls).toEqual([])
  })

  it('ScanPrincipalQR copy: a failed add is also told on the message bar', async () => {
    const { context } = await openDetail(detailProduct({ numero_unidades: 0 }), 'scanPrincipal', () => 'no-reply')
    context.store.updates.setIsTransparent(true)
    await get('detail-add').trigger('click')
    await settle()
    // A missing reply counts as a failed add, just like an error status. The bar shows the text
    // without the "Error: " prefix that the error dialog puts before it.
    expect(context.store.snackbar).toMatchObject({ text: 'Problemas al realizar la operación', color: 'error' })
    expect(context.store.isTransparent).toBe(false)
  })
})
