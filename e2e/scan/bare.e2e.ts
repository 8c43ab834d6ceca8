// Scanning from the menu's "Escanear QR": the camera shows a label holding a seeded product's bare
// code, and the screen comes back to its start panel after each product.
import { SECOND_EMAIL, type ApiSession } from '../fixtures/api.js'
import { cartBadge, expect, openMenuEntry, signIn, snackbar, test } from '../fixtures/app.js'
import { detailDialog, expectCameraClosed, lookupPath, lookups } from '../fixtures/scan.js'
import { scanChoice, videoPath } from '../fixtures/scan-labels.js'
import { fakeCameraLaunchOptions } from '../harness/chromium.js'

test.use({ launchOptions: fakeCameraLaunchOptions(videoPath('bare')) })

let api: ApiSession

test.beforeEach(async ({ api: signInApi }) => {
  api = await signInApi(SECOND_EMAIL)
  await api.clearCart()
})

test('the menu\'s "Escanear QR" shows a second product in the same visit after closing the first', async ({ page }) => {
  const { bare } = scanChoice()
  const seen = lookups(page)
  await signIn(page, SECOND_EMAIL)
  await openMenuEntry(page, 'Escanear QR')
  const startPanel = page.getByTestId('scan-start')
  await expect(startPanel).toContainText('Para simplificar su pedido, sólo escanee el QR de la etiqueta y verá el producto en la APP.')

  // First product: looked at and closed; the screen comes back to its start panel.
  await page.getByRole('button', { name: 'ESCANEAR AHORA' }).click()
  await expect(detailDialog(page).getByTestId('detail-codes')).toContainText('Código : ' + bare.od)
  await detailDialog(page).getByRole('button', { name: 'Cerrar' }).click()
  await expect(startPanel).toBeVisible()
  await expectCameraClosed(page)

  // Second product of the visit: a new scan and lookup, and this time it goes in the cart. (The fake
  // camera replays its file from the first frame on every opening, so it shows the same label.)
  await page.getByRole('button', { name: 'ESCANEAR AHORA' }).click()
  await expect(detailDialog(page).getByTestId('detail-codes')).toContainText('Código : ' + bare.od)
  await detailDialog(page).getByRole('button', { name: 'Agregar', exact: true }).click()
  await expect(snackbar(page)).toHaveText('Producto agregado con éxito')
  await expect(startPanel).toBeVisible()
  await expectCameraClosed(page)
  await expect(cartBadge(page)).toHaveText('1')

  // A bare code is looked up whole, once per scan.
  const path = `/api/products/${encodeURIComponent(bare.od)}?isOd=true`
  expect(seen.map(lookupPath)).toEqual([path, path])
})
