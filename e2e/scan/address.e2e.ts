// Scanning from the catalogue's "QR": the camera shows a label whose web address ends in "=" and a
// seeded product's code.
import { SECOND_EMAIL, type ApiSession } from '../fixtures/api.js'
import { cartBadge, expect, expectCatalogue, signIn, snackbar, test } from '../fixtures/app.js'
import { detailDialog, expectCameraClosed, lookupPath, lookups } from '../fixtures/scan.js'
import { scanChoice, videoPath } from '../fixtures/scan-labels.js'
import { fakeCameraLaunchOptions } from '../harness/chromium.js'

// Launch options take effect when the browser starts, so the label in view is fixed for the whole
// file and cannot change between tests.
test.use({ launchOptions: fakeCameraLaunchOptions(videoPath('product')) })

let api: ApiSession

test.beforeEach(async ({ api: signInApi }) => {
  api = await signInApi(SECOND_EMAIL)
  await api.clearCart()
})

test('the catalogue\'s "QR" opens the labelled product, and adding it returns to the catalogue', async ({ page }) => {
  const { product } = scanChoice()
  // Collecting starts before the sign-in, so no lookup can be missed. The list keeps filling as
  // the page works.
  const seen = lookups(page)
  await signIn(page, SECOND_EMAIL)
  await expect(cartBadge(page)).toHaveText('0')

  // Names match by part unless exact is set, and "QR" alone would also fit a longer name such as
  // "Escanear QR".
  await page.getByRole('link', { name: 'QR', exact: true }).click()
  await expect(detailDialog(page)).toBeVisible()
  await expect(detailDialog(page).getByTestId('detail-codes')).toContainText('Código : ' + product.od)
  await expect(detailDialog(page).getByTestId('detail-description')).toHaveText(product.description)
  // The code is everything after the address's last "=".
  expect(seen.map(lookupPath)).toEqual([`/api/products/${encodeURIComponent(product.od)}?isOd=true`])

  await detailDialog(page).getByRole('button', { name: 'Agregar', exact: true }).click()
  await expect(snackbar(page)).toHaveText('Producto agregado con éxito')
  await expectCatalogue(page)
  await expectCameraClosed(page)
  await expect(cartBadge(page)).toHaveText('1')
  const cart = await api.cart()
  // The cart was emptied beforehand, so one line with one unit can only come from this scan.
  expect(cart?.products.map((line) => [line.id, Number(line.cantidad)])).toEqual([[product.id, 1]])
})
