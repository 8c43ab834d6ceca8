// The cart screen: totals, quantity edits, removing lines, sending the order, and a cart changed on
// the server by another session of the same customer. Carts are put in place through the REST API,
// which keeps lines as the app sends them.
import { CART_PATHS } from '../contract/index.js'
import type { Page, WebSocket } from '@playwright/test'
import { DEMO_EMAIL, lineOf, type ApiSession, type CartProduct, type Product } from './fixtures/api.js'
import { cartBadge, confirmWith, expect, openCart, signIn, snackbar, test } from './fixtures/app.js'

/** "0,0.00": groups of three with ",", two decimals after ".". */
const money = (value: number): string =>
  new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value)

const cartLines = (page: Page) => page.getByTestId('cart-line')

/** Two products without a minimum quantity, so any quantity is valid for them. */
async function twoPlainProducts(api: ApiSession): Promise<[Product, Product]> {
  const page = await api.products(1)
  const plain = page.filter((p) => p.numero_unidades === 0)
  // Stops here with a readable message when the data does not fit, rather than handing undefined
  // products to the tests.
  expect(plain.length, 'products without a minimum on the first page').toBeGreaterThanOrEqual(2)
  return [plain[0], plain[1]]
}

/**
 * Filled again before each test and shared with the test bodies. The fixture of the same name is a
 * function that signs in, hence its other name in the hook below.
 */
let api: ApiSession

test.beforeEach(async ({ api: signInApi }) => {
  api = await signInApi(DEMO_EMAIL)
  // Every test starts from an empty cart on the server, whatever the one before it left there.
  await api.clearCart()
})

test.describe('totals', () => {
  // The lines and expected texts are functions because the products are known only once a test has
  // asked the API for them.
  const cases: Array<{
    name: string
    lines: (a: Product, b: Product) => CartProduct[]
    discount: (lines: CartProduct[]) => string
    total: (lines: CartProduct[]) => string
    subtotals: (lines: CartProduct[]) => string[]
  }> = [
    {
      name: 'lines of 3 × 100 (80 discounted) and 2 × 50 (45 discounted)',
      // Worked through: the discount is 3 × (100 − 80) + 2 × (50 − 45) = 60 + 10 = 70, the
      // subtotals are 3 × 80 = 240 and 2 × 45 = 90, and the total is their sum, 330.
      lines: (a, b) => [
        { ...lineOf(a, '3'), price: 100, precioBonificado: 80 },
        { ...lineOf(b, '2'), price: 50, precioBonificado: 45 },
      ],
      discount: () => '70.00',
      total: () => '330.00',
      subtotals: () => ['240.00', '90.00'],
    },
    {
      // Seeded products at the customer's own prices: the totals must equal the sums of the shown prices.
      name: 'seeded products at the customer prices',
      lines: (a, b) => [lineOf(a, '3'), lineOf(b, '2')],
      discount: (lines) => money(lines.reduce((sum, l) => sum + Number(l.cantidad) * (l.price! - l.precioBonificado!), 0)),
      total: (lines) => money(lines.reduce((sum, l) => sum + Number(l.cantidad) * l.precioBonificado!, 0)),
      // Subtotals have two decimals but no thousands separator, unlike the totals: 1234.5 is
      // "1234.50" here and "1,234.50" through money.
      subtotals: (lines) => lines.map((l) => (Math.round(Number(l.cantidad) * l.precioBonificado! * 100) / 100).toFixed(2)),
    },
  ]

  for (const c of cases) {
    test(`the cart shows its totals for ${c.name}`, async ({ page }) => {
      const [a, b] = await twoPlainProducts(api)
      const lines = c.lines(a, b)
      await api.setCart(lines)
      await signIn(page, DEMO_EMAIL)
      // The badge adds up quantities and does not count lines: 3 + 2 = 5.
      await expect(cartBadge(page)).toHaveText('5')
      await openCart(page)

      await expect(cartLines(page)).toHaveCount(2)
      for (const [i, line] of lines.entries()) {
        const card = cartLines(page).nth(i)
        await expect(card).toContainText(`${line.od} - ${line.brand}`)
        // The prices are expected as plain numbers, so 100 reads "$100" and not "$100.00".
        await expect(card).toContainText(`$${line.price} Precio.Bonif: $${line.precioBonificado}`)
        await expect(card.getByTestId('line-subtotal')).toHaveText('Subtotal: $' + c.subtotals(lines)[i])
      }
      await expect(page.getByTestId('total-discount')).toHaveText('Bonificacion Total: $' + c.discount(lines))
      await expect(page.getByTestId('total-without-taxes')).toHaveText('Total (Sin Imp): $' + c.total(lines))
    })
  }
})

