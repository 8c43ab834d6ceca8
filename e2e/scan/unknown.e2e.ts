// Scanning a label whose code no product carries, from both scan screens.
import type { Page } from '@playwright/test'
import { SECOND_EMAIL, type ApiSession } from '../fixtures/api.js'
import { expect, expectCatalogue, openMenuEntry, signIn, snackbar, test } from '../fixtures/app.js'
import { detailDialog, expectCameraClosed, expectCameraOpen, lookupPath, lookups } from '../fixtures/scan.js'
import { scanChoice, videoPath } from '../fixtures/scan-labels.js'
import { fakeCameraLaunchOptions } from '../harness/chromium.js'

test.use({ launchOptions: fakeCameraLaunchOptions(videoPath('unknown')) })

let api: ApiSession

test.beforeEach(async ({ api: signInApi }) => {
  api = await signInApi(SECOND_EMAIL)
  await api.clearCart()
})

/**
 * Each entry says how to get from the catalogue to the running camera and what has to show once it
 * is closed. The test body below is the same for both.
 */
const screens: Array<{ name: string; open: (page: Page) => Promise<void>; afterClose: (page: Page) => Promise<void> }> = [
  {
    name: 'the catalogue\'s "QR"',
    open: (page) => page.getByRole('link', { name: 'QR', exact: true }).click(),
    afterClose: (page) => expectCatalogue(page),
  },
  {
    name: 'the menu\'s "Escanear QR"',
    open: async (page) => {
      await openMenuEntry(page, 'Escanear QR')
      await page.getByRole('button', { name: 'ESCANEAR AHORA' }).click()
    },
    // This way in leads back to the start panel, not to the catalogue.
    afterClose: (page) => expect(page.getByRole('button', { name: 'ESCANEAR AHORA' })).toBeVisible(),
  },
]

for (const screen of screens) {
  // The entry's name goes into the title, so names must differ: Playwright refuses two tests with
  // the same title in one file.
  test(`from ${screen.name} it is not found, the camera stays, and "CERRAR CÁMARA" restores the screen`, async ({ page }) => {
    const { unknownCode } = scanChoice()
    const seen = lookups(page)
    await signIn(page, SECOND_EMAIL)
    await screen.open(page)

    // Waiting for this message first gives the checks below their meaning: before the lookup is
    // answered, no product dialog would be open in any case.
    await expect(snackbar(page)).toHaveText('El producto no fue encontrado')
    expect(seen.map(lookupPath)).toEqual([`/api/products/${unknownCode}?isOd=true`])
    await expectCameraOpen(page)
    await expect(page.getByTestId('scan-banner')).toContainText('Apunte al QR')
    await expect(detailDialog(page)).toHaveCount(0)
    // No further scan runs until the camera is closed and opened again.
    await page.waitForTimeout(1500)
    expect(seen).toHaveLength(1)

    await page.getByRole('button', { name: 'CERRAR CÁMARA' }).click()
    // The camera has to be released before the screen is checked, so a screen that comes back with
    // the camera still running fails here.
    await expectCameraClosed(page)
    await screen.afterClose(page)
  })
}
