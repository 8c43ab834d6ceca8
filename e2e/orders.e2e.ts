// "Mis pedidos" and "Pedido rápido" through the real back end: an order sent is kept on the phone
// across "Salir" and repeated into the cart; a pasted list of codes is reviewed and its valid lines
// go to the cart in one write.
import type { Page, Request } from '@playwright/test'
import { CART_PATHS } from '../contract/index.js'
import { DEMO_EMAIL, lineOf, SECOND_EMAIL, type ApiSession, type Product } from './fixtures/api.js'
import { cartBadge, confirmWith, expect, expectLoginScreen, openCart, openMenuEntry, signIn, snackbar, test } from './fixtures/app.js'
import { labelAddress } from './fixtures/qr-video.js'

/** Screenshots for a look at the screens, when QUELTO_E2E_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.QUELTO_E2E_SHOTS
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` })
}

/** The app's cart writes: a creation or a whole-cart update. */
function cartWrites(page: Page): Request[] {
  const writes: Request[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if ((request.method() === 'POST' && path === CART_PATHS.create) || (request.method() === 'PUT' && path.startsWith(CART_PATHS.create + '/'))) writes.push(request)
  })
  return writes
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click()
  await page.getByRole('button', { name: 'Salir' }).click()
  await confirmWith(page, 'Si')
  await expectLoginScreen(page)
}

let api: ApiSession

test.beforeEach(async ({ api: signInApi }) => {
  api = await signInApi(DEMO_EMAIL)
  await api.clearCart()
})

test('an order sent is kept across "Salir" and "Repetir pedido" brings its lines back into the cart', async ({ page, api: signInApi }) => {
  const plain = (await api.products(1)).filter((p) => p.numero_unidades === 0).slice(0, 3)
  expect(plain).toHaveLength(3)
  const sent = [lineOf(plain[0], '2'), lineOf(plain[1], '5'), lineOf(plain[2], '1')]
  await api.setCart(sent)

  await signIn(page, DEMO_EMAIL)
  await openCart(page)
  const total = (await page.getByTestId('total-without-taxes').textContent())!.replace('Total (Sin Imp): $', '')
  await page.getByTestId('finish-order').click()
  await confirmWith(page, 'Si')
  await expect(snackbar(page)).toHaveText('Pedido realizado con éxito')
  await expect(cartBadge(page)).toHaveText('0')

  await signOut(page)
  await signIn(page, DEMO_EMAIL)
  await openMenuEntry(page, 'Mis pedidos')
  await expect(page.getByText('Pedidos enviados desde este teléfono')).toBeVisible()
  const order = page.getByTestId('sent-order')
  await expect(order).toHaveCount(1)
  await expect(order.getByTestId('order-size')).toHaveText('3 productos')
  await expect(order.getByTestId('order-total')).toHaveText('$' + total)
  await shot(page, 'orders-list')
  await order.getByTestId('order-moment').click()
  await expect(order.getByTestId('order-line')).toHaveCount(3)
  for (const line of sent) await expect(order.getByTestId('order-lines')).toContainText(line.od)
  await expect(order.getByTestId('repeat-order')).toBeInViewport()
  await shot(page, 'orders-open')

  const writes = cartWrites(page)
  await order.getByTestId('repeat-order').click()
  await expect(snackbar(page)).toHaveText('Productos agregados con éxito')
  await expect(cartBadge(page)).toHaveText('8')
  expect(writes).toHaveLength(1)
  const cart = await api.cart()
  expect(cart?.products.map((l) => [l.id, Number(l.cantidad)])).toEqual(sent.map((l) => [l.id, Number(l.cantidad)]))

  // Another customer on the same phone does not see them.
  await signOut(page)
  await signInApi(SECOND_EMAIL)
  await signIn(page, SECOND_EMAIL)
  await openMenuEntry(page, 'Mis pedidos')
  await expect(page.getByTestId('no-orders')).toBeVisible()
  await expect(page.getByTestId('sent-order')).toHaveCount(0)
})

test('a pasted list of 30 codes, 3 unknown and 2 breaking their rule, adds the other 25 in one write', async ({ page }) => {
  const products: Product[] = []
  for (let p = 1; products.length < 60 && p <= 10; p++) products.push(...(await api.products(p)))
  const ruled = products.filter((p) => p.numero_unidades > 1)
  expect(ruled.length, 'products with a minimum of more than 1').toBeGreaterThanOrEqual(4)
  const breaking = ruled.slice(0, 2)
  const valid = products.filter((p) => !breaking.includes(p)).slice(0, 25)
  const separators = [' ', ';', '\t', ' ; ', '  ']
  const lines = valid.map((p, i) => {
    const units = Math.max(p.numero_unidades, 1) * (1 + (i % 3))
    if (i === 0) return labelAddress(p.od)
    if (i % 7 === 3) return p.od
    return p.od + separators[i % separators.length] + String(units)
  })
  // One under the minimum, one not a multiple of it.
  lines.splice(5, 0, breaking[0].od + ' 1')
  lines.splice(12, 0, breaking[1].od + ' ' + String(breaking[1].numero_unidades + 1))
  lines.splice(8, 0, 'NO-EXISTE-1 3')
  lines.splice(17, 0, 'NO-EXISTE-2')
  lines.splice(22, 0, 'NO-EXISTE-3;4')
  expect(lines).toHaveLength(30)

  await signIn(page, DEMO_EMAIL)
  await openMenuEntry(page, 'Pedido rápido')
  await shot(page, 'quick-empty')
  await page.getByTestId('quick-text').locator('textarea').first().fill(lines.join('\n') + '\n\n')
  await page.getByTestId('quick-review').click()
  await expect(page.getByTestId('quick-line')).toHaveCount(30)
  await expect(page.getByTestId('quick-add-all')).toBeEnabled()
  await expect(page.getByTestId('quick-add-all')).toHaveText('Agregar todo (25)')
  await expect(page.getByTestId('quick-message').filter({ hasText: 'No encontrado' })).toHaveCount(3)
  await expect(page.getByTestId('quick-line').filter({ hasText: breaking[0].od })).toContainText(`Compra mínima ${breaking[0].numero_unidades} unidades`)
  await expect(page.getByTestId('quick-line').filter({ hasText: breaking[1].od })).toContainText(`Debe ingresar un múltiplo de ${breaking[1].numero_unidades} unidades`)
  await shot(page, 'quick-review')

  const writes = cartWrites(page)
  await page.getByTestId('quick-add-all').click()
  await expect(snackbar(page)).toHaveText('Productos agregados con éxito')
  expect(writes).toHaveLength(1)
  const cart = await api.cart()
  expect(cart?.products).toHaveLength(25)
  expect(new Set(cart?.products.map((l) => l.id))).toEqual(new Set(valid.map((p) => p.id)))
  // What could not go stays for correction.
  await expect(page.getByTestId('quick-line')).toHaveCount(5)
  await shot(page, 'quick-after-add')

  // A corrected quantity goes in with the next "Agregar todo".
  const under = page.getByTestId('quick-line').filter({ hasText: breaking[0].od })
  await under.getByTestId('quick-quantity').fill(String(breaking[0].numero_unidades))
  await expect(under.getByTestId('quick-message')).toHaveCount(0)
  await page.getByTestId('quick-add-all').click()
  await expect(snackbar(page)).toHaveText('Productos agregados con éxito')
  await expect(page.getByTestId('quick-line')).toHaveCount(4)
  expect((await api.cart())?.products).toHaveLength(26)
})
