// The main journeys in the engines of the phones besides Chromium: WebKit (every iOS web view) and
// Gecko (Firefox for Android). One run of the development back end with a fresh database serves
// both; each engine starts with a fresh profile, so its first sign-in asks for the device. The same
// steps run on each; what the back end then holds is read through the REST session of the fixtures,
// which checks every reply against the contract. Run by `npm run test:engines` (node's test runner
// under xvfb-run); screenshots of the catalogue and the cart land in test-results/engines/.
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { after, afterEach, before, describe, it, type TestContext } from 'node:test'
import { request, type APIRequestContext } from '@playwright/test'
import { ACCOUNT_PATHS, OFFER_PATHS } from '../../contract/index.js'
import { ApiSession, DEMO_EMAIL, demoPassword, lineOf, type Product } from '../fixtures/api.js'
import { ALLOWED_CONSOLE_LINES } from '../fixtures/console.js'
import { ROOT, startBackend, type Backend } from '../harness/backend.js'
import { Screen, until } from './driver.js'
import { chosenEngines, PHONE } from './engines.js'

const SHOTS = join(ROOT, 'test-results', 'engines')
const STEP_MS = 90_000
/** A back end's or a browser's start or stop. */
const HOOK_MS = 120_000

let backend: Backend
let context: APIRequestContext
let api: ApiSession
/** A product with a minimum of more than one unit, and two without a minimum. */
let ruled: Product
let plain: [Product, Product]
/** The first product of the catalogue's second page. */
let secondPage: Product
let welcomeOffers: boolean

/** "0,0.00": groups of three with ",", two decimals after ".". */
const money = (value: number): string => new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value)

/** The open cart's lines on the server as [code, units]. */
async function cartOnServer(): Promise<Array<[string, number]>> {
  return ((await api.cart())?.products ?? []).map((line) => [line.od, Number(line.cantidad)])
}

before(async () => {
  mkdirSync(SHOTS, { recursive: true })
  backend = await startBackend()
  context = await request.newContext()
  api = await ApiSession.signIn(context, backend.baseUrl, DEMO_EMAIL)
  const products = await api.allProducts('', 3)
  const withMinimum = products.find((p) => p.numero_unidades > 1 && (p.stock ?? 0) > 0)
  const noMinimum = products.filter((p) => p.numero_unidades === 0)
  assert.ok(withMinimum, 'a seeded product with a minimum of more than one unit')
  assert.ok(noMinimum.length >= 2, 'two seeded products without a minimum')
  ruled = withMinimum
  plain = [noMinimum[0], noMinimum[1]]
  const [second] = await api.products(2)
  assert.ok(second, 'a second catalogue page')
  secondPage = second
  const offers = await api.get(OFFER_PATHS.offers)
  welcomeOffers = offers.ok() && ((await offers.json()) as { data: unknown[] }).data.length > 0
}, { timeout: HOOK_MS })

after(async () => {
  await context?.dispose()
  await backend?.stop()
}, { timeout: HOOK_MS })

