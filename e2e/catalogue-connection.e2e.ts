// The catalogue when its list cannot be had: a first page that fails (no connection, the back end
// failing) keeps the customer on the catalogue, which says so, retries on request and loads by
// itself when the connection returns; a search that fails says the list was not updated and keeps
// it. A refused session still ends at the login (access.e2e.ts).
import { DEMO_EMAIL } from './fixtures/api.js'
import { expect, expectCatalogue, openCart, signIn, snackbar, test } from './fixtures/app.js'
import { productCards } from './fixtures/catalogue.js'

const PAGE_ONE = /\/api\/products\?page=1(&|$)/

test.beforeEach(async ({ api }) => {
  await (await api(DEMO_EMAIL)).clearCart()
})

test('offline, back from the cart: the catalogue says it could not load, and loads once the connection returns', async ({ page, context }) => {
  await signIn(page, DEMO_EMAIL)
  await openCart(page)
  await context.setOffline(true)
  await page.getByRole('button', { name: 'Volver' }).click()

  const failed = page.getByTestId('catalogue-failed')
  await expect(failed).toContainText('No se pudo cargar el catálogo.')
  await expectCatalogue(page)
  await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toHaveCount(0)
  // Still offline: "Reintentar" asks again, and the screen stays.
  await failed.getByRole('button', { name: 'Reintentar' }).click()
  await expect(failed).toContainText('No se pudo cargar el catálogo.')

  await context.setOffline(false)
  await expect(productCards(page).first()).toBeVisible()
  await expect(failed).toHaveCount(0)
})

test('a first page the back end fails at the start keeps the catalogue, and "Reintentar" loads it', async ({ page }) => {
  await signIn(page, DEMO_EMAIL)
  await page.route(PAGE_ONE, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"no disponible"}' }))
  await page.reload()
  const failed = page.getByTestId('catalogue-failed')
  await expect(failed).toContainText('No se pudo cargar el catálogo.')
  await expectCatalogue(page)

  await page.unroute(PAGE_ONE)
  await failed.getByRole('button', { name: 'Reintentar' }).click()
  await expect(productCards(page).first()).toBeVisible()
  await expect(failed).toHaveCount(0)
})

test('a search without a connection says the list was not updated and keeps it; it runs once the connection returns', async ({ page, context }) => {
  await signIn(page, DEMO_EMAIL)
  const shown = await productCards(page).locator('.product-card__code').allTextContents()
  await context.setOffline(true)
  await page.getByTestId('catalogue-search').locator('input').fill('bujia')
  await expect(snackbar(page)).toHaveText('No se pudo actualizar la lista. Revise la conexión.')
  await expect(page.getByTestId('catalogue-stale')).toContainText('No se pudo actualizar la lista. Revise la conexión.')
  expect(await productCards(page).locator('.product-card__code').allTextContents()).toEqual(shown)

  const searched = page.waitForResponse((response) => response.url().includes('description=bujia') && response.ok())
  await context.setOffline(false)
  await searched
  await expect(page.getByTestId('catalogue-stale')).toHaveCount(0)
  await expect(productCards(page).first()).toContainText(/buj/i)
})
