// Scanning where the camera cannot be used (the browser has none to offer and asks for no
// permission: the request is refused), and the start that follows an app closed while it scanned.
import type { Page } from '@playwright/test'
import { DEMO_EMAIL } from '../fixtures/api.js'
import { expect, expectCatalogue, openMenuEntry, signIn, snackbar, test } from '../fixtures/app.js'
import { appBackground, expectCameraClosed, TRANSPARENT } from '../fixtures/scan.js'

test.beforeEach(async ({ api }) => {
  await (await api(DEMO_EMAIL)).clearCart()
})

test('a camera that cannot be used is told on the message bar; the scan stays and "CERRAR CÁMARA" leads out', async ({ page }) => {
  await signIn(page, DEMO_EMAIL)
  await page.getByTestId('catalogue-qr').click()
  await expect(snackbar(page)).toHaveText('No se pudo usar la cámara')
  await expect(page.locator('.v-snackbar .v-snackbar__wrapper')).toHaveClass(/\bbg-info\b/)
  // Still the scanning state: its banner and its way out, and no top bar.
  await expect(page.getByTestId('scan-banner')).toContainText('Apunte al QR')
  await expect(page.getByTestId('top-bar')).toHaveCount(0)
  await page.getByRole('button', { name: 'CERRAR CÁMARA' }).click()
  await expectCatalogue(page)
  await expectCameraClosed(page)
})

test('"Escanear etiquetas" on "Pedido rápido" with a camera that cannot be used says so as the QR screens do', async ({ page }) => {
  await signIn(page, DEMO_EMAIL)
  await openMenuEntry(page, 'Pedido rápido')
  await page.getByTestId('quick-scan').click()
  await expect(snackbar(page)).toHaveText('No se pudo usar la cámara')
  await expect(page.getByTestId('quick-scan-count')).toHaveText('0 etiquetas leídas')
  await page.getByTestId('quick-scan-close').click()
  await expect(page.getByTestId('quick-review')).toBeVisible()
  await expectCameraClosed(page)
})

/** The store's saved state, sealed, as the page's storage holds it (src/platform/storage.ts). */
const savedState = (page: Page) => page.evaluate(() => localStorage.getItem('quelto:state'))

test('a start after the app was closed during a scan shows the catalogue with its top bar, not a transparent page', async ({ page }) => {
  await signIn(page, DEMO_EMAIL)
  const before = await savedState(page)
  await page.getByTestId('catalogue-qr').click()
  await expect(page.getByRole('button', { name: 'CERRAR CÁMARA' })).toBeVisible()
  expect(await appBackground(page)).toBe(TRANSPARENT)
  // The transparent state is saved with the store (the scan's first change); then the app is closed
  // and started again.
  await expect.poll(() => savedState(page)).not.toBe(before)
  await page.reload()
  await expectCatalogue(page)
  await expect(page.getByTestId('top-bar')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Menú' })).toBeVisible()
  await expect.poll(() => appBackground(page)).not.toBe(TRANSPARENT)
  expect(await page.evaluate(() => document.documentElement.classList.contains('app--transparent'))).toBe(false)
})
