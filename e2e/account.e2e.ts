// The customer's account from the menu: profile and margins kept by the back end, claims filed and
// inspected, an owed document paid on the checkout page, a PDF opened, and a news item's product.
import type { Page, Request, Route } from '@playwright/test'
import type { Claim, ClaimBody, Client, MarginsUpdateBody, PaymentBody, ProfileUpdateBody, Voucher } from '../contract/index.js'
import { ACCOUNT_PATHS } from '../contract/index.js'
import { DEMO_EMAIL, SECOND_EMAIL } from './fixtures/api.js'
import { expect, openMenuEntry, signIn, snackbar, test } from './fixtures/app.js'

/**
 * The claim test works out the current year and month in this zone, not in the zone of the machine
 * running it. The two can disagree around midnight: 01:00 UTC on 1 March is still 22:00 on the
 * last day of February here.
 */
const TIME_ZONE = 'America/Argentina/Buenos_Aires'

/**
 * The test id sits on the element around the input, so the locator goes one step further in:
 * filling and value checks need the input itself.
 */
const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input')
const title = (page: Page, text: string) => page.getByRole('heading', { level: 1, name: text })

/**
 * Gives back a predicate, so the same test serves request waits directly and response waits
 * through response.request(). The path must be equal as a whole; a query string is ignored.
 */
const isCall = (method: string, path: string) => (request: Request) => request.method() === method && new URL(request.url()).pathname === path

/** Opens a menu entry and waits for its screen's title. */
async function enter(page: Page, entry: string, heading: string): Promise<void> {
  await openMenuEntry(page, entry)
  // Without this wait, what follows could act on the screen that is still being left.
  await expect(title(page, heading)).toBeVisible()
}

/** The app goes to the background (the external browser in front) and comes back to the foreground. */
async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The order matters: a listener has to see the page hidden first and visible afterwards, as in
    // a real return to the foreground.
    for (const state of ['hidden', 'visible'] as const) {
      // The browser's own getter lives on the prototype, so an own property on the document hides
      // it. It must be configurable, or the second round could not redefine it and the delete
      // below would fail.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      // Dispatch is synchronous, so listeners read the state set in this round before the loop
      // moves on.
      document.dispatchEvent(new Event('visibilitychange'))
    }
    // Removing the own property uncovers the browser's real getter again for the rest of the test.
    Reflect.deleteProperty(document, 'visibilityState')
  })
}

/** Leaves for the catalogue and comes back, so the screen is made afresh. */
async function reenter(page: Page, entry: string, heading: string): Promise<void> {
  await page.getByRole('button', { name: 'Volver' }).click()
  // Proves the catalogue is showing before the entry is opened again. Otherwise the title of the
  // old screen could satisfy the check in enter and the values would be read from a screen that
  // was never rebuilt.
  await expect(page.getByRole('button', { name: 'Filtros' })).toBeVisible()
  await enter(page, entry, heading)
}

test('a profile change is kept by the back end and shown on the next entry', async ({ page }) => {
  await signIn(page, DEMO_EMAIL)
  await enter(page, 'Editar Perfil', 'Editar Perfil')
  // The street number follows the clock, from 1000 to 1899: a remainder of 250 gives "Av. Colón
  // 1250". A value left by an earlier run is therefore unlikely to pass for this one.
  const address = `Av. Colón ${1000 + (Date.now() % 900)}`
  await field(page, 'profile-direction').fill(address)
  // The space at the end is deliberate: the body check below expects the text to be sent exactly
  // as typed, untrimmed.
  await field(page, 'profile-province').fill('Córdoba ')

  // Both waits are set up before the click. Set up after it, they could miss a request that had
  // already gone out.
  const sent = page.waitForRequest(isCall('PUT', ACCOUNT_PATHS.clientUpdate))
  const replied = page.waitForResponse((response) => isCall('PUT', ACCOUNT_PATHS.clientUpdate)(response.request()))
  await page.getByRole('button', { name: 'Editar' }).click()
  const body = (await sent).postDataJSON() as ProfileUpdateBody
  // Sorting makes the order of the keys irrelevant, while a missing or an additional key still
  // fails. The next check looks at the values of the two edited fields only.
  expect(Object.keys(body).sort()).toEqual(['cellPhone', 'clientCode', 'company', 'cuit', 'direccion', 'email', 'id', 'name', 'provincia'])
  expect(body).toMatchObject({ direccion: address, provincia: 'Córdoba ' })
  // The reply, not the typed text, is the reference after coming back, so the test holds whatever
  // form the back end stores, for example with or without the final space.
  const stored = ((await (await replied).json()) as { data: Client }).data
  await expect(snackbar(page)).toHaveText('Datos actualizados con éxito')

  await reenter(page, 'Editar Perfil', 'Editar Perfil')
  await expect(field(page, 'profile-direction')).toHaveValue(stored.direccion)
  await expect(field(page, 'profile-province')).toHaveValue(stored.provincia)
  await expect(field(page, 'profile-name')).toHaveValue(stored.name)
})

