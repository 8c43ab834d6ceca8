/*
 * Both scan screens run here inside the whole mounted `App`, against a fake back end and a fake
 * scanner. A test opens a route, plays the scanner with `report` or `fail`, waits with `settle`,
 * and then looks at the page, the store and the scanner's call log. In that log `show` and `scan`
 * mark the camera being opened, `hide` and `cancel` its closing, and their order matters. The
 * mounted app is kept in one shared variable so that it can be taken down after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import App from '@/app/App.vue'
import { setDeviceBridge } from '@/platform/bridge'
import { alertTexts, byTestId, get } from '@/test-support/dom'
import { mountOptions, screenContext } from '@/test-support/mount'
import { detailProduct } from '@/test-support/samples'
import { deferred, settle } from '@/test-support/async'
import { sentCart, type FakeAnswer, type FakeHandler } from '@/test-support/fake-backend'
import { createFakeBridge } from '@/test-support/fake-bridge'
import ScanPrincipalQR from './ScanPrincipalQR.vue'
import ScanQR from './ScanQR.vue'

/**
 * Takes down the app of the running test. Whoever mounts `App` must set it, as `openScreen` does,
 * or that app would stay alive into the next test.
 */
let unmount: (() => void) | undefined

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // in the page. The optional call covers a test that failed before it mounted anything.
  unmount?.()
  unmount = undefined
  document.body.innerHTML = ''
})

/**
 * With N = 0 there is no minimum or multiple to meet, so the tests below can press add without
 * typing a quantity.
 */
const PRODUCT = detailProduct({ id: 21, od: 'AB-1', numero_unidades: 0 })
const PRODUCT_2 = detailProduct({ id: 22, od: 'CD-2', description: 'Filtro de aceite', numero_unidades: 0 })

/** Answers the lookups from a small catalogue, and creates carts. */
const catalogue: FakeHandler = (call) => {
  if (call.method === 'POST' && call.path === '/api/cart') return sentCart(call, 5)
  // The path is compared whole, query string included: a lookup without `?isOd=true` gets the 404,
  // as does a code other than the two products'.
  const found = [PRODUCT, PRODUCT_2].find((p) => call.path === '/api/products/' + p.od + '?isOd=true')
  return found ? { status: 200, body: { data: found } } : { status: 404, body: { message: 'Producto no encontrado' } }
}

/**
 * Opens one of the screens in the full app and returns the context whose scanner, back end and
 * store the test then works with. A test that must change something before the mount cannot use it
 * and repeats these steps itself.
 */
async function openScreen(path: '/escanQR' | '/escanPrincipalQR', handler: FakeHandler = catalogue) {
  const context = screenContext(handler, { '/escanQR': ScanQR, '/escanPrincipalQR': ScanPrincipalQR })
  // The route is settled before the mount, so the app draws the wanted screen from its first
  // render.
  await context.router.push(path)
  await context.router.isReady()
  const wrapper = mount(App, mountOptions(context))
  unmount = () => wrapper.unmount()
  // Lets the work started by the mount finish. For `/escanPrincipalQR` that includes opening the
  // camera, so its tests find `show` and `scan` already logged.
  await settle()
  return context
}

/**
 * These four read the page at the moment of the call, so a result taken before `settle` may be out
 * of date. The close button and the banner are looked up separately because the banner goes away
 * while a product is shown.
 */
const scanning = () => byTestId('scan-close') !== null
const bannerShown = () => byTestId('scan-banner') !== null
const detailShown = () => byTestId('detail-dialog') !== null
const startPanelShown = () => byTestId('scan-start') !== null

