// Small things a customer sees: the cart badge with long counts, a customer without an open cart
// (no error in the console), and the login's close button in a browser tab.
import type { Page } from '@playwright/test'
import { DEMO_EMAIL, lineOf, type ApiSession } from './fixtures/api.js'
import { cartBadge, expect, expectLoginScreen, signIn, test } from './fixtures/app.js'

let api: ApiSession

test.beforeEach(async ({ api: signInApi }) => {
  api = await signInApi(DEMO_EMAIL)
  await api.clearCart()
})

/** Whether the element's left and right ends are on screen and not hidden by what holds it. */
const shownWhole = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((element) => {
    const box = element.getBoundingClientRect()
    const y = box.top + box.height / 2
    return [box.left + 1, box.right - 1].every((x) => {
      const hit = document.elementFromPoint(x, y)
      return hit !== null && (hit === element || element.contains(hit))
    })
  })

test.describe('the cart badge', () => {
  for (const units of ['999', '1234']) {
    test(`shows ${units} units whole`, async ({ page }) => {
      const [product] = (await api.products(1)).filter((p) => p.numero_unidades === 0)
      await api.setCart([lineOf(product, units)])
      await signIn(page, DEMO_EMAIL)
      await expect(cartBadge(page)).toHaveText(units)
      expect(await shownWhole(page, '[data-testid="cart-badge"] .v-badge__badge')).toBe(true)
    })
  }
})

test('a customer without an open cart signs in with nothing in the console, and the badge reads 0', async ({ page }) => {
  // The first sign-in from this browser is refused for the device on purpose; the start after it,
  // with the session restored, is the one watched.
  await signIn(page, DEMO_EMAIL)
  const problems: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text())
  })
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`)
  })
  const cartLoaded = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/api/cartByUser/'))
  await page.reload()
  expect((await cartLoaded).status()).toBe(200)
  await expect(cartBadge(page)).toHaveText('0')
  await page.waitForLoadState('networkidle')
  expect(problems).toEqual([])
})

test.describe("the login's close button", () => {
  test('closes a tab the app was opened in by a script', async ({ page, context }) => {
    await page.goto('/')
    const [opened] = await Promise.all([context.waitForEvent('page'), page.evaluate(() => window.open('/', '_blank'))])
    await expectLoginScreen(opened)
    await opened.getByTestId('close-app').click()
    await expect.poll(() => opened.isClosed()).toBe(true)
  })

  test('is not offered in a tab the browser keeps open, which a page may not close', async ({ page }) => {
    await page.goto('/')
    await expectLoginScreen(page)
    await expect(page.getByTestId('login-submit')).toBeVisible()
    await expect(page.getByTestId('close-app')).toHaveCount(0)
  })
})
