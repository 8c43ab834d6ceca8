// The catalogue: what the search box, the brand ticks and the order send and show, loading page
// after page while scrolling, the quantity rule of the add-to-cart dialog, and the cart totals of
// lines added from it.
import { CART_PATHS, PRODUCT_PATHS } from '../contract/index.js'
import type { Page, Request } from '@playwright/test'
import { DEMO_EMAIL, type ApiSession, type Product } from './fixtures/api.js'
import { alertDialog, cartBadge, expect, openCart, queryOf, recordRequests, signIn, snackbar, test } from './fixtures/app.js'
import { allListedCodes, loadedCards, productCard, productCards, shownCodes } from './fixtures/catalogue.js'

const searchBox = (page: Page) => page.getByTestId('catalogue-search').locator('input')
const loadingOverlay = (page: Page) => page.getByTestId('catalogue-loading').locator('.v-overlay__content')

/**
 * Compares the path alone, so a list request counts whatever its page, search or order parameters
 * are.
 */
function isListRequest(request: Request): boolean {
  return new URL(request.url()).pathname === PRODUCT_PATHS.list
}

/** The query string the app sends for a state of the search, ticks and order. */
function suffixOf(state: { description?: string; marca?: string; order?: [string, string] }): string {
  // Parameters are appended in a fixed order (description, marca, order), because the steps below
  // compare the query as an ordered list of pairs, not as a set.
  let suffix = ''
  if (state.description) suffix += '&description=' + encodeURIComponent(state.description)
  // Joined without encoding, so the comma of "FORD,RENAULT" goes in as it stands; an undefined
  // marca leaves the parameter out.
  if (state.marca !== undefined) suffix += '&marca=' + state.marca
  if (state.order) suffix += `&orderBy=${state.order[0]}&orderDirection=${state.order[1]}`
  return suffix
}

/**
 * Puts page 1 in front and decodes the rest: "&marca=FORD" becomes [["page", "1"], ["marca",
 * "FORD"]].
 */
function entriesOf(suffix: string): Array<[string, string]> {
  return [...new URLSearchParams('page=1' + suffix).entries()]
}

/**
 * Asks the back end directly for page 1 of the same query and holds the screen against it. Only as
 * many codes as that page has are compared, since the list on screen may already have loaded
 * further pages.
 */
async function expectListOf(page: Page, api: ApiSession, suffix: string): Promise<void> {
  const expected = (await api.products(1, suffix)).map((p) => p.od)
  await expect(loadingOverlay(page)).toBeHidden()
  await expect.poll(async () => (await shownCodes(page)).slice(0, expected.length)).toEqual(expected)
}

/**
 * Set anew before each test and read by the helpers below, so those may be called only from inside
 * a test.
 */
let api: ApiSession

test.beforeEach(async ({ api: signInApi }) => {
  api = await signInApi(DEMO_EMAIL)
  // The badge, the line count and the totals checked below all count from an empty cart.
  await api.clearCart()
})