describe('ScanQR', () => {
  it('starts on its panel and scans on "ESCANEAR AHORA"', async () => {
    const context = await openScreen('/escanQR')
    const panel = get('scan-start').text().replace(/\s+/g, ' ')
    expect(panel).toContain('Escanear QR')
    expect(panel).toContain('Para simplificar su pedido, sólo escanee el QR de la etiqueta y verá el producto en la APP.')
    expect(panel).toContain('ESCANEAR AHORA')
    expect(panel).toContain('VOLVER')
    // An empty log proves that opening the panel leaves the camera alone; it is the button that
    // starts it.
    expect(context.scanner.calls).toEqual([])
    expect(context.store.isTransparent).toBe(false)

    await get('scan-start-button').trigger('click')
    await settle()
    expect(context.store.isTransparent).toBe(true)
    expect(startPanelShown()).toBe(false)
    expect(get('scan-banner').find('strong').text()).toBe('Apunte al QR')
    expect(get('scan-banner').text()).toContain('para mostrar el producto')
    expect(get('scan-close').text()).toContain('CERRAR CÁMARA')
    expect(context.scanner.calls).toEqual(['show', 'scan'])
  })

  it('shows the found product, comes back to the panel when it is closed, and scans a second one', async () => {
    const context = await openScreen('/escanQR')
    await get('scan-start-button').trigger('click')
    await settle()
    // The label holds a whole address, and the lookup must use just the value of its `od`
    // parameter: AB-1.
    context.scanner.report('https://etiquetas.quelto.com.ar/p?od=AB-1')
    await settle()
    expect(context.backend.calls.map((call) => call.path)).toEqual(['/api/products/AB-1?isOd=true'])
    expect(detailShown()).toBe(true)
    expect(get('detail-description').text()).toBe(PRODUCT.description)
    expect(bannerShown()).toBe(false)

    await get('detail-close').trigger('click')
    await settle()
    // The scan has already delivered its code, yet closing the product still cancels as well as
    // hides, and does each once.
    expect(context.scanner.calls).toEqual(['show', 'scan', 'hide', 'cancel'])
    expect(context.store.isTransparent).toBe(false)
    expect(startPanelShown()).toBe(true)
    expect(context.router.currentRoute.value.path).toBe('/escanQR')

    await get('scan-start-button').trigger('click')
    await settle()
    expect(bannerShown()).toBe(true)
    // A bare code, with no address around it, is looked up as it stands. This second round also
    // proves that the first left nothing behind that blocks a new scan.
    context.scanner.report('CD-2')
    await settle()
    expect(get('detail-description').text()).toBe(PRODUCT_2.description)
  })

  // Different failures must look the same to the customer. The last row wraps a real product in a
  // list, so the test fails if the screen picks a product out of it.
  it.each<{ name: string; answer: FakeAnswer }>([
    { name: 'an unknown code', answer: { status: 404, body: { message: 'no' } } },
    { name: 'no reply', answer: 'no-reply' },
    { name: 'a reply without a product', answer: { status: 200, body: { data: null } } },
    { name: 'a reply holding a list', answer: { status: 200, body: { data: { data: [PRODUCT] } } } },
  ])('after $name says "El producto no fue encontrado" and keeps the camera, with no further scan', async ({ answer }) => {
    const context = await openScreen('/escanQR', () => answer)
    await get('scan-start-button').trigger('click')
    await settle()
    context.scanner.report('ZZ-99999')
    await settle()
    expect(context.store.snackbar).toMatchObject({ visible: true, text: 'El producto no fue encontrado', color: 'info' })
    expect(detailShown()).toBe(false)
    expect(scanning()).toBe(true)
    expect(bannerShown()).toBe(true)
    expect(context.store.isTransparent).toBe(true)
    // A single `scan` in the log, with the scanner idle, shows that a failed lookup does not start
    // another reading, even though the banner and the close button stay.
    expect(context.scanner.calls).toEqual(['show', 'scan'])
    expect(context.scanner.scanning).toBe(false)
  })

  // `told` is false just for the reason `cancelled`. An error with no `reason` at all still counts
  // as a camera failure and is told.
  it.each([
    { case: 'a refused camera', error: Object.assign(new Error('Permiso de cámara denegado'), { reason: 'camera-denied' }), told: true },
    { case: 'no camera', error: Object.assign(new Error('Cámara no disponible'), { reason: 'camera-unavailable' }), told: true },
    { case: 'a scanner that failed otherwise', error: new Error('Sin lector de QR'), told: true },
    { case: 'a scan replaced by another', error: Object.assign(new Error('Lectura cancelada'), { reason: 'cancelled' }), told: false },
  ])('after $case the scanning state stays, told on the message bar: $told, and "CERRAR CÁMARA" leads out', async ({ error, told }) => {
    const context = await openScreen('/escanQR')
    await get('scan-start-button').trigger('click')
    await settle()
    context.scanner.fail(error)
    await settle()
    // Without a code there is nothing to look up, so the back end must not have been called.
    expect(context.backend.calls).toEqual([])
    if (told) expect(context.store.snackbar).toMatchObject({ visible: true, text: 'No se pudo usar la cámara', color: 'info' })
    else expect(context.store.snackbar.visible).toBe(false)
    expect(scanning()).toBe(true)
    expect(bannerShown()).toBe(true)
    expect(context.store.isTransparent).toBe(true)
    await get('scan-close').trigger('click')
    await settle()
    expect(startPanelShown()).toBe(true)
    expect(context.store.isTransparent).toBe(false)
  })

  it('after an add closes the camera and returns to the panel', async () => {
    const context = await openScreen('/escanQR')
    await get('scan-start-button').trigger('click')
    await settle()
    context.scanner.report('AB-1')
    await settle()
    await get('detail-add').trigger('click')
    await settle()
    expect(context.store.snackbar).toMatchObject({ text: 'Producto agregado con éxito', color: 'success' })
    expect(context.store.isTransparent).toBe(false)
    // Only the first four calls are compared, so further calls after the camera is closed do not
    // fail the test. The `scan` variant of the detail dialog has `closeCameraAfterAdd` set.
    expect(context.scanner.calls.slice(0, 4)).toEqual(['show', 'scan', 'hide', 'cancel'])
    expect(startPanelShown()).toBe(true)
    expect(detailShown()).toBe(false)
  })

  it('a lookup answered after "CERRAR CÁMARA" opens the product over the start panel', async () => {
    // The reply is held back so that the camera can be closed while the lookup is still under way.
    // Closing cancels the scan but not the lookup, whose product is still shown.
    const reply = deferred<FakeAnswer>()
    const context = await openScreen('/escanQR', () => reply.promise)
    await get('scan-start-button').trigger('click')
    await settle()
    context.scanner.report('AB-1')
    await settle()
    await get('scan-close').trigger('click')
    await settle()
    expect(startPanelShown()).toBe(true)
    reply.resolve({ status: 200, body: { data: PRODUCT } })
    await settle()
    expect(detailShown()).toBe(true)
    // The late product must not bring the transparent state back, since the camera is already
    // closed.
    expect(context.store.isTransparent).toBe(false)
  })

  it('its start panel clears a transparent state left from an earlier run', async () => {
    const context = screenContext(catalogue, { '/escanQR': ScanQR })
    // Set before the mount, to stand for a state that an earlier screen left on; `openScreen`
    // would leave no moment to do so.
    context.store.updates.setIsTransparent(true)
    await context.router.push('/escanQR')
    const wrapper = mount(App, mountOptions(context))
    unmount = () => wrapper.unmount()
    await settle()
    expect(startPanelShown()).toBe(true)
    expect(context.store.isTransparent).toBe(false)
  })

  it('"VOLVER" goes to the catalogue', async () => {
    const context = await openScreen('/escanQR')
    await get('scan-back').trigger('click')
    await settle()
    expect(context.router.currentRoute.value.path).toBe('/principal')
  })
})

