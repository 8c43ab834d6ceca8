// Every screen and every dialog, signed in and signed out, checked with axe-core against WCAG 2.2
// AA, and every control on it measured: each takes taps over at least 48×48 CSS px and no two
// overlap. One row per place a customer can be: how to get there from a fresh page. A screen or
// dialog that is added gets its row here.
import { AxeBuilder } from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { DEMO_EMAIL, demoPassword, lineOf, type ApiSession } from './fixtures/api.js'
import { alertDialog, expect, loginScreen, openCart, openMenuEntry, signIn, snackbar, test } from './fixtures/app.js'
import { productCard } from './fixtures/catalogue.js'
import { hitAreaProblems } from './fixtures/hit-areas.js'

/**
 * axe-core's tags do not include one another: `wcag22aa` alone would run just the rules tagged for
 * 2.2, so the earlier versions and level A are listed as well.
 */
const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/**
 * A row of the table below. The check starts as soon as `reach` returns, so a `reach` that ends
 * while something is still moving has it measured halfway.
 */
interface Place {
  name: string
  /** Signed in as the demo customer first (welcome pop-ups closed), or on the login screen. */
  signedIn: boolean
  /** Signed in with the welcome pop-ups left open. */
  keepPopups?: boolean
  /** From there to the place; ends once it is on screen. */
  reach: (page: Page, api: ApiSession) => Promise<void>
}

/** Waits until the transitions that are running have ended (spinners, which never end, aside). */
async function settleTransitions(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A snapshot of the animations running now; one that starts later is not waited for. Call this
    // after the element in question has appeared, not before. An endless animation has to be left
    // out, as its `finished` promise would never resolve and the test would hang.
    const finite = document.getAnimations().filter((animation) => {
      const timing = animation.effect?.getComputedTiming()
      return timing !== undefined && timing.iterations !== Infinity && timing.endTime !== Infinity
    })
    // `finished` rejects when an animation is cancelled, for instance because its element was
    // removed. That counts as ended here and must not fail the whole wait.
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)))
  })
}

async function openVisible(page: Page, locator: Locator): Promise<void> {
  // The order matters: the opening transition exists only once the element is shown. Checked in
  // mid-transition, a dialog could be measured at a reduced size or with faded colours.
  await expect(locator).toBeVisible()
  await settleTransitions(page)
}

/** A tap on the button with this name, and what it shows. */
const opens = (button: string, shown: (page: Page) => Locator) => async (page: Page) => {
  // `shown` gets the page at this point because the table of places is built when the module
  // loads, before any page exists.
  await page.getByRole('button', { name: button }).click()
  await openVisible(page, shown(page))
}

/** The demo customer's e-mail and the given password, sent from the login screen. */
async function submitLogin(page: Page, password = demoPassword()): Promise<void> {
  // Returns after the tap without waiting for the reply, since the outcome depends on the caller:
  // a wrong password brings the message dialog, the right one from a new browser the device
  // screen.
  const login = loginScreen(page)
  await login.email.fill(DEMO_EMAIL)
  await login.password.fill(password)
  await login.submit.click()
}

/** A screen reached from the menu. */
const menu = (entry: string) => async (page: Page) => {
  await openMenuEntry(page, entry)
  // A drawer still open would cover part of the screen and be checked along with it. The class
  // marks the open state, so its absence is awaited first and the closing transition after it.
  await expect(page.getByTestId('menu-drawer')).not.toHaveClass(/v-navigation-drawer--active/)
  await settleTransitions(page)
}

/** A product without a minimum quantity and one sold by 6, both on screen in the catalogue. */
async function cardOf(page: Page, api: ApiSession, minimum: number): Promise<Locator> {
  // The product is looked up by its rule and not by a fixed code, so the places do not depend on
  // particular products. Searching for its description brings it on screen, and the card is then
  // picked by `od`, as other products may match the same text.
  const product = await api.findProduct((p) => p.numero_unidades === minimum)
  await page.getByTestId('catalogue-search').locator('input').fill(product.description)
  const card = productCard(page, product.od)
  await expect(card).toBeVisible()
  // Waiting for the loading sign to go keeps the list from being redrawn under the caller's next
  // tap.
  await expect(page.getByTestId('catalogue-loading')).toBeHidden()
  return card
}