test('the search, the brand ticks and the order change the query and the list', async ({ page }) => {
  await signIn(page, DEMO_EMAIL)
  // Recording starts after sign-in: the keystroke check at the end of this test needs the first
  // recorded load of page 1 to be the one for "a".
  const requests = recordRequests(page, PRODUCT_PATHS.list)
  const filters = page.getByTestId('filter-dialog')
  const orders = page.getByTestId('order-dialog')
  const tick = (brand: string) => filters.getByRole('checkbox', { name: brand }).click()
  // Choosing an order closes its dialog without a button; waiting for that keeps the next step
  // from tapping behind it.
  const order = async (value: string) => {
    await page.getByRole('button', { name: 'Ordenar' }).click()
    await orders.getByTestId('order-' + value).locator('input').click()
    await expect(orders).toBeHidden()
  }

  // The steps build on each other and must run in this order. Each `state` is the whole query
  // expected after the step, not just what it changed; choosing the same order a second time, for
  // instance, takes the order out again.
  const steps: Array<{ name: string; act: () => Promise<void>; state: Parameters<typeof suffixOf>[0] }> = [
    { name: 'typing a search', act: () => searchBox(page).pressSequentially('amortiguador'), state: { description: 'amortiguador' } },
    {
      name: 'ticking FORD',
      act: async () => {
        await page.getByRole('button', { name: 'Filtros' }).click()
        await tick('FORD')
      },
      state: { description: 'amortiguador', marca: 'FORD' },
    },
    { name: 'ticking RENAULT too', act: () => tick('RENAULT'), state: { description: 'amortiguador', marca: 'FORD,RENAULT' } },
    {
      name: 'choosing the code, descending',
      act: async () => {
        await expect(filters).toBeVisible() // the filter dialog stays open while ticking
        await filters.getByRole('button', { name: 'Cerrar' }).click()
        await order('codigo_desc')
      },
      state: { description: 'amortiguador', marca: 'FORD,RENAULT', order: ['od', 'desc'] },
    },
    { name: 'choosing the same order again', act: () => order('codigo_desc'), state: { description: 'amortiguador', marca: 'FORD,RENAULT' } },
    { name: 'choosing the description, ascending', act: () => order('descripcion_asc'), state: { description: 'amortiguador', marca: 'FORD,RENAULT', order: ['description', 'asc'] } },
    {
      name: 'unticking both brands',
      act: async () => {
        await page.getByRole('button', { name: 'Filtros' }).click()
        // The reopened dialog must still show the tick. The clicks that follow toggle, so starting
        // from an unticked box they would add the brand instead of removing it.
        await expect(filters.getByRole('checkbox', { name: 'FORD' })).toBeChecked()
        await tick('FORD')
        await tick('RENAULT')
        await filters.getByRole('button', { name: 'Cerrar' }).click()
      },
      state: { description: 'amortiguador', order: ['description', 'asc'] },
    },
    { name: 'emptying the search', act: () => searchBox(page).clear(), state: { order: ['description', 'asc'] } },
  ]

  for (const step of steps) {
    await test.step(step.name, async () => {
      // Marks where this step's requests begin, so an earlier request with the same query cannot
      // satisfy the check.
      const before = requests.length
      await step.act()
      const suffix = suffixOf(step.state)
      // Only the newest list request has to match: typing sends a run of them, and the poll waits
      // until the last one carries the full text.
      await expect.poll(() => requests.slice(before).filter(isListRequest).map(queryOf).at(-1)).toEqual(entriesOf(suffix))
      await expectListOf(page, api, suffix)
    })
  }

  // Every keystroke of the search started its own load of page 1.
  const typed = requests
    .filter((r) => isListRequest(r) && new URL(r.url()).searchParams.get('page') === '1')
    .map((r) => new URL(r.url()).searchParams.get('description'))
  // Expects "a", "am", "amo" and so on up to the full word, twelve loads in typing order; page 1
  // loads of the later steps fall outside the slice.
  expect(typed.slice(0, 'amortiguador'.length)).toEqual([...'amortiguador'].map((_, i) => 'amortiguador'.slice(0, i + 1)))
})

/** A search that the back end answers with two or three pages. */
async function searchOfFewPages(): Promise<{ text: string; products: Product[] }> {
  const parts = ['termostato', 'crapodina', 'inyector', 'alternador', 'semieje', 'sonda lambda', 'bomba de agua', 'radiador de agua']
  const brands = ['ford', 'chevrolet', 'renault', 'vw', 'fiat', 'peugeot']
  for (const part of parts) {
    for (const brand of brands) {
      const text = `${part} ${brand}`
      const products = await api.allProducts(suffixOf({ description: text }), 4)
      // At 20 products a page, 21 to 60 products make two or three pages. The first pair of part
      // and brand that fits is taken.
      if (products.length > 20 && products.length <= 60) return { text, products }
    }
  }
  throw new Error('no search of two or three pages in the seeded catalogue')
}

