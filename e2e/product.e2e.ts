// The product detail dialog from the catalogue: the favourite mark and the storage location are
// kept by the back end, so they survive closing the product and a reload of the app.
import { PRODUCT_PATHS } from '../contract/index.js'
import type { Page } from '@playwright/test'
import { SECOND_EMAIL } from './fixtures/api.js'
import { expect, expectCatalogue, signIn, snackbar, test } from './fixtures/app.js'
import { productCard } from './fixtures/catalogue.js'

/**
 * A function and not a constant, because the locator belongs to the page of the running test.
 */
const detailDialog = (page: Page) => page.getByTestId('detail-dialog')

/**
 * Returns only when the dialog shows the code asked for, so later checks cannot read another
 * product's data.
 */
async function openProduct(page: Page, od: string): Promise<void> {
  await productCard(page, od).getByRole('button').first().click()
  await expect(detailDialog(page).getByTestId('detail-codes')).toContainText('Código : ' + od)
}

async function closeProduct(page: Page): Promise<void> {
  await detailDialog(page).getByRole('button', { name: 'Cerrar' }).click()
  // Waiting for the dialog to go keeps it from covering the card that the next `openProduct` taps.
  await expect(detailDialog(page)).toBeHidden()
}

/**
 * Opens the product afresh, checks it and closes it again, so it starts and ends with no dialog
 * open and can be called repeatedly.
 */
async function expectKept(page: Page, od: string, favourite: boolean, location: string): Promise<void> {
  await openProduct(page, od)
  await expect(detailDialog(page).getByTestId('detail-favorite')).toHaveAttribute('aria-pressed', String(favourite))
  await expect(detailDialog(page).getByTestId('detail-location')).toContainText('Ubicación: ' + location)
  await closeProduct(page)
}

test('the favourite mark and the location survive closing the product and a reload', async ({ page, api }) => {
  const session = await api(SECOND_EMAIL)
  const [product] = await session.products(1)
  // The changing number, from 0 to 999, makes it unlikely that a location left by an earlier run
  // passes for the one saved now.
  const location = `Estante Z ${Date.now() % 1000}`

  await signIn(page, SECOND_EMAIL)
  await openProduct(page, product.od)
  const favourite = detailDialog(page).getByTestId('detail-favorite')
  // The mark may start either way, as earlier runs change it. The test flips whatever it finds,
  // and a missing value counts as not marked.
  await expect(favourite).toHaveAttribute('aria-pressed', String(product.isFavorite === true))
  // The wait is set up before the tap; started after it, a quick reply could be missed.
  const marked = page.waitForResponse((r) => r.url().endsWith(PRODUCT_PATHS.favorite))
  await favourite.click()
  expect((await marked).ok()).toBe(true)
  await expect(favourite).toHaveAttribute('aria-pressed', String(!product.isFavorite))

  await detailDialog(page).getByRole('button', { name: 'Modificar' }).click()
  const locationDialog = page.getByTestId('location-dialog')
  await expect(locationDialog).toContainText('Modificar Ubicación')
  await locationDialog.getByRole('textbox', { name: 'Ubicación' }).fill(location)
  await locationDialog.getByRole('button', { name: 'Guardar' }).click()
  await expect(snackbar(page)).toHaveText('Ubicación actualizada')
  await expect(locationDialog).toBeHidden()
  await expect(detailDialog(page).getByTestId('detail-location')).toContainText('Ubicación: ' + location)
  await closeProduct(page)

  await expectKept(page, product.od, !product.isFavorite, location)

  await page.reload()
  await expectCatalogue(page)
  // After the reload the app's memory is gone, so both values have to be obtained again.
  await expectKept(page, product.od, !product.isFavorite, location)

  const saved = await session.productByCode(product.od)
  expect(saved?.isFavorite).toBe(!product.isFavorite)
  const savedLocation = saved?.ubicacion
  // The location may come as an object with its own `ubicacion` or as the bare value; both `{
  // ubicacion: 'Estante Z 7' }` and `'Estante Z 7'` give the same text. `null` is excluded because
  // its `typeof` is also "object".
  expect(typeof savedLocation === 'object' && savedLocation !== null ? savedLocation.ubicacion : savedLocation).toBe(location)
})
