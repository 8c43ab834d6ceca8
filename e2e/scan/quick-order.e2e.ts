// "Escanear etiquetas" on "Pedido rápido": the fake camera shows one label address the whole time.
// The label read is counted once however long it stays in view, the list shows its product when the
// camera closes, and "Agregar todo" puts it in the cart.
import { SECOND_EMAIL, type ApiSession } from '../fixtures/api.js'
import { expect, openMenuEntry, signIn, snackbar, test } from '../fixtures/app.js'
import { expectCameraClosed, expectCameraOpen, lookups } from '../fixtures/scan.js'
import { scanChoice, videoPath } from '../fixtures/scan-labels.js'
import { fakeCameraLaunchOptions } from '../harness/chromium.js'

test.use({ launchOptions: fakeCameraLaunchOptions(videoPath('product')) })

let api: ApiSession

test.beforeEach(async ({ api: signInApi }) => {
  api = await signInApi(SECOND_EMAIL)
  await api.clearCart()
})

test('labels scanned one after another go to the review list, a label left in view counted once', async ({ page }) => {
  const { product } = scanChoice()
  const seen = lookups(page)
  await signIn(page, SECOND_EMAIL)
  await openMenuEntry(page, 'Pedido rápido')

  await page.getByTestId('quick-scan').click()
  await expectCameraOpen(page)
  await expect(page.getByTestId('quick-scan-count')).toHaveText('1 etiqueta leída: ' + product.od)
  // The camera keeps reading the same label: it is not counted again while it stays in view.
  await page.waitForTimeout(2500)
  if (process.env.QUELTO_E2E_SHOTS) await page.screenshot({ path: process.env.QUELTO_E2E_SHOTS + '/quick-scan.png' })
  await expect(page.getByTestId('quick-scan-count')).toHaveText('1 etiqueta leída: ' + product.od)
  expect(seen).toHaveLength(1)

  await page.getByTestId('quick-scan-close').click()
  await expectCameraClosed(page)
  const line = page.getByTestId('quick-line')
  await expect(line).toHaveCount(1)
  await expect(line).toContainText(product.od)
  await expect(line.getByTestId('quick-quantity').locator('input')).toHaveValue('1')

  await page.getByTestId('quick-add-all').click()
  await expect(snackbar(page)).toHaveText('Productos agregados con éxito')
  expect((await api.cart())?.products.map((l) => [l.id, Number(l.cantidad)])).toEqual([[product.id, 1]])
})