test('scrolling loads page after page and stops after the last one', async ({ page }) => {
  const { text, products } = await searchOfFewPages()
  // 45 products give 3 pages, and exactly 40 give 2.
  const lastPage = Math.ceil(products.length / 20)
  await signIn(page, DEMO_EMAIL)
  const requests = recordRequests(page, PRODUCT_PATHS.list)
  // Filled in one go, not key by key, so that page 1 is loaded once and the page sequence checked
  // at the end holds.
  await searchBox(page).fill(text)
  await expect(productCards(page).first()).toBeVisible()

  const end = page.getByTestId('product-list-end')
  // Registered before the scrolling starts, as the response may arrive while the loop below is
  // still running. The app learns that the list has ended from the empty page after the last one.
  const emptyPage = page.waitForResponse((r) => isListRequest(r.request()) && new URL(r.url()).searchParams.get('page') === String(lastPage + 1))
  // Each loaded page pushes the end marker further down, so the scroll is repeated until every
  // product is there.
  await expect(async () => {
    await end.scrollIntoViewIfNeeded()
    expect(await loadedCards(page)).toBe(products.length)
  }).toPass({ timeout: 20_000 })
  expect(((await (await emptyPage).json()) as { data: { data: unknown[] } }).data.data).toEqual([])

  // At the end of the list, further scrolling asks for nothing more.
  const afterEnd = requests.length
  // Moving up and down again brings the end back into view, which would start another load if the
  // list had not stopped; the pause gives such a request time to show.
  for (let i = 0; i < 3; i++) {
    await page.mouse.wheel(0, -400)
    await page.mouse.wheel(0, 2000)
    await page.waitForTimeout(400)
  }
  expect(requests.slice(afterEnd).map((r) => r.url())).toEqual([])

  expect(await allListedCodes(page)).toEqual(products.map((p) => p.od))
  const pages = requests.filter(isListRequest).map((r) => new URL(r.url()).searchParams.get('page'))
  // For 3 pages of products this is "1", "2", "3", "4": each page asked for once, in order, plus
  // the empty one.
  expect(pages).toEqual(Array.from({ length: lastPage + 1 }, (_, i) => String(i + 1)))
})

async function openAddToCart(page: Page, product: Product) {
  await productCard(page, product.od).getByRole('button', { name: 'Agregar al carrito' }).click()
  const dialog = page.getByTestId('add-to-cart-dialog')
  await expect(dialog).toContainText('Agregar al carrito')
  await expect(dialog).toContainText(product.od)
  // The button's tap must not also open the product's detail.
  await expect(page.getByTestId('detail-dialog')).toHaveCount(0)
  return dialog
}

test('a product sold by 6 refuses 4 and 8 and takes 12', async ({ page }) => {
  const product = await api.findProduct((p) => p.numero_unidades === 6)
  await signIn(page, DEMO_EMAIL)
  await searchBox(page).fill(product.description)
  await expect(productCard(page, product.od)).toBeVisible()
  const cartWrites = recordRequests(page, CART_PATHS.create)
  const dialog = await openAddToCart(page, product)
  await expect(dialog.getByTestId('add-to-cart-minimum')).toHaveText('Cantidad Mínima: 6')

  // 4 is below the minimum, 8 is above it but leaves 2 when divided by 6, and 12 is twice 6. The
  // accepted quantity comes last because it closes the dialog and writes to the cart.
  const cases = [
    { typed: '4', refusal: 'Compra mínima 6 unidades' },
    { typed: '8', refusal: 'Debe ingresar un múltiplo de 6 unidades' },
    { typed: '12', refusal: null },
  ]
  for (const c of cases) {
    await test.step(`${c.typed} units`, async () => {
      const field = dialog.getByRole('textbox', { name: 'Cantidad' })
      await field.clear()
      await field.pressSequentially(c.typed)
      await dialog.getByRole('button', { name: 'Agregar' }).click()
      if (c.refusal) {
        await expect(dialog.getByTestId('add-to-cart-message')).toHaveText(c.refusal)
        const info = alertDialog(page)
        await expect(info).toContainText('Información')
        await expect(info).toContainText(c.refusal)
        await info.getByRole('button', { name: 'OK' }).click()
        await expect(dialog).toBeVisible()
        expect(cartWrites, 'nothing is sent for a refused quantity').toHaveLength(0)
      } else {
        await expect(snackbar(page)).toHaveText('Producto agregado con éxito')
        await expect(dialog).toBeHidden()
        // The badge counts units, not lines.
        await expect(cartBadge(page)).toHaveText('12')
      }
    })
  }
  const cart = await api.cart()
  expect(cart?.products.map((line) => [line.id, Number(line.cantidad)])).toEqual([[product.id, 12]])
})

