// Journeys under faults and abuse: the served page's protection, cart writes that fail or race
// with another phone of the customer, a reply that never comes, and a device that stays approved.
import { createHash } from 'node:crypto'
import type { Page, Route } from '@playwright/test'
import { DEMO_EMAIL, lineOf, type ApiSession, type Product } from './fixtures/api.js'
import {
  alertDialog,
  backendUrl,
  cartBadge,
  confirmWith,
  expect,
  expectLoginScreen,
  openCart,
  signIn,
  snackbar,
  test,
} from './fixtures/app.js'
import { productCard } from './fixtures/catalogue.js'

const searchBox = (page: Page) => page.getByTestId('catalogue-search').locator('input')
/**
 * The pattern ends at the cart's number, so reads, writes to longer paths and addresses with a
 * query string do not count. The route handlers below pass those on untouched.
 */
const isCartWrite = (route: Route) => route.request().method() === 'PUT' && /\/api\/cart\/\d+$/.test(route.request().url())

let api: ApiSession
let plain: Product[]

test.beforeEach(async ({ api: signInApi }) => {
  // A fresh session and an emptied cart for each test, so that lines left by an earlier one cannot
  // enter the counts.
  api = await signInApi(DEMO_EMAIL)
  await api.clearCart()
  // The tests take up to three products from the front of this list, so the first page has to hold
  // at least three with zero here.
  plain = (await api.products(1)).filter((p) => p.numero_unidades === 0)
})

async function addFromCatalogue(page: Page, product: Product, quantity: string) {
  // The description narrows the list, and the card is then picked by the product's code, so
  // another product with a similar description cannot be added by mistake.
  await searchBox(page).fill(product.description)
  await productCard(page, product.od).getByRole('button', { name: 'Agregar al carrito' }).click()
  const dialog = page.getByTestId('add-to-cart-dialog')
  await expect(dialog).toContainText(product.od)
  await dialog.getByRole('textbox', { name: 'Cantidad' }).fill(quantity)
  await dialog.getByRole('button', { name: 'Agregar' }).click()
  return dialog
}

/**
 * Quantities are turned into numbers to compare with plain literals. Lines keep the cart's order,
 * which the comparisons check too, and a missing cart gives undefined, which equals none of the
 * expected lists.
 */
const backendLines = async () => (await api.cart())?.products.map((line) => [line.id, Number(line.cantidad)])

test('the served page carries the security headers', async ({ request }) => {
  // One page and one API address. The reply's status is not looked at: the headers have to be
  // there whatever the answer is.
  for (const path of ['/', '/api/cartByUser/1']) {
    const reply = await request.get(backendUrl() + path)
    const headers = reply.headers()
    expect(headers['x-content-type-options'], path).toBe('nosniff')
    expect(headers['referrer-policy'], path).toBe('no-referrer')
    // Between 'self' and the semicolon only sha256 sources may stand, so any other source in the
    // directive fails the match.
    expect(headers['content-security-policy'], path).toMatch(/script-src 'self'( 'sha256-[\w+/=]+')*;/)
    expect(headers['content-security-policy'], path).toContain("frame-ancestors 'none'")
    if (path.startsWith('/api/')) expect(headers['cache-control'], path).toBe('no-store')
  }
  // The page's inline scripts, the start script's two parts, are allowed by their hashes; nothing else inline.
  const reply = await request.get(backendUrl() + '/')
  // For "script-src 'self' 'sha256-x';" this gives the two entries 'self' and 'sha256-x', quotes
  // included. Without the directive the list is empty and the hash checks below fail.
  const allowed = /script-src ([^;]*)/.exec(reply.headers()['content-security-policy'])?.[1].split(' ') ?? []
  // Tags with a src are skipped. The body is captured untrimmed, because the browser hashes the
  // exact text between the tags and one blank more or less changes the result.
  const inline = [...(await reply.text()).matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1])
  expect(inline, "the start script's two parts inline in index.html").toHaveLength(2)
  for (const text of inline) expect(allowed, 'its hash in the policy').toContain(`'sha256-${createHash('sha256').update(text).digest('base64')}'`)
  expect(allowed, "no 'unsafe-inline'").not.toContain("'unsafe-inline'")
})

test('a refused add shows the back end cart, and adding again counts the units once', async ({ page }) => {
  const [product] = plain
  await api.setCart([lineOf(product, '3')])
  await signIn(page, DEMO_EMAIL)
  await expect(cartBadge(page)).toHaveText('3')

  // Only the first cart write is refused. The flag lets the second add through the same handler to
  // the back end.
  let refused = false
  await page.route('**/api/cart/*', async (route) => {
    if (!refused && isCartWrite(route)) {
      refused = true
      // The reply is made up here and the request goes no further, so the back end's cart still
      // holds 3 units.
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"falla"}' })
    } else await route.fallback()
  })
  await addFromCatalogue(page, product, '2')
  const error = alertDialog(page)
  await expect(error).toContainText('Error')
  await expect(error).toContainText('Problemas al realizar la operación')
  await error.getByRole('button', { name: 'OK' }).click()
  await expect(cartBadge(page)).toHaveText('3')
  expect(await backendLines()).toEqual([[product.id, 3]])

  await addFromCatalogue(page, product, '2')
  await expect(snackbar(page)).toHaveText('Producto agregado con éxito')
  // 3 units plus the 2 of the second add. Had the refused add left its units behind in the app,
  // this would be 7.
  await expect(cartBadge(page)).toHaveText('5')
  expect(await backendLines()).toEqual([[product.id, 5]])
})

