// The payment page reaches the customer in a browser that blocks pages not opened from a tap, as a
// phone's does (the runner's Chromium otherwise opens every page): however long the payment reply
// takes, and where the browser refuses the page, through a button. The page never has a handle on
// the app's window.
import type { Page } from '@playwright/test'
import { ACCOUNT_PATHS } from '../contract/index.js'
import { chromiumLaunchOptions } from './harness/chromium.js'
import { DEMO_EMAIL } from './fixtures/api.js'
import { expect, openMenuEntry, signIn, test } from './fixtures/app.js'

test.use({ launchOptions: { ...chromiumLaunchOptions(), ignoreDefaultArgs: ['--disable-popup-blocking'] } })

/** Longer than the browser lets a page open after a tap (about 5 s). */
const SLOW_REPLY_MS = 7_000

async function openCurrentAccount(page: Page) {
  await signIn(page, DEMO_EMAIL)
  await openMenuEntry(page, 'Cuenta Corriente')
  await expect(page.getByRole('heading', { level: 1, name: 'Cuenta Corriente' })).toBeVisible()
  const card = page.getByTestId('voucher-card').first()
  await expect(card).toBeVisible()
  return card
}

/** The checkout page opened for the app: the document's page, with no way back to the app's window. */
async function expectCheckout(checkout: Page): Promise<void> {
  await expect(checkout.getByRole('heading', { name: 'Pagar comprobante' })).toBeVisible()
  expect(new URL(checkout.url()).pathname).toMatch(/^\/datos\/pagos\/[0-9a-f]{64}$/)
  expect(await checkout.evaluate(() => window.opener === null)).toBe(true)
}

test('a payment reply slower than the browser allows after a tap still opens the checkout page', async ({ page, context }) => {
  const card = await openCurrentAccount(page)
  await page.route(
    (url) => url.pathname === ACCOUNT_PATHS.payment,
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_REPLY_MS))
      await route.continue()
    },
  )
  const opened = context.waitForEvent('page', { timeout: SLOW_REPLY_MS + 15_000 })
  await card.getByRole('button', { name: 'Pagar con MP' }).click()
  const checkout = await opened
  await checkout.waitForURL(/\/datos\/pagos\//, { timeout: SLOW_REPLY_MS + 15_000 })
  await expectCheckout(checkout)
  await expect(page.getByTestId('payment-overlay')).toBeHidden()
  await checkout.close()
})

test('where the browser refuses the page, a button opens it from the customer\'s own tap', async ({ page, context }) => {
  // The browser refuses the page readied on the tap, as a strict blocker does.
  await page.addInitScript(() => {
    const open = window.open.bind(window)
    window.open = (url?: string | URL, ...rest: [string?, string?]) => (String(url) === 'about:blank' ? null : open(url, ...rest))
  })
  const card = await openCurrentAccount(page)
  await card.getByRole('button', { name: 'Pagar con MP' }).click()
  const ready = page.getByTestId('payment-ready')
  await expect(ready).toContainText('La página de pago está lista.')
  const opened = context.waitForEvent('page')
  await ready.getByRole('button', { name: 'Abrir página de pago' }).click()
  await expect(ready).toBeHidden()
  await expectCheckout(await opened)
})