/** "0,0.00": groups of three with ",", two decimals after ".". */
const money = (value: number): string =>
  new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value)

test('two lines added from the catalogue give totals that add up the shown prices', async ({ page }) => {
  const firstPage = await api.products(1)
  // Products with numero_unidades 0 are picked so that 3 and 2 units are accepted.
  const [a, b] = firstPage.filter((p) => p.numero_unidades === 0)
  await signIn(page, DEMO_EMAIL)
  for (const [product, quantity] of [[a, '3'], [b, '2']] as const) {
    const dialog = await openAddToCart(page, product)
    // Tapped and typed as a customer does: the tap selects the "1" the field starts with, so the
    // digit replaces it.
    const field = dialog.getByRole('textbox', { name: 'Cantidad' })
    await expect(field).toHaveValue('1')
    await field.tap()
    await page.keyboard.type(quantity)
    // Had the "1" stayed in the field, it would show two digits here.
    await expect(field).toHaveValue(quantity)
    await dialog.getByRole('button', { name: 'Agregar' }).click()
    await expect(snackbar(page)).toHaveText('Producto agregado con éxito')
    await expect(dialog).toBeHidden()
  }
  await expect(cartBadge(page)).toHaveText('5')

  await openCart(page)
  const lines = page.getByTestId('cart-line')
  await expect(lines).toHaveCount(2)
  let listTotal = 0
  let discountedTotal = 0
  // The cart lists the lines in the order they were added: 3 of the first product, then 2 of the
  // second.
  for (const [i, quantity] of [3, 2].entries()) {
    const shown = (await lines.nth(i).textContent()) ?? ''
    // Takes digits and a dot only, so a price with a thousands comma would not match.
    const prices = /\$([\d.]+) Precio\.Bonif: \$([\d.]+)/.exec(shown)
    expect(prices, 'prices on the cart line').not.toBeNull()
    const [price, discounted] = [Number(prices![1]), Number(prices![2])]
    expect([price, discounted]).toEqual(i === 0 ? [a.price, a.precioBonificado] : [b.price, b.precioBonificado])
    // Rounded to cents because of floating point: 3 × 0.1 is 0.30000000000000004 and must read
    // 0.30. Unlike the totals below, a subtotal has no thousands separator.
    await expect(lines.nth(i).getByTestId('line-subtotal')).toHaveText('Subtotal: $' + (Math.round(quantity * discounted * 100) / 100).toFixed(2))
    listTotal += quantity * price
    discountedTotal += quantity * discounted
  }
  // With list prices 100 and 50 and discounted prices 80 and 40, the totals are 400 and 320, so
  // the discount reads 80.00. The sums stay unrounded until `money` formats them.
  await expect(page.getByTestId('total-discount')).toHaveText('Bonificacion Total: $' + money(listTotal - discountedTotal))
  await expect(page.getByTestId('total-without-taxes')).toHaveText('Total (Sin Imp): $' + money(discountedTotal))
})