async function withCartLine(page: Page, api: ApiSession): Promise<void> {
  // With `numero_unidades` 0 the quantity 2 used below meets no minimum. The line is written
  // through the API, behind the open page's back, so the page is reloaded to pick it up.
  const product = await api.findProduct((p) => p.numero_unidades === 0)
  await api.setCart([lineOf(product, '2')])
  await page.reload()
  await openCart(page)
  await expect(page.getByTestId('cart-line').first()).toBeVisible()
}

/** Sends an order of one line from the cart screen ("Finalizar Pedido", then "Si"). */
async function sendOrder(page: Page, api: ApiSession): Promise<void> {
  await withCartLine(page, api)
  await page.getByTestId('finish-order').click()
  // `exact` is needed because a name is otherwise matched as part of a longer one, regardless of
  // case. The function ends at the tap; callers wait for the sign of success they need, the
  // message bar or the summary.
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Si', exact: true }).click()
}

/**
 * Names go into the test titles, which Playwright requires to be unique within a file. Each row
 * gets its own page, so none may rely on where another one ended.
 */
const PLACES: Place[] = [
  // ---- signed out ----
  { name: 'login', signedIn: false, reach: async () => {} },
  {
    name: 'login: field messages and message bar',
    signedIn: false,
    reach: async (page) => {
      await loginScreen(page).submit.click()
      await openVisible(page, snackbar(page))
    },
  },
  {
    name: 'login: message dialog',
    signedIn: false,
    reach: async (page) => {
      await submitLogin(page, 'not the password')
      await openVisible(page, alertDialog(page))
    },
  },
  { name: 'register', signedIn: false, reach: opens('Regístrarse', (page) => page.getByTestId('register-form')) },
  {
    name: 'device authorisation',
    signedIn: false,
    // The password is right here; it is the unknown browser that is refused.
    reach: async (page) => {
      await submitLogin(page)
      await openVisible(page, page.getByText('Dispositivo no autorizado'))
    },
  },
  {
    name: 'device request sent',
    signedIn: false,
    reach: async (page) => {
      await submitLogin(page)
      // The click itself waits for the button, so the refusal that brings it needs no wait of its
      // own.
      await page.getByRole('button', { name: 'Enviar Solicitud' }).click()
      await openVisible(page, page.getByText('Solicitud enviada'))
    },
  },

  // ---- signed in: catalogue, its welcome pop-ups and its dialogs ----
  { name: 'catalogue', signedIn: true, reach: async (page) => settleTransitions(page) },
  {
    name: 'exclusive-offers banner',
    signedIn: true,
    keepPopups: true,
    // Nothing is tapped: the dialog opens by itself after a sign-in that leaves the pop-ups alone.
    reach: async (page) => openVisible(page, page.getByTestId('offers-dialog')),
  },
  {
    name: 'novelty pop-up',
    signedIn: true,
    keepPopups: true,
    reach: async (page) => {
      // The novelty pop-up follows the offers, so those have to be closed first. It is then told
      // apart from other dialogs by its text.
      await page.getByTestId('offers-dialog').getByRole('button', { name: 'Cerrar' }).click()
      await openVisible(page, page.getByRole('dialog').filter({ hasText: 'NOVEDADES' }))
    },
  },
  {
    name: 'menu',
    signedIn: true,
    reach: async (page) => {
      await page.getByRole('button', { name: 'Menú' }).click()
      const drawer = page.getByTestId('menu-drawer')
      // Unfolding this group puts its entries on screen, so that they are checked and measured
      // with the rest of the menu.
      await drawer.getByText('Configuraciones').click()
      await openVisible(page, drawer.getByText('Márgenes'))
    },
  },
  { name: 'brand filter dialog', signedIn: true, reach: opens('Filtros', (page) => page.getByTestId('filter-dialog')) },
  { name: 'order dialog', signedIn: true, reach: opens('Ordenar', (page) => page.getByTestId('order-dialog')) },
  {
    name: 'add-to-cart dialog',
    signedIn: true,
    reach: async (page, api) => {
      const card = await cardOf(page, api, 6)
      await card.getByRole('button', { name: 'Agregar al carrito' }).click()
      await openVisible(page, page.getByTestId('add-to-cart-dialog'))
    },
  },
  {
    name: 'add-to-cart dialog: refused quantity',
    signedIn: true,
    reach: async (page, api) => {
      const card = await cardOf(page, api, 6)
      await card.getByRole('button', { name: 'Agregar al carrito' }).click()
      const dialog = page.getByTestId('add-to-cart-dialog')
      // 4 is below the minimum of 6, so the tap on "Agregar" brings the message dialog on top of
      // this one, and both are open during the check.
      await dialog.getByRole('textbox', { name: 'Cantidad' }).fill('4')
      await dialog.getByRole('button', { name: 'Agregar' }).click()
      await openVisible(page, alertDialog(page))
    },
  },
  {
    name: 'product detail dialog',
    signedIn: true,
    reach: async (page, api) => {
      const card = await cardOf(page, api, 0)
      await card.locator('.product-card__main').click()
      await openVisible(page, page.getByTestId('detail-dialog'))
    },
  },
  {
    name: 'location dialog',
    signedIn: true,
    reach: async (page, api) => {
      const card = await cardOf(page, api, 0)
      await card.locator('.product-card__main').click()
      // The location dialog is opened from within the product detail, which is why that one comes
      // first.
      await page.getByTestId('detail-dialog').getByRole('button', { name: 'Modificar' }).click()
      await openVisible(page, page.getByTestId('location-dialog'))
    },
  },
  {
    name: 'sign-out question',
    signedIn: true,
    reach: async (page) => {
      await page.getByRole('button', { name: 'Menú' }).click()
      await page.getByRole('button', { name: 'Salir' }).click()
      await openVisible(page, page.getByTestId('confirm-dialog'))
    },
  },

  // ---- signed in: cart ----
  {
    name: 'empty cart',
    signedIn: true,
    reach: async (page) => {
      // The cart is empty because it is cleared before each test; this row adds nothing to it.
      await openCart(page)
      await openVisible(page, page.getByTestId('empty-cart'))
    },
  },
  { name: 'cart with a line', signedIn: true, reach: withCartLine },
  {
    name: 'edit-quantity dialog',
    signedIn: true,
    reach: async (page, api) => {
      await withCartLine(page, api)
      await page.getByTestId('cart-line').first().getByRole('button', { name: 'Editar cantidad' }).click()
      await openVisible(page, page.getByTestId('edit-quantity-dialog'))
    },
  },
  {
    name: 'remove-line question',
    signedIn: true,
    reach: async (page, api) => {
      await withCartLine(page, api)
      await page.getByTestId('cart-line').first().getByTestId('remove-line').click()
      await openVisible(page, page.getByTestId('confirm-dialog'))
    },
  },

  // ---- signed in: menu screens ----
  { name: 'news', signedIn: true, reach: menu('Novedades') },
  { name: 'claims', signedIn: true, reach: menu('Reclamos') },
  {
    name: 'claim detail dialog',
    signedIn: true,
    reach: async (page) => {
      // `menu` returns a function, hence the second pair of brackets: the first call names the
      // entry, the second goes there.
      await menu('Reclamos')(page)
      // Relies on the demo customer having at least one claim; without one the tap would wait
      // until the test times out.
      await page.getByTestId('claim-card').first().click()
      await openVisible(page, page.getByTestId('claim-detail'))
    },
  },
  {
    name: 'new-claim dialog',
    signedIn: true,
    reach: async (page) => {
      await menu('Reclamos')(page)
      await page.getByTestId('claims-create').click()
      await openVisible(page, page.getByTestId('new-claim-dialog'))
    },
  },
  {
    name: 'new-claim dialog: date picker',
    signedIn: true,
    reach: async (page) => {
      await menu('Reclamos')(page)
      await page.getByTestId('claims-create').click()
      await page.getByTestId('claim-invoice-date').click()
      await openVisible(page, page.getByTestId('claim-date-picker'))
    },
  },
  {
    name: 'new-item dialog',
    signedIn: true,
    reach: async (page) => {
      await menu('Reclamos')(page)
      await page.getByTestId('claims-create').click()
      await page.getByTestId('claim-add-item').click()
      await openVisible(page, page.getByTestId('new-item-dialog'))
    },
  },
  { name: 'profile', signedIn: true, reach: menu('Editar Perfil') },
  { name: 'current account', signedIn: true, reach: menu('Cuenta Corriente') },
  { name: 'margins', signedIn: true, reach: menu('Márgenes') },
  { name: 'sent orders, none yet', signedIn: true, reach: menu('Mis pedidos') },
  {
    name: 'a sent order opened',
    signedIn: true,
    reach: async (page, api) => {
      await sendOrder(page, api)
      // The message confirms that the order was accepted. Leaving for the list before that could
      // show it without the new order.
      await expect(snackbar(page)).toHaveText('Pedido realizado con éxito')
      await menu('Mis pedidos')(page)
      // The locator has to match a single element, so this step also needs the list to hold
      // exactly one sent order.
      await page.getByTestId('order-moment').click()
      await openVisible(page, page.getByTestId('repeat-order'))
    },
  },
  {
    name: 'the summary of a sent order on the cart screen',
    signedIn: true,
    reach: async (page, api) => {
      await sendOrder(page, api)
      // The summary belongs to the cart screen, so this row stays there and does not go through
      // the menu.
      await expect(page.getByTestId('order-summary')).toBeVisible()
      await settleTransitions(page)
    },
  },
  {
    name: 'a repeat reviewed before it is added',
    signedIn: true,
    reach: async (page, api) => {
      await sendOrder(page, api)
      await expect(snackbar(page)).toHaveText('Pedido realizado con éxito')
      await menu('Mis pedidos')(page)
      await page.getByTestId('order-moment').click()
      // The panel unfolds with a transition: a tap before it ends may be lost.
      await expect(page.getByTestId('repeat-order')).toBeInViewport({ ratio: 1 })
      await page.waitForTimeout(400)
      await page.getByTestId('repeat-order').click()
      // The review can be on screen before it is ready; the button being enabled is the sign that
      // its final state can be measured.
      await expect(page.getByTestId('repeat-add')).toBeEnabled()
      await openVisible(page, page.getByTestId('repeat-review'))
    },
  },
  {
    name: 'quick order with its review list',
    signedIn: true,
    reach: async (page, api) => {
      const plain = await api.findProduct((p) => p.numero_unidades === 0)
      const ruled = await api.findProduct((p) => p.numero_unidades > 1)
      await menu('Pedido rápido')(page)
      // Three lines with three outcomes: the first product takes 2 without a rule, the second is
      // asked for 1 although its minimum is above 1, and the last code belongs to no product.
      await page.getByTestId('quick-text').locator('textarea').first().fill(`${plain.od} 2\n${ruled.od} 1\nNO-EXISTE`)
      await page.getByTestId('quick-review').click()
      // Two of the three lines draw a message, the quantity under the minimum and the unknown
      // code. Waiting for both means the review is complete.
      await expect(page.getByTestId('quick-message')).toHaveCount(2)
      await settleTransitions(page)
    },
  },
]

