// On a phone with a notch and a gesture bar (the browser reports the insets the system's bars take,
// as every current iPhone and an edge-to-edge Android web view do), nothing the customer needs sits
// under them: the login's bar, the top bar's menu and cart, the drawer's entries and "Salir", the
// full-screen product dialog, the cart's "Finalizar Pedido", a dialog's buttons and the scan screen's
// banner and "CERRAR CÁMARA".
import type { Locator, Page } from '@playwright/test'
import { DEMO_EMAIL, lineOf } from './fixtures/api.js'
import { expect, expectLoginScreen, openCart, signIn, test } from './fixtures/app.js'
import { productCard } from './fixtures/catalogue.js'

/** An iPhone's portrait insets: the status bar with its notch, and the home indicator. */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 }
const VIEWPORT = { width: 390, height: 844 }

async function setInsets(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page)
  const { top, bottom, left, right } = INSETS
  await session.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top, topMax: top, bottom, bottomMax: bottom, left, leftMax: left, right, rightMax: right },
  })
}

/** The element lies wholly inside the screen's part that no system bar covers. */
async function expectClear(locator: Locator, what: string): Promise<void> {
  await expect(locator, what).toBeVisible()
  const box = await locator.boundingBox()
  if (!box) throw new Error(what + ' has no box')
  const edges = { top: box.y, left: box.x, bottom: box.y + box.height, right: box.x + box.width }
  expect(
    {
      top: edges.top >= INSETS.top - 0.5,
      bottom: edges.bottom <= VIEWPORT.height - INSETS.bottom + 0.5,
      left: edges.left >= INSETS.left - 0.5,
      right: edges.right <= VIEWPORT.width - INSETS.right + 0.5,
    },
    `${what} at ${JSON.stringify(edges)}`,
  ).toEqual({ top: true, bottom: true, left: true, right: true })
}

/** The page scrolled to its end, where the last of its content shows. */
const scrollToEnd = (page: Page) => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))

test.beforeEach(async ({ page }) => {
  await setInsets(page)
})

test('the login, the frame, the drawer and the cart keep clear of the system bars', async ({ page, api }) => {
  const session = await api(DEMO_EMAIL)
  const product = await session.findProduct((candidate) => Number(candidate.numero_unidades) >= 1)
  await session.setCart([lineOf(product, product.numero_unidades)])

  await page.goto('/')
  await expectLoginScreen(page)
  await expectClear(page.locator('.access-screen .v-toolbar__content'), "the login's bar")
  await expectClear(page.getByRole('button', { name: 'Iniciar Sesión' }), '"Iniciar Sesión"')

  await signIn(page, DEMO_EMAIL)
  await expectClear(page.getByRole('button', { name: 'Menú' }), 'the menu button')
  await expectClear(page.getByTestId('top-bar').getByRole('link', { name: 'Carrito' }), 'the cart button')
  await expectClear(page.getByTestId('cart-badge').locator('.v-badge__badge'), 'the cart badge')

  await page.getByRole('button', { name: 'Menú' }).click()
  const drawer = page.getByTestId('menu-drawer')
  // Slid in.
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0)
  await expectClear(drawer.getByText('QUELTO', { exact: true }), "the menu's header")
  await expectClear(drawer.getByRole('button', { name: 'Salir' }), '"Salir"')
  // A tap beside the drawer closes it.
  await page.mouse.click(370, 400)
  await expect(drawer.getByRole('button', { name: 'Salir' })).not.toBeInViewport()

  await openCart(page)
  await scrollToEnd(page)
  await expectClear(page.getByTestId('finish-order'), '"Finalizar Pedido"')
  await page.getByTestId('finish-order').click()
  const question = page.getByTestId('confirm-dialog').filter({ visible: true })
  await expectClear(question.getByRole('button', { name: 'Cancelar', exact: true }), "the question's buttons")
  await question.getByRole('button', { name: 'Cancelar', exact: true }).click()
})

test('the full-screen product dialog and the scan screen keep clear of the system bars', async ({ page, api }) => {
  const product = await (await api(DEMO_EMAIL)).findProduct(() => true)
  await signIn(page, DEMO_EMAIL)
  await productCard(page, product.od).getByRole('button').first().click()
  const detail = page.getByTestId('detail-dialog')
  await expectClear(detail.getByTestId('detail-close'), "the product dialog's close button")
  await detail.evaluate((card) => card.querySelector('.v-card-text, .detail__body')?.scrollTo?.(0, 1e6))
  await detail.getByTestId('detail-add').scrollIntoViewIfNeeded()
  await expectClear(detail.getByTestId('detail-add'), "the product dialog's add button")
  await detail.getByTestId('detail-close').click()
  await expect(detail).toBeHidden()

  // No camera here: the scan screen stays in its scanning state, with its banner and its way out.
  await page.getByTestId('catalogue-qr').click()
  await expect(page.getByTestId('top-bar')).toHaveCount(0)
  await expectClear(page.getByTestId('scan-banner'), 'the aiming banner')
  await expectClear(page.getByRole('button', { name: 'CERRAR CÁMARA' }), '"CERRAR CÁMARA"')
  await page.getByRole('button', { name: 'CERRAR CÁMARA' }).click()
  await expect(page.getByTestId('top-bar')).toBeVisible()
})