test('editing a quantity updates the line and lists it last', async ({ page }) => {
  const [a, b] = await twoPlainProducts(api)
  // The edited product starts first, so its move to the end can be seen.
  await api.setCart([lineOf(a, '1'), lineOf(b, '1')])
  await signIn(page, DEMO_EMAIL)
  await openCart(page)
  await expect(cartLines(page).first()).toContainText(a.od)

  await cartLines(page).first().getByRole('button', { name: 'Editar cantidad' }).click()
  const dialog = page.getByTestId('edit-quantity-dialog')
  await expect(dialog).toContainText(a.description)
  await dialog.getByRole('textbox', { name: 'Cantidad' }).fill('7')
  await dialog.getByRole('button', { name: 'Editar' }).click()
  await expect(snackbar(page)).toHaveText('Cantidad actualizada con éxito')
  await expect(dialog).toBeHidden()

  await expect(cartLines(page).nth(0)).toContainText(b.od)
  await expect(cartLines(page).nth(1)).toContainText(a.od)
  await expect(cartLines(page).nth(1).getByTestId('line-quantity')).toHaveText('7')
  // One unit of the untouched product plus the seven just set.
  await expect(cartBadge(page)).toHaveText('8')
  const saved = await api.cart()
  // The server must hold the same new order as the screen. Quantities go through Number so that
  // "7" and 7 compare as equal.
  expect(saved?.products.map((l) => [l.id, Number(l.cantidad)])).toEqual([
    [b.id, 1],
    [a.id, 7],
  ])
})

test('removing the last line asks first and then shows the empty cart', async ({ page }) => {
  const [a] = await twoPlainProducts(api)
  await api.setCart([lineOf(a, '2')])
  await signIn(page, DEMO_EMAIL)
  await openCart(page)

  // A locator is looked up anew at each use, so the same one serves for the cancelled attempt and
  // for the confirmed one.
  const remove = cartLines(page).first().getByRole('button', { name: 'Eliminar producto' })
  await remove.click()
  await confirmWith(page, 'Cancelar')
  // Cancelling must leave the line in place.
  await expect(cartLines(page)).toHaveCount(1)

  await remove.click()
  await confirmWith(page, 'Si')
  await expect(snackbar(page)).toHaveText('Producto eliminado con éxito')
  await expect(page.getByTestId('empty-cart')).toHaveText(
    'El carrito se encuentra vació en estos momentos por favor agregue un producto.',
  )
  await expect(cartLines(page)).toHaveCount(0)
  await expect(page.getByText('Finalizar Pedido')).toHaveCount(0)
  await expect(cartBadge(page)).toHaveText('0')
  // Removing the last line leaves no cart on the server at all, rather than a cart without lines.
  expect(await api.cart()).toBeNull()
})

test('"Finalizar Pedido" sends the order and returns to the catalogue with an empty cart', async ({ page }) => {
  const [a, b] = await twoPlainProducts(api)
  await api.setCart([lineOf(a, '2'), lineOf(b, '3')])
  await signIn(page, DEMO_EMAIL)
  await expect(cartBadge(page)).toHaveText('5')
  await openCart(page)

  // Set up before the click so that the request cannot be missed. The address is compared in part
  // only, and the method tells this call from others to the cart.
  const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes(CART_PATHS.cart('')))
  await page.getByRole('button', { name: 'Finalizar Pedido' }).click()
  await confirmWith(page, 'Si')
  // Ordering is an update of the cart that sets its status to "cerrado"; other fields in the body
  // are not checked here.
  expect((await sent).postDataJSON()).toMatchObject({ status: 'cerrado' })
  await expect(snackbar(page)).toHaveText('Pedido realizado con éxito')
  await expect(page.getByTestId('order-summary')).toBeVisible()
  await expect(cartBadge(page)).toHaveText('0')
  expect(await api.cart(), 'no open cart left on the server').toBeNull()
})

/** Resolves once the page's realtime client has joined a channel. */
function channelJoined(page: Page): Promise<void> {
  // Call this before the page opens its socket, since earlier sockets and messages are not seen.
  // The promise has no rejection, so without a joined channel the waiting test runs into its time
  // limit.
  return new Promise((resolve) => {
    page.on('websocket', (socket: WebSocket) => {
      socket.on('framereceived', ({ payload }) => {
        // A frame's payload may be text or a buffer, hence String. Further matching frames do no
        // harm, because a promise settles only once.
        if (String(payload).includes('pusher_internal:subscription_succeeded')) resolve()
      })
    })
  })
}

test('a cart changed from another session updates the badge and the cart without a reload', async ({ page }) => {
  const [a, b] = await twoPlainProducts(api)
  const joined = channelJoined(page)
  await signIn(page, DEMO_EMAIL)
  await expect(cartBadge(page)).toHaveText('0')
  // A change made before the channel is joined could go unannounced to this page, and the badge
  // would then stay at 0.
  await joined

  const other = api // a second session of the same customer, as another phone would be
  await other.setCart([lineOf(a, '4')])
  await expect(cartBadge(page)).toHaveText('4')

  await openCart(page)
  await expect(cartLines(page)).toHaveCount(1)
  // This second change arrives while the cart is open, so both the lines and the badge have to
  // follow: 4 + 6 = 10.
  await other.setCart([lineOf(a, '4'), lineOf(b, '6')])
  await expect(cartLines(page)).toHaveCount(2)
  await expect(cartBadge(page)).toHaveText('10')

  // Clearing the cart from outside must bring up the empty state on the open screen as well.
  await other.clearCart()
  await expect(page.getByTestId('empty-cart')).toBeVisible()
  await expect(cartBadge(page)).toHaveText('0')
})