test('the margins update sends the bonuses unchanged and shows the stored profitability next time', async ({ page }) => {
  await signIn(page, SECOND_EMAIL)
  await enter(page, 'Márgenes', 'Marguenes')
  // The bonuses are read from the screen, so the test depends on no particular seeded numbers.
  // They are compared again with the request and with the screen after coming back.
  const bonus1 = await field(page, 'margins-bonus1').inputValue()
  const bonus2 = await field(page, 'margins-bonus2').inputValue()
  await expect(field(page, 'margins-bonus1')).toHaveAttribute('readonly', '')
  // Typed with a decimal comma on purpose: the request must carry it as typed, and the next entry
  // shows it with a point.
  await field(page, 'margins-profitability').fill('42,5')

  const sent = page.waitForRequest(isCall('PUT', ACCOUNT_PATHS.clientUpdate))
  await page.getByRole('button', { name: 'Actualizar' }).click()
  const body = (await sent).postDataJSON() as MarginsUpdateBody
  expect(Object.keys(body).sort()).toEqual(['bonificacion', 'bonificacion2', 'id', 'rentabilidad'])
  // The bonuses go through String because the comparison is with input text. The profitability
  // does not, so it has to be the string "42,5"; a number 42.5 would fail.
  expect([String(body.bonificacion), String(body.bonificacion2), body.rentabilidad]).toEqual([bonus1, bonus2, '42,5'])
  await expect(snackbar(page)).toHaveText('Datos actualizados con éxito')

  await reenter(page, 'Márgenes', 'Marguenes')
  await expect(field(page, 'margins-profitability')).toHaveValue('42.5')
  await expect(field(page, 'margins-bonus1')).toHaveValue(bonus1)
  await expect(field(page, 'margins-bonus2')).toHaveValue(bonus2)
})