test('two phones of one customer adding different products at once both keep their lines', async ({ page }) => {
  const [first, mine, theirs] = plain
  await api.setCart([lineOf(first, '1')])
  await signIn(page, DEMO_EMAIL)
  await expect(cartBadge(page)).toHaveText('1')

  // The other phone's write lands while this phone's write is on its way.
  let raced = false
  await page.route('**/api/cart/*', async (route) => {
    if (!raced && isCartWrite(route)) {
      // Set before the wait, so the other phone writes just once. If the app sends its write again
      // after a conflict, that one meets an unchanged cart.
      raced = true
      // Awaited before the page's request is let go, which fixes the order: the other phone's cart
      // is stored first, and this phone's write arrives based on the older one.
      await api.setCart([lineOf(first, '1'), lineOf(theirs, '2')])
    }
    await route.fallback()
  })
  await addFromCatalogue(page, mine, '4')
  await expect(snackbar(page)).toHaveText('Producto agregado con éxito')
  expect(await backendLines()).toEqual([
    [first.id, 1],
    [theirs.id, 2],
    [mine.id, 4],
  ])
  // 1 + 2 + 4 units: the badge also counts the line this phone did not add.
  await expect(cartBadge(page)).toHaveText('7')
})

test('an order send on a cart changed by the other phone is refused and the fresh cart shows', async ({ page }) => {
  const [first, theirs] = plain
  await api.setCart([lineOf(first, '1')])
  await signIn(page, DEMO_EMAIL)
  await openCart(page)
  await expect(page.getByTestId('cart-line')).toHaveCount(1)

  await page.route('**/api/cart/*', async (route) => {
    // No flag here, unlike the test above: every cart write of the page finds the cart just
    // changed, so sending the order again would not get through either.
    if (isCartWrite(route)) await api.setCart([lineOf(first, '1'), lineOf(theirs, '2')])
    await route.fallback()
  })
  await page.getByRole('button', { name: 'Finalizar Pedido' }).click()
  await confirmWith(page, 'Si')
  await expect(alertDialog(page)).toContainText('Problemas al realizar la operación')
  await expect(page.getByTestId('cart-line')).toHaveCount(2)
  // Still open, so the refused send did not turn the cart into an order.
  expect((await api.cart())?.status).toBe('abierto')
})

test('a reply held back past the time limit frees the busy button and shows the message', async ({ page }) => {
  // The test waits out the app's own limit and then sends a whole order, which needs more than the
  // usual time for a test.
  test.setTimeout(90_000)
  const [product] = plain
  await api.setCart([lineOf(product, '2')])
  await signIn(page, DEMO_EMAIL)
  await openCart(page)

  const held: Route[] = []
  await page.route('**/api/cart/*', async (route) => {
    // Neither answered nor passed on, so the page's request stays pending until the app itself
    // gives up.
    if (isCartWrite(route)) held.push(route)
    else await route.fallback()
  })
  const send = page.getByTestId('finish-order')
  await send.click()
  await confirmWith(page, 'Si')
  await expect(send).toHaveClass(/v-btn--loading/)
  // The app's limit is 20 s by default.
  const error = alertDialog(page)
  // Ten seconds more than the app's limit, as the assertion's usual wait would end long before the
  // message shows.
  await expect(error).toContainText('Problemas al realizar la operación', { timeout: 30_000 })
  await expect(send).not.toHaveClass(/v-btn--loading/)
  await page.screenshot({ path: test.info().outputPath('held-order.png') })
  await error.getByRole('button', { name: 'OK' }).click()
  await expect(page.getByTestId('cart-line')).toHaveCount(1)

  // The next write is not stuck behind the one that never got an answer.
  await page.unroute('**/api/cart/*')
  // The handler is removed first, so the next write goes straight to the back end. Aborting a
  // request the page has already dropped may fail, and that failure does not matter here.
  for (const route of held) await route.abort().catch(() => undefined)
  await send.click()
  await confirmWith(page, 'Si')
  await expect(snackbar(page)).toHaveText('Pedido realizado con éxito')
  await expect(page.getByTestId('order-summary')).toBeVisible()
})

test('a device approved once signs in again after "Salir" and a reload', async ({ page }) => {
  await signIn(page, DEMO_EMAIL)
  const refusals: string[] = []
  // Listening starts after the first sign-in, so a 403 given while the device was still being
  // approved is not counted. Only the two sign-ins of the loop are.
  page.on('response', (response) => {
    if (response.url().endsWith('/api/client-login') && response.status() === 403) refusals.push(response.url())
  })
  // The first pass signs in again on the same page. The second reloads first, which drops whatever
  // the page kept only in memory, so the approval has to outlast that as well.
  for (const reload of [false, true]) {
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.getByRole('button', { name: 'Salir' }).click()
    await confirmWith(page, 'Si')
    await expectLoginScreen(page)
    if (reload) await page.reload()
    // Signing in closes the welcome pop-ups; a refusal on the way would be recorded below.
    await signIn(page, DEMO_EMAIL)
  }
  expect(refusals).toEqual([])
  await expect(page.getByText('Dispositivo no autorizado')).toHaveCount(0)
})