describe('both scan screens', () => {
  it.each<{ path: '/escanQR' | '/escanPrincipalQR'; after: string; panel: boolean }>([
    { path: '/escanQR', after: '/escanQR', panel: true },
    { path: '/escanPrincipalQR', after: '/principal', panel: false },
  ])('"CERRAR CÁMARA" on $path hides the camera, cancels the scan, clears the transparent state and goes to $after', async ({ path, after, panel }) => {
    const context = await openScreen(path)
    // `ScanQR` waits on its panel for the button, while `ScanPrincipalQR` is already scanning once
    // opened. After this step both are in the same state.
    if (path === '/escanQR') {
      await get('scan-start-button').trigger('click')
      await settle()
    }
    expect(context.store.isTransparent).toBe(true)
    await get('scan-close').trigger('click')
    await settle()
    // The list is compared whole. On `/escanPrincipalQR` the button also leaves the screen, so a
    // second `hide` or `cancel` on the way out would fail here.
    expect(context.scanner.calls).toEqual(['show', 'scan', 'hide', 'cancel'])
    expect(context.store.isTransparent).toBe(false)
    expect(context.router.currentRoute.value.path).toBe(after)
    expect(startPanelShown()).toBe(panel)
    expect(scanning()).toBe(false)
  })

  it.each(['/escanQR', '/escanPrincipalQR'] as const)('leaving %s while scanning by any other way closes the camera and clears the transparent state', async (path) => {
    const context = await openScreen(path)
    if (path === '/escanQR') {
      await get('scan-start-button').trigger('click')
      await settle()
    }
    // Navigates without touching the close button, so the clean-up has to come from leaving the
    // screen itself.
    await context.router.push('/news')
    await settle()
    expect(context.store.isTransparent).toBe(false)
    expect(context.scanner.calls).toEqual(['show', 'scan', 'hide', 'cancel'])
  })
})