test('a claim with two identical items, one deleted and the date picked, is filed and listed first', async ({ page }) => {
  await signIn(page, DEMO_EMAIL)
  await enter(page, 'Reclamos', 'Reclamos')
  // Lets the first load of the list finish. If it were still under way, its response could be
  // taken for the reload awaited after filing.
  await expect(page.getByTestId('claim-card').first()).toBeVisible()
  await page.getByRole('button', { name: 'CREAR RECLAMO' }).click()
  const dialog = page.getByTestId('new-claim-dialog')
  await expect(dialog.getByText('No hay ítem ingresados')).toBeVisible()
  // The last eight digits of the millisecond clock make the number recognisable: 1700000012345
  // gives "0003-00012345". The digits come round again only after 100,000,000 ms, a little under
  // 28 hours.
  const invoice = `0003-${String(Date.now()).slice(-8)}`
  await field(page, 'claim-invoice-number').fill(invoice)

  await field(page, 'claim-invoice-date').click()
  const picker = page.getByTestId('claim-date-picker')
  // Days of the neighbouring months are left out, since a 5 could appear there too, and the
  // anchored pattern keeps 15 and 25 from matching.
  await picker.locator('.v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) button', { hasText: /^\s*5\s*$/ }).click()
  await expect(picker).toBeHidden()
  // The en-CA format is year-month-day with two-digit months, so the split gives the year first.
  // On 2025-03-17 the parts used are "2025" and "03", and the expected date becomes "05-03-2025".
  // Today's day is dropped because the 5th was picked.
  const [year, month] = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date()).split('-')
  const date = `05-${month}-${year}`
  await expect(field(page, 'claim-invoice-date')).toHaveValue(date)

  const item = { od: 'VW.10154B', cantidad: '2', motivo: 'Falla de fábrica', observaciones: 'No enciende' }
  // The two items are equal in every field, so the deletion further down can tell removal by
  // position from removal by content.
  for (let copy = 0; copy < 2; copy++) {
    await dialog.getByRole('button', { name: 'Añadir Item' }).click()
    const itemDialog = page.getByTestId('new-item-dialog')
    await expect(itemDialog.getByText('NUEVO ITEM')).toBeVisible()
    await field(page, 'item-od').fill(item.od)
    // Typed key by key so that the field handles the "x" as a keystroke of its own; only the digit
    // may remain.
    await field(page, 'item-cantidad').pressSequentially('2x')
    await expect(field(page, 'item-cantidad')).toHaveValue('2')
    await field(page, 'item-motivo').fill(item.motivo)
    await field(page, 'item-observaciones').fill(item.observaciones)
    await itemDialog.getByRole('button', { name: 'Agregar' }).click()
    // The dialog has to be gone before the next round opens it again, or the second item could be
    // typed into the closing one.
    await expect(itemDialog).toBeHidden()
  }
  await expect(page.getByTestId('claim-item')).toHaveCount(2)
  // Deletes the second copy. Were items matched by their content, both would vanish and the count
  // of one below would fail.
  await page.getByTestId('claim-item-delete').nth(1).click()
  await expect(page.getByTestId('claim-item')).toHaveCount(1)
  await expect(page.getByTestId('claim-item')).toContainText('Observacion: No enciende')

  const sent = page.waitForRequest(isCall('POST', ACCOUNT_PATHS.claimCreate))
  // Filing is expected to load the list again. Waiting for that response gives the new claim's id,
  // which the test has no other way to know.
  const reloaded = page.waitForResponse((response) => isCall('GET', ACCOUNT_PATHS.claims)(response.request()))
  await dialog.getByRole('button', { name: 'Enviar reclamo' }).click()
  // Equality covers the whole body: the date as day-month-year, the quantity as text and a single
  // item, so the deleted copy must not be sent.
  expect((await sent).postDataJSON() as ClaimBody).toEqual({ numeroFactura: invoice, fechaFactura: date, products: [item] })
  await expect(snackbar(page)).toHaveText('Reclamo creado con éxito')
  await expect(dialog).toBeHidden()
  const listed = ((await (await reloaded).json()) as { data: Claim[] }).data
  const first = page.getByTestId('claim-card').first()
  // The first claim of the reloaded list must be the first card. The invoice number checked next
  // shows that it is the claim just filed.
  await expect(first).toContainText(`RECLAMO (${listed[0].id})`)
  await expect(first).toContainText('Numero factura: ' + invoice)
  await expect(first).toContainText('Fecha Factura: ' + date)
  await expect(first).toContainText('Etado: Pendiente')
})

test("a claim's detail opens again after it was closed", async ({ page, api }) => {
  const session = await api(DEMO_EMAIL)
  const claims = ((await (await session.get(ACCOUNT_PATHS.claims)).json()) as { data: Claim[] }).data
  // The index serves both as the place in the API's list and as the position of the card, so the
  // screen has to keep the API's order. The data must hold at least one claim with items; the
  // checks on products[0] rely on it.
  const withItems = claims.findIndex((claim) => claim.products.length > 0)
  const claim = claims[withItems]

  await signIn(page, DEMO_EMAIL)
  await enter(page, 'Reclamos', 'Reclamos')
  const detail = page.getByTestId('claim-detail')
  // The second round is the point of the test: closing the detail must leave the same card able to
  // open it again.
  for (let time = 0; time < 2; time++) {
    await page.getByTestId('claim-card').nth(withItems).click()
    await expect(detail.getByText(`Reclamo (${claim.id})`)).toBeVisible()
    await expect(detail).toContainText('Estado: ' + claim.status)
    await expect(detail.getByTestId('claim-detail-item')).toHaveCount(claim.products.length)
    await expect(detail.getByTestId('claim-detail-item').first()).toContainText(`Producto (${claim.products[0].od})`)
    await detail.getByRole('button', { name: 'Cerrar' }).click()
    await expect(detail).toBeHidden()
  }
})