for (const engine of chosenEngines()) {
  void describe(engine.name, () => {
    let screen: Screen

    before(async () => {
      await api.clearCart()
      screen = new Screen(await engine.open())
    }, { timeout: HOOK_MS })

    after(async () => {
      await screen?.page.close()
    }, { timeout: HOOK_MS })

    // As in the Chromium journeys: no uncaught error, no policy violation, and nothing in the console
    // of the app's own making.
    afterEach(async () => {
      if (!screen) return
      const { errors, console: logged } = await screen.problems()
      assert.deepEqual(errors, [], 'uncaught errors or policy violations in the page')
      const own = logged.filter(({ text }) => !ALLOWED_CONSOLE_LINES.some((allowed) => allowed.test(text)))
      assert.deepEqual(own, [], 'errors and warnings in the browser console')
    }, { timeout: HOOK_MS })

    /** A screenshot of the screen as it stands, to look at (test-results/engines/). */
    const shot = (name: string) => screen.screenshot(join(SHOTS, `${screen.page.engine}-${name}.png`))

    /** The journeys go on from where the one before left the app: after a failure the rest are skipped. */
    let stopped = false

    /** One journey; a failed one leaves a screenshot of where it stopped. */
    function journey(name: string, steps: (t: TestContext) => Promise<void>): void {
      void it(name, { timeout: STEP_MS }, async (t) => {
        if (stopped) return t.skip('an earlier journey in this engine failed')
        try {
          await steps(t)
        } catch (error) {
          stopped = true
          const file = `${screen.page.engine}-failed-${name.replace(/\W+/g, '-').slice(0, 40)}.png`
          await screen.screenshot(join(SHOTS, file)).catch(() => undefined)
          throw error
        }
      })
    }

    /** Opens the menu and taps an entry, unfolding "Configuraciones" first for the entries it holds. */
    async function menu(entry: string, inSettings = false): Promise<void> {
      await screen.tap({ button: 'Menú' })
      if (entry === 'Salir') await shot('menu')
      if (inSettings && !(await screen.shows({ button: entry }))) await screen.tap({ button: 'Configuraciones' })
      await screen.tap({ button: entry })
    }

    async function signInForm(submitWithEnter: boolean): Promise<void> {
      await screen.see({ button: 'Iniciar Sesión' })
      await screen.fill({ field: 'Email' }, DEMO_EMAIL)
      await screen.fill({ field: 'Password' }, demoPassword())
      if (submitWithEnter) await screen.enter({ field: 'Password' })
      else await screen.tap({ button: 'Iniciar Sesión' })
    }

    journey('signs in from a new device after its request, and closes the welcome pop-ups', async (t) => {
      await screen.open(backend.baseUrl + '/')
      await screen.see({ button: 'Iniciar Sesión' })
      await shot('login')
      const size = await screen.page.viewport()
      t.diagnostic(`${screen.page.engine} window: ${size.width}×${size.height} (asked ${PHONE.width}×${PHONE.height})`)
      await signInForm(false)
      await screen.see({ text: 'Dispositivo no autorizado' }, 15_000)
      await screen.tap({ button: 'Enviar Solicitud' })
      await screen.see({ text: 'Solicitud enviada' })
      await screen.tap({ button: 'Volver' })
      // The second time the keyboard's Enter sends the form.
      await signInForm(true)
      await screen.see({ button: 'Filtros' }, 15_000)
      await screen.see({ text: 'Ordenar' })
      if (welcomeOffers) {
        await screen.see({ text: 'Ofertas Exclusivas', partial: true, within: 'Ofertas Exclusivas' }, 15_000)
        await screen.tap({ button: 'Cerrar', within: 'Ofertas Exclusivas' })
        await screen.gone({ text: 'Ofertas Exclusivas', partial: true, within: 'Ofertas Exclusivas' })
        await screen.see({ text: 'NOVEDADES', partial: true, within: 'NOVEDADES' }, 15_000)
        await screen.tap({ button: 'Cerrar', within: 'NOVEDADES' })
        await screen.gone({ text: 'NOVEDADES', partial: true, within: 'NOVEDADES' })
      }
    })

    journey('searches the catalogue, the Enter key sending the search without a reload', async () => {
      await shot('catalogue')
      // Scrolled to its end, the list brings the next page.
      await until(`${screen.page.engine}: page 2 listed at the end of the list`, 20_000, async () => {
        await screen.page.run('function () { window.scrollTo(0, document.documentElement.scrollHeight) }')
        return screen.shows({ text: secondPage.od })
      })
      await screen.page.run('function () { window.scrollTo(0, 0) }')
      await screen.page.run('function () { window.__sameDocument = true }')
      await screen.fill({ field: '¿Qué estás buscando?' }, ruled.od)
      await screen.enter({ field: '¿Qué estás buscando?' })
      await screen.see({ text: ruled.od })
      await screen.see({ text: ruled.description, partial: true })
      // Only cards that match are left.
      await screen.waitFor(
        'only matching cards listed',
        String.raw`function (od) {
          const codes = [...document.querySelectorAll('[data-testid=product-card]')].map((card) => card.innerText)
          return codes.length > 0 && codes.every((text) => text.includes(od)) && codes.length
        }`,
        10_000,
        ruled.od,
      )
      assert.equal(await screen.page.run('function () { return window.__sameDocument === true }'), true, 'the page was reloaded by the search')
      assert.equal(await screen.value({ field: '¿Qué estás buscando?' }), ruled.od)
      await shot('catalogue-search')
    })

    journey('adds a product with a minimum: a quantity under it is refused, its multiple goes in', async () => {
      const n = ruled.numero_unidades
      await screen.tap({ button: 'Agregar al carrito', near: ruled.od })
      const dialog = 'Cantidad Mínima:'
      await screen.see({ text: `Cantidad Mínima: ${n}`, partial: true, within: dialog })
      await screen.fill({ field: 'Cantidad', within: dialog }, String(n - 1))
      await screen.see({ text: `Compra mínima ${n} unidades`, within: dialog })
      await shot('add-to-cart')
      await screen.tap({ button: 'Agregar', within: dialog })
      await screen.see({ text: `Compra mínima ${n} unidades`, within: 'Información' })
      await screen.tap({ button: 'OK', within: 'Información' })
      await screen.gone({ text: 'Información', within: 'Información' })

      await screen.fill({ field: 'Cantidad', within: dialog }, String(2 * n))
      await screen.gone({ text: `Compra mínima ${n} unidades`, within: dialog })
      await screen.tap({ button: 'Agregar', within: dialog })
      await screen.see({ text: 'Producto agregado con éxito' })
      await screen.gone({ text: dialog, partial: true, within: dialog })
      assert.deepEqual(await cartOnServer(), [[ruled.od, 2 * n]])
    })

    journey('a cart changed on another phone shows here at once, without a reload', async () => {
      const units = 2 * ruled.numero_unidades
      const badge = (count: number) =>
        until(`${screen.page.engine}: the cart badge shows ${count}`, 15_000, async () => (await screen.textOf({ button: 'Carrito' })) === String(count))
      await badge(units)
      const [line] = (await api.cart())!.products
      await api.setCart([line, lineOf(plain[0], 4)])
      await badge(units + 4)
      await api.setCart([line])
      await badge(units)
    })

    journey('a new start keeps the customer signed in with the cart, and shows no welcome pop-up again', async () => {
      await screen.open(backend.baseUrl + '/')
      await screen.see({ button: 'Filtros' }, 15_000)
      const units = String(2 * ruled.numero_unidades)
      await until(`${screen.page.engine}: the cart badge shows ${units}`, 10_000, async () => (await screen.textOf({ button: 'Carrito' })) === units)
      assert.equal(await screen.shows({ button: 'Iniciar Sesión' }), false)
      assert.equal(await screen.shows({ text: 'Ofertas Exclusivas', partial: true, within: 'Ofertas Exclusivas' }), false)
      // The web fonts come after the first screen, the four weights added together.
      await screen.waitFor(
        'the four web font weights applied',
        `function () {
          var weights = []
          document.fonts.forEach(function (face) { if (face.family === 'Roboto' && face.status === 'loaded') weights.push(face.weight) })
          return weights.sort().join(' ') === '400 500 700 900'
        }`,
        15_000,
      )
    })

    journey('shows the cart with its total and sends it as an order', async () => {
      await screen.tap({ button: 'Carrito' })
      await screen.see({ text: 'Carrito' })
      await screen.see({ text: `${ruled.od} - ${ruled.brand}`, partial: true })
      await screen.see({ text: 'Total (Sin Imp): $' + money(2 * ruled.numero_unidades * ruled.precioBonificado!), partial: true })
      await shot('cart')
      await screen.tap({ button: 'Finalizar Pedido' })
      await screen.tap({ button: 'Si', within: 'Estas seguro?' })
      // The order stays summed up on the cart screen, which offers "Mis pedidos".
      await screen.see({ text: 'Pedido realizado con éxito' })
      await screen.see({ text: 'Total (Sin Imp): $' + money(2 * ruled.numero_unidades * ruled.precioBonificado!) })
      await screen.see({ button: 'Ver en Mis pedidos' })
      await shot('order-sent')
      assert.equal(await api.cart(), null, 'no open cart left on the server')
    })

    journey('lists the order in "Mis pedidos" and "Repetir pedido" brings it back into the cart', async () => {
      await menu('Mis pedidos')
      await screen.see({ text: 'Pedidos enviados desde este teléfono' })
      await screen.tap({ button: '1 producto', partial: true })
      await screen.see({ text: ruled.od })
      await screen.tap({ button: 'Repetir pedido' })
      // Each line with its price then and today, ticked; "Agregar" puts the ticked ones in the cart.
      await screen.see({ text: 'Repetir pedido a los precios de hoy' })
      await screen.see({ text: `Hoy: $${ruled.precioBonificado}`, partial: true })
      await shot('orders')
      await screen.tap({ button: 'Agregar (1)' }, 15_000)
      await screen.see({ text: 'Productos agregados con éxito' })
      assert.deepEqual(await cartOnServer(), [[ruled.od, 2 * ruled.numero_unidades]])
    })

    journey('"Pedido rápido" reviews typed lines and adds them at once', async () => {
      await menu('Pedido rápido')
      await screen.fill({ field: 'Códigos y cantidades' }, `${plain[0].od} 3\n${plain[1].od} 2`)
      await screen.tap({ button: 'Revisar' })
      await screen.see({ button: 'Agregar todo (2)' }, 15_000)
      await shot('quick-order')
      await screen.tap({ button: 'Agregar todo (2)' })
      await screen.see({ text: 'Productos agregados con éxito' })
      const lines = new Map(await cartOnServer())
      assert.equal(lines.get(plain[0].od), 3)
      assert.equal(lines.get(plain[1].od), 2)
    })

    journey('shows the current account with its owed documents', async () => {
      const owed = await api.get(ACCOUNT_PATHS.currentAccount)
      const documents = ((await owed.json()) as { data: Array<{ numero: string | number }> }).data
      await menu('Cuenta Corriente', true)
      await screen.see({ text: 'Podrá seleccionar desde aquí los comprobasntes adeudados', partial: true })
      assert.ok(documents.length > 0, 'the demo customer owes documents')
      await screen.see({ text: 'Numero: ' + String(documents[0].numero), partial: true })
      await screen.see({ text: 'PENDIENTE' })
      await screen.see({ button: 'Pagar con MP' })
      await screen.see({ button: 'Ver/Descargar PDF' })
      await shot('current-account')
    })

    journey('"Pagar con MP" opens the checkout page in a window of its own, from the tap', async () => {
      await screen.tap({ button: 'Pagar con MP' })
      const checkout = await until(`${screen.page.engine}: the checkout page opened`, 15_000, async () => {
        const pages = await screen.page.otherWindows()
        return pages.find((other) => /\/datos\/pagos\/[0-9a-f]{64}$/.test(new URL(other.url).pathname)) ?? null
      })
      assert.equal(checkout.hasOpener, false, 'the checkout page can reach the app')
      await screen.page.closeOtherWindows()
      // The app is as it was: the overlay of the payment request is gone.
      await screen.tap({ button: 'Volver' })
      await screen.see({ button: 'Filtros' })
    })

    journey('"Salir" asks first and leaves for the login, which a new start keeps', async () => {
      await menu('Salir')
      await screen.tap({ button: 'Si', within: 'Estas seguro?' })
      await screen.see({ button: 'Iniciar Sesión' })
      await screen.open(backend.baseUrl + '/')
      await screen.see({ button: 'Iniciar Sesión' })
      assert.equal(await screen.value({ field: 'Email' }), '')
    })
  })
}