describe('ScanPrincipalQR', () => {
  it('scans as soon as it opens, and an add returns to the catalogue with the camera closed', async () => {
    const context = await openScreen('/escanPrincipalQR')
    expect(context.store.isTransparent).toBe(true)
    expect(startPanelShown()).toBe(false)
    expect(bannerShown()).toBe(true)
    expect(context.scanner.calls).toEqual(['show', 'scan'])
    // Here `od` comes after another parameter, so the code must be found by name and not by its
    // position in the address.
    context.scanner.report('https://quelto.com.ar/etiqueta?lote=3&od=AB-1')
    await settle()
    expect(detailShown()).toBe(true)
    await get('detail-add').trigger('click')
    await settle()
    expect(context.store.snackbar).toMatchObject({ text: 'Producto agregado con éxito', color: 'success' })
    expect(context.router.currentRoute.value.path).toBe('/principal')
    expect(context.store.isTransparent).toBe(false)
    // The add, the closing of the dialog and the return to the catalogue may each want the camera
    // closed, but the log must show it closed once.
    expect(context.scanner.calls).toEqual(['show', 'scan', 'hide', 'cancel'])
  })

  it('closing the product returns to the catalogue', async () => {
    const context = await openScreen('/escanPrincipalQR')
    context.scanner.report('AB-1')
    await settle()
    await get('detail-close').trigger('click')
    await settle()
    expect(context.router.currentRoute.value.path).toBe('/principal')
    expect(context.store.isTransparent).toBe(false)
    // Closing without an add is an ordinary way out, so no message dialog may be left open over
    // the catalogue.
    expect(alertTexts()).toEqual([])
  })

  it('a failed lookup still shows its message after the screen was left', async () => {
    const reply = deferred<FakeAnswer>()
    // Keeps the lookup unanswered until the screen has been left, so the failure arrives when the
    // catalogue is already the current route.
    const context = await openScreen('/escanPrincipalQR', () => reply.promise)
    context.scanner.report('AB-1')
    await settle()
    await get('scan-close').trigger('click')
    await settle()
    expect(context.router.currentRoute.value.path).toBe('/principal')
    reply.resolve({ status: 404 })
    await settle()
    // The message is held in the store, so it can still appear after the scan screen is gone.
    expect(context.store.snackbar).toMatchObject({ visible: true, text: 'El producto no fue encontrado' })
    expect(detailShown()).toBe(false)
  })

  it('without a scanner on the device it stays in the scanning state with "CERRAR CÁMARA" as the way out', async () => {
    const context = screenContext(catalogue, { '/escanPrincipalQR': ScanPrincipalQR })
    // A bridge made without a scanner. It has to be in place before the mount, because this screen
    // tries to scan as soon as it opens.
    setDeviceBridge(createFakeBridge())
    await context.router.push('/escanPrincipalQR')
    const wrapper = mount(App, mountOptions(context))
    unmount = () => wrapper.unmount()
    await settle()
    // The missing scanner must not throw the customer out or hide the button: the scanning state
    // stays until it is closed by hand.
    expect(scanning()).toBe(true)
    await get('scan-close').trigger('click')
    await settle()
    expect(context.router.currentRoute.value.path).toBe('/principal')
    expect(context.store.isTransparent).toBe(false)
  })
})