test('a document paid on the checkout page is no longer listed once the app is back in the foreground', async ({ page, context }) => {
  await signIn(page, DEMO_EMAIL)
  await enter(page, 'Cuenta Corriente', 'Cuenta Corriente')
  const card = page.getByTestId('voucher-card').filter({ hasText: 'Tipo (Nota Débito)' })
  // Exactly one debit note must be listed, so that the number read and the button pressed belong
  // to the same document.
  await expect(card).toHaveCount(1)
  // Takes the characters after "Numero: " up to the next blank. The number is then looked for in
  // the payment request, on the checkout page and in the reloaded list.
  const number = (await card.innerText()).match(/Numero: (\S+)/)?.[1] ?? ''

  const sent = page.waitForRequest(isCall('POST', ACCOUNT_PATHS.payment))
  // The checkout opens as a new page of the context, so the wait is on the context and is set up
  // before the click.
  const opened = context.waitForEvent('page')
  await card.getByRole('button', { name: 'Pagar con MP' }).click()
  const body = (await sent).postDataJSON() as PaymentBody
  expect(body.products).toEqual([{ 'Nota Débito': number }])

  const checkout = await opened
  await expect(checkout.getByRole('heading', { name: 'Pagar comprobante' })).toBeVisible()
  await expect(checkout.getByText(number)).toBeVisible()
  await checkout.getByRole('button', { name: 'Pagar' }).click()
  await expect(checkout.getByRole('heading', { name: 'Pago realizado' })).toBeVisible()
  await checkout.close()

  // Back from the external browser: the list is loaded again on the same screen.
  const reloaded = page.waitForResponse((response) => isCall('GET', ACCOUNT_PATHS.currentAccount)(response.request()))
  // The reload must be caused by the visibility change alone; nothing is pressed on the app's page
  // between the payment and this step.
  await backToForeground(page)
  await reloaded
  // A card has to be visible before the absence is checked, because a list still loading would
  // also show no card with that number.
  await expect(page.getByTestId('voucher-card').first()).toBeVisible()
  await expect(page.getByTestId('voucher-card').filter({ hasText: number })).toHaveCount(0)
  await expect(title(page, 'Cuenta Corriente')).toBeVisible()
})

// One failure is an answer with status 500, the other a request that gets no answer at all. Each
// pair becomes its own test, and "as const" keeps the pairs as tuples, so that the second element
// stays callable.
for (const [name, failure] of [
  ['an error status', (route: Route) => route.fulfill({ status: 500, json: { message: 'Error interno' } })],
  ['no reply', (route: Route) => route.abort('failed')],
] as const) {
  test(`a current account load with ${name} says it could not be loaded, and "Reintentar" loads it`, async ({ page }) => {
    await signIn(page, DEMO_EMAIL)
    // The route handler reads this flag on each request, so setting it to false later lets the
    // retry reach the back end without removing the route.
    let failing = true
    await page.route(
      (url) => url.pathname === ACCOUNT_PATHS.currentAccount,
      (route) => (failing ? failure(route) : route.continue()),
    )
    await enter(page, 'Cuenta Corriente', 'Cuenta Corriente')
    const failed = page.getByTestId('vouchers-failed')
    await expect(failed).toContainText('No se pudo cargar la cuenta corriente.')
    // A failed load must not look like an account with nothing owed.
    await expect(page.getByText('No hay comprobantes adeudados por el momento.')).toHaveCount(0)
    await expect(page.getByTestId('voucher-card')).toHaveCount(0)

    failing = false
    await failed.getByRole('button', { name: 'Reintentar' }).click()
    await expect(page.getByTestId('voucher-card').first()).toBeVisible()
    await expect(failed).toHaveCount(0)
  })
}

test('the current account, one tap from the menu and also in "Configuraciones", heads its list with the total owed and the number of documents', async ({ page, api }) => {
  const session = await api(DEMO_EMAIL)
  const owed = ((await (await session.get(ACCOUNT_PATHS.currentAccount)).json()) as { data: Voucher[] }).data
  expect(owed.length).toBeGreaterThan(1)
  // Each balance is rounded to whole cents before adding, so binary fractions do not pile up: 0.1
  // and 0.2 become 10 + 20 = 30 cents, shown as 0.30.
  const cents = owed.reduce((sum, voucher) => sum + Math.round(Number(voucher.saldo) * 100), 0)
  const total = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(cents / 100)

  await signIn(page, DEMO_EMAIL)
  // The first level: no group to open.
  await page.getByRole('button', { name: 'Menú' }).click()
  const drawer = page.getByTestId('menu-drawer')
  // An entry of the closed group is hidden, which shows that the current account is reached below
  // without opening a group.
  await expect(drawer.getByText('Editar Perfil', { exact: true })).toBeHidden()
  // The same text also belongs to an entry inside the group, so only the visible one is taken.
  await drawer.getByText('Cuenta Corriente', { exact: true }).filter({ visible: true }).click()
  await expect(title(page, 'Cuenta Corriente')).toBeVisible()
  await expect(page.getByTestId('owed-total')).toHaveText('$' + total)
  await expect(page.getByTestId('owed-documents')).toHaveText(`${owed.length} comprobantes`)
  await expect(page.getByTestId('voucher-card')).toHaveCount(owed.length)

  // The same screen from the group.
  await page.getByRole('button', { name: 'Volver' }).click()
  await page.getByRole('button', { name: 'Menú' }).click()
  await drawer.getByText('Configuraciones', { exact: true }).click()
  const group = drawer.locator('.v-list-group').filter({ hasText: 'Configuraciones' })
  await expect(group).toHaveClass(/\bv-list-group--open\b/)
  const inGroup = group.getByText('Cuenta Corriente', { exact: true })
  // Waits until the whole entry is within view after the group has opened, so the click does not
  // land while it is still out of sight.
  await expect(inGroup).toBeInViewport({ ratio: 1 })
  await inGroup.click()
  await expect(page.getByTestId('owed-total')).toHaveText('$' + total)
})