/** The violations as lines a reader can act on: rule, impact, and where. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string {
  return violations
    .map((v) => {
      // At most six places per rule, to keep the report readable when one fault repeats across a
      // long list. The summary may span several lines, so each is indented under its place.
      const nodes = v.nodes.slice(0, 6).map((node) => `    ${node.target.join(' ')}\n      ${node.failureSummary?.split('\n').join('\n      ')}`)
      return `${v.id} (${v.impact}): ${v.help}\n${nodes.join('\n')}`
    })
    .join('\n')
}

/**
 * Set anew before each test and handed to `reach`. Tests of one file that share a worker run one
 * after another, so they do not overwrite each other's session.
 */
let api: ApiSession

test.beforeEach(async ({ api: signInApi }) => {
  api = await signInApi(DEMO_EMAIL)
  // The cart is kept by the back end and not by the browser, so a fresh page alone would still
  // show lines left by an earlier test.
  await api.clearCart()
})

for (const place of PLACES) {
  test(`axe finds nothing and every control takes a thumb on ${place.name}${place.signedIn ? ' (signed in)' : ''}`, async ({ page }) => {
    if (place.signedIn) await signIn(page, DEMO_EMAIL, { keepPopups: place.keepPopups })
    else {
      await page.goto('/')
      // Opening the page may finish before the app has drawn the login, and the `login` row adds
      // no wait of its own.
      await expect(loginScreen(page).submit).toBeVisible()
    }
    await place.reach(page, api)
    const result = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze()
    // A soft expectation records the failure and goes on, so one run reports both the axe findings
    // and the control sizes. Without violations the description is an empty text.
    expect.soft(describe(result.violations), 'axe-core violations').toBe('')
    expect(await hitAreaProblems(page), 'controls under 48×48 CSS px or overlapping').toBe('')
  })
}
