// Journeys where a cart write reaches the back end and its reply is lost on the way back (the
// connection reset, or cut): the screen tells what the back end holds, never "Error" over a write
// that was kept, and an order whose fate is not known yet is never sent twice.
import type { Page, Request, Route } from '@playwright/test'
import { CART_PATHS } from '../contract/index.js'
import { DEMO_EMAIL, lineOf, type ApiSession, type Product } from './fixtures/api.js'
import { productCard } from './fixtures/catalogue.js'
import { alertDialog, cartBadge, confirmWith, expect, openCart, openMenuEntry, signIn, snackbar, test } from './fixtures/app.js'

const UNCONFIRMED = 'No se pudo confirmar el envío del pedido. Se verificará al volver la conexión.'

const isCartWrite = (request: Request) =>
  (request.method() === 'PUT' || request.method() === 'DELETE') && new URL(request.url()).pathname.startsWith(CART_PATHS.create + '/')

/**
 * The next cart write goes through to the back end, which carries it out; its reply is then lost
 * (`cut` also takes the connection away before the app can read the cart back). Resolves to the
 * requests that reached the back end.
 */
async function loseNextWriteReply(page: Page, options: { cut?: boolean } = {}): Promise<Request[]> {
  const reached: Request[] = []
  let lost = false
  await page.route('**/api/cart/*', async (route: Route) => {
    const request = route.request()
    if (!isCartWrite(request)) return route.fallback()
    reached.push(request)
    if (lost) return route.fallback()
    lost = true
    await route.fetch()
    if (options.cut) await page.context().setOffline(true)
    await route.abort('connectionreset')
  })
  return reached
}

let api: ApiSession
let plain: Product[]

test.beforeEach(async ({ api: signInApi }) => {
  api = await signInApi(DEMO_EMAIL)
  await api.clearCart()
  plain = (await api.products(1)).filter((p) => p.numero_unidades === 0)
})

async function sendOrder(page: Page): Promise<void> {
  await page.getByTestId('finish-order').click()
  await confirmWith(page, 'Si')
}

async function expectOrderKept(page: Page, size: string): Promise<void> {
  await openMenuEntry(page, 'Mis pedidos')
  const order = page.getByTestId('sent-order')
  await expect(order).toHaveCount(1)
  await expect(order.getByTestId('order-size')).toHaveText(size)
}

test('an order taken by the back end whose reply is lost reads as sent, and is kept in "Mis pedidos"', async ({ page }) => {
  await api.setCart([lineOf(plain[0], '2'), lineOf(plain[1], '1')])
  await signIn(page, DEMO_EMAIL)
  await openCart(page)
  const reached = await loseNextWriteReply(page)
  await sendOrder(page)
  await expect(snackbar(page)).toHaveText('Pedido realizado con éxito')
  await expect(cartBadge(page)).toHaveText('0')
  await expect(alertDialog(page)).toHaveCount(0)
  expect(await api.cart()).toBeNull()
  expect(reached).toHaveLength(1)
  await expectOrderKept(page, '2 productos')
})

test('an order whose reply is lost with the connection says it will be checked, sends nothing twice, and is settled once back online', async ({ page }) => {
  await api.setCart([lineOf(plain[0], '3')])
  await signIn(page, DEMO_EMAIL)
  await openCart(page)
  const reached = await loseNextWriteReply(page, { cut: true })
  await sendOrder(page)
  const notice = alertDialog(page)
  await expect(notice).toContainText('Información')
  await expect(notice).toContainText(UNCONFIRMED)
  await expect(notice).not.toContainText('Problemas al realizar la operación')
  await page.screenshot({ path: test.info().outputPath('order-unconfirmed.png') })
  await notice.getByRole('button', { name: 'OK' }).click()
  // Until it is known, the send shows it is at work and takes no second order.
  const send = page.getByTestId('finish-order')
  await expect(send).toHaveClass(/v-btn--loading/)
  await expect(page.getByTestId('cart-line')).toHaveCount(1)

  await page.context().setOffline(false)
  await expect(snackbar(page)).toHaveText('Pedido realizado con éxito')
  await expect(cartBadge(page)).toHaveText('0')
  expect(reached).toHaveLength(1)
  expect(await api.cart()).toBeNull()
  await expectOrderKept(page, '1 producto')
})

test.describe('a cart change whose reply is lost tells what the back end kept', () => {
  const cases: Array<{ name: string; act: (page: Page) => Promise<void>; told: string; lines: (p: Product[]) => Array<[number, number]> }> = [
    {
      name: 'an add',
      act: async (page) => {
        await page.getByTestId('catalogue-search').locator('input').fill(plain[1].description)
        await productCard(page, plain[1].od).getByRole('button', { name: 'Agregar al carrito' }).click()
        const dialog = page.getByTestId('add-to-cart-dialog')
        await dialog.getByRole('textbox', { name: 'Cantidad' }).fill('4')
        await dialog.getByRole('button', { name: 'Agregar' }).click()
      },
      told: 'Producto agregado con éxito',
      lines: (p) => [
        [p[0].id, 2],
        [p[1].id, 4],
      ],
    },
    {
      name: 'a removal',
      act: async (page) => {
        await openCart(page)
        await page.getByTestId('cart-line').first().getByRole('button', { name: 'Eliminar producto' }).click()
        await confirmWith(page, 'Si')
      },
      told: 'Producto eliminado con éxito',
      lines: () => [],
    },
  ]
  for (const { name, act, told, lines } of cases) {
    test(name, async ({ page }) => {
      await api.setCart([lineOf(plain[0], '2')])
      await signIn(page, DEMO_EMAIL)
      await loseNextWriteReply(page)
      await act(page)
      await expect(snackbar(page)).toHaveText(told)
      await expect(alertDialog(page)).toHaveCount(0)
      const held = (await api.cart())?.products.map((line) => [line.id, Number(line.cantidad)]) ?? []
      expect(held).toEqual(lines(plain))
      await expect(cartBadge(page)).toHaveText(String(held.reduce((sum, [, units]) => sum + units, 0)))
    })
  }
})