test('the PDF of a document whose file name holds a space opens with the space as %20', async ({ page, context, api }) => {
  const session = await api(DEMO_EMAIL)
  const owed = ((await (await session.get(ACCOUNT_PATHS.currentAccount)).json()) as { data: Voucher[] }).data
  const document = owed.find((voucher) => voucher.downloadName.includes(' '))
  // Without such a document the test would prove nothing, so it stops with a clear message.
  if (!document) throw new Error('no owed document has a space in its file name')

  await signIn(page, DEMO_EMAIL)
  await enter(page, 'Cuenta Corriente', 'Cuenta Corriente')
  // Listens on the whole context, so the request is caught whichever page makes it.
  const requested = context.waitForEvent('request', (request) => new URL(request.url()).pathname.startsWith(ACCOUNT_PATHS.invoicePrefix))
  const apiCalls: string[] = []
  // Attached after the screen was entered, to record what the app's page asks for from here on.
  // The check below requires that opening the PDF goes through no path under /api/.
  page.on('request', (request) => apiCalls.push(new URL(request.url()).pathname))
  await page.getByTestId('voucher-card').filter({ hasText: 'Numero: ' + document.numero }).getByRole('button', { name: 'Ver/Descargar PDF' }).click()
  const address = (await requested).url()
  // The pathname keeps its percent encoding, so "a b.pdf" must appear as "a%20b.pdf", neither with
  // a plus sign nor encoded twice.
  expect(new URL(address).pathname).toBe(ACCOUNT_PATHS.invoicePrefix + document.downloadName.replaceAll(' ', '%20'))
  expect(apiCalls.filter((path) => path.startsWith('/api/'))).toEqual([])

  const pdf = await session.get(new URL(address).pathname)
  expect(pdf.headers()['content-type']).toBe('application/pdf')
  // A PDF begins with these five characters, so an error page sent under the right content type
  // would still fail.
  expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-')
})

test('a news item opens its product and asks for its deactivation', async ({ page }) => {
  await signIn(page, SECOND_EMAIL)
  const listed = page.waitForResponse((response) => isCall('GET', ACCOUNT_PATHS.news)(response.request()))
  await enter(page, 'Novedades', 'Novedades')
  const news = ((await (await listed).json()) as { data: Array<{ id: number; product_id: number }> }).data
  const cards = page.getByTestId('news-card')
  await expect(cards).toHaveCount(news.length)

  const product = page.waitForResponse((response) => isCall('GET', `/api/products/${news[0].product_id}`)(response.request()))
  // Opening the card sets off two requests, one for the product and one for the deactivation. Both
  // waits come before the click, and both expect the first card to be the first item of the reply.
  const deactivated = page.waitForResponse((response) => isCall('GET', ACCOUNT_PATHS.newsDeactivate(news[0].id))(response.request()))
  await cards.first().click()
  const record = ((await (await product).json()) as { data: { od: string } }).data
  await expect(page.getByTestId('detail-dialog').getByTestId('detail-codes')).toContainText('Código : ' + record.od)
  expect((await deactivated).ok()).toBe(true)
  // Checked once the deactivation has been answered: the list on screen keeps its cards, the
  // opened one included.
  await expect(cards).toHaveCount(news.length)
  await page.getByTestId('detail-dialog').getByRole('button', { name: 'Cerrar' }).click()
  await expect(page.getByTestId('detail-dialog')).toBeHidden()
})
