// "Mis pedidos" and "Pedido rápido" through the real back end: an order sent is kept on the phone
// across "Salir" and repeated into the cart; a pasted list of codes is reviewed and its valid lines
// go to the cart in one write.
import type { Page, Request } from '@playwright/test'
import { CART_PATHS } from '../contract/index.js'
import { DEMO_EMAIL, lineOf, SECOND_EMAIL, type ApiSession, type Product } from './fixtures/api.js'
import { cartBadge, confirmWith, expect, expectLoginScreen, openCart, openMenuEntry, signIn, snackbar, test } from './fixtures/app.js'
import { labelAddress } from './fixtures/qr-video.js'

/** Screenshots for a look at the screens, when QUELTO_E2E_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // Without the variable the function does nothing, so its calls can stay inside the tests. With
  // it set to `shots`, the name `orders-list` gives `shots/orders-list.png`.
  const folder = process.env.QUELTO_E2E_SHOTS
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` })
}

/** The app's cart writes: a creation or a whole-cart update. */
function cartWrites(page: Page): Request[] {
  // The array is returned while still empty and fills as the page sends requests. Call this just
  // before the tap to be measured and read the length once the app has reported success; requests
  // sent before the call are not counted.
  const writes: Request[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // A creation must match the path exactly, while an update needs something after the slash.
    // Reads of the cart are not counted, so a length of 1 really means one write.
    if ((request.method() === 'POST' && path === CART_PATHS.create) || (request.method() === 'PUT' && path.startsWith(CART_PATHS.create + '/'))) writes.push(request)
  })
  return writes
}

/**
 * Waits for the login screen at the end, so that a `signIn` called next finds its form.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click()
  await page.getByRole('button', { name: 'Salir' }).click()
  await confirmWith(page, 'Si')
  await expectLoginScreen(page)
}

/**
 * A session with the back end apart from the one the page opens through the login screen. The
 * tests use it to prepare the cart and to read what was really saved.
 */
let api: ApiSession

// The cart belongs to the account and outlives a test, so leftovers would break the exact counts
// below. Clearing before each test, not after, also covers a previous one that stopped halfway.
test.beforeEach(async ({ api: signInApi }) => {
  api = await signInApi(DEMO_EMAIL)
  await api.clearCart()
})

test('an order sent is kept across "Salir" and "Repetir pedido" brings its lines back into the cart', async ({ page, api: signInApi }) => {
  // Products with 0 here carry no minimum or multiple, so quantities such as 5 or 1 are accepted
  // as they are.
  const plain = (await api.products(1)).filter((p) => p.numero_unidades === 0).slice(0, 3)
  expect(plain).toHaveLength(3)
  const sent = [lineOf(plain[0], '2'), lineOf(plain[1], '5'), lineOf(plain[2], '1')]
  await api.setCart(sent)

  await signIn(page, DEMO_EMAIL)
  await openCart(page)
  // Read before the order is sent, because the cart is empty afterwards. Only the figure is kept,
  // since the list of orders shows it behind a bare "$".
  const total = (await page.getByTestId('total-without-taxes').textContent())!.replace('Total (Sin Imp): $', '')
  await page.getByTestId('finish-order').click()
  await confirmWith(page, 'Si')
  await expect(snackbar(page)).toHaveText('Pedido realizado con éxito')
  // The badge must be back at 0 here, otherwise the 8 expected after repeating could include units
  // left from the first cart.
  await expect(cartBadge(page)).toHaveText('0')

  await signOut(page)
  await signIn(page, DEMO_EMAIL)
  await openMenuEntry(page, 'Mis pedidos')
  await expect(page.getByText('Pedidos enviados desde este teléfono')).toBeVisible()
  const order = page.getByTestId('sent-order')
  // Exactly one: the order was neither lost on "Salir" nor stored twice. The steps below also rely
  // on it, as Playwright refuses to tap a locator that matches several elements.
  await expect(order).toHaveCount(1)
  await expect(order.getByTestId('order-size')).toHaveText('3 productos')
  await expect(order.getByTestId('order-total')).toHaveText('$' + total)
  await shot(page, 'orders-list')
  await order.getByTestId('order-moment').click()
  await expect(order.getByTestId('order-line')).toHaveCount(3)
  for (const line of sent) await expect(order.getByTestId('order-lines')).toContainText(line.od)
  await expect(order.getByTestId('repeat-order')).toBeInViewport()
  await shot(page, 'orders-open')

  // Listening starts only now, so the writes counted are those of the repetition.
  const writes = cartWrites(page)
  await order.getByTestId('repeat-order').click()
  await expect(order.getByTestId('repeat-line')).toHaveCount(3)
  await expect(order.getByTestId('repeat-add')).toHaveText('Agregar (3)')
  await order.getByTestId('repeat-add').click()
  await expect(snackbar(page)).toHaveText('Productos agregados con éxito')
  // The badge counts units, not lines: 2 + 5 + 1 = 8.
  await expect(cartBadge(page)).toHaveText('8')
  expect(writes).toHaveLength(1)
  const cart = await api.cart()
  // Quantities are turned into numbers on both sides, so "2" and 2 compare equal. The arrays must
  // also agree in order, so the lines come back in the order they were sent.
  expect(cart?.products.map((l) => [l.id, Number(l.cantidad)])).toEqual(sent.map((l) => [l.id, Number(l.cantidad)]))

  // Another customer on the same phone does not see them.
  await signOut(page)
  await signInApi(SECOND_EMAIL)
  await signIn(page, SECOND_EMAIL)
  await openMenuEntry(page, 'Mis pedidos')
  // The empty notice is awaited first; a count of 0 alone would also pass on a screen that has not
  // loaded yet.
  await expect(page.getByTestId('no-orders')).toBeVisible()
  await expect(page.getByTestId('sent-order')).toHaveCount(0)
})

test('a pasted list of 30 codes, 3 unknown and 2 breaking their rule, adds the other 25 in one write', async ({ page }) => {
  const products: Product[] = []
  // Reads page after page until there are 60 products to choose from; the limit of 10 pages ends
  // the loop when the catalogue is smaller.
  for (let p = 1; products.length < 60 && p <= 10; p++) products.push(...(await api.products(p)))
  // A minimum of 1 would not do: no whole positive quantity breaks it, and the two faulty lines
  // below need a rule that can be broken.
  const ruled = products.filter((p) => p.numero_unidades > 1)
  expect(ruled.length, 'products with a minimum of more than 1').toBeGreaterThanOrEqual(4)
  const breaking = ruled.slice(0, 2)
  // `includes` compares object identity, which works because both lists hold the very objects of
  // `products`.
  const valid = products.filter((p) => !breaking.includes(p)).slice(0, 25)
  const separators = [' ', ';', '\t', ' ; ', '  ']
  const lines = valid.map((p, i) => {
    // Always a multiple of the product's minimum. With a minimum of 6 and i = 4 it is 6 * (1 + 1)
    // = 12; with 0 the factor becomes 1, so i = 2 gives 3 units.
    const units = Math.max(p.numero_unidades, 1) * (1 + (i % 3))
    if (i === 0) return labelAddress(p.od)
    if (i % 7 === 3) return p.od
    // The separator changes with the index, so each of the five ways is used: i = 1 takes ";", i =
    // 2 a tab, i = 8 " ; ".
    return p.od + separators[i % separators.length] + String(units)
  })
  // One under the minimum, one not a multiple of it.
  lines.splice(5, 0, breaking[0].od + ' 1')
  // With a minimum of 6 this asks for 7: enough for the minimum, so only the multiple rule can
  // refuse it. For a minimum above 1, one unit more is never a multiple.
  lines.splice(12, 0, breaking[1].od + ' ' + String(breaking[1].numero_unidades + 1))
  // Unknown codes are mixed in among the valid ones, with a space, without a quantity and with a
  // semicolon. Each `splice` shifts the lines after it, but nothing below depends on the
  // positions.
  lines.splice(8, 0, 'NO-EXISTE-1 3')
  lines.splice(17, 0, 'NO-EXISTE-2')
  lines.splice(22, 0, 'NO-EXISTE-3;4')
  expect(lines).toHaveLength(30)

  await signIn(page, DEMO_EMAIL)
  await openMenuEntry(page, 'Pedido rápido')
  await shot(page, 'quick-empty')
  // The two line breaks at the end leave empty lines, which must not turn into lines of the
  // review: 30 are expected, not 31 or 32.
  await page.getByTestId('quick-text').locator('textarea').first().fill(lines.join('\n') + '\n\n')
  await page.getByTestId('quick-review').click()
  await expect(page.getByTestId('quick-line')).toHaveCount(30)
  await expect(page.getByTestId('quick-add-all')).toBeEnabled()
  // The button counts only what can go: 30 lines less 3 unknown and 2 breaking their rule. The
  // refused ones do not disable it.
  await expect(page.getByTestId('quick-add-all')).toHaveText('Agregar todo (25)')
  await expect(page.getByTestId('quick-message').filter({ hasText: 'No encontrado' })).toHaveCount(3)
  await expect(page.getByTestId('quick-line').filter({ hasText: breaking[0].od })).toContainText(`Compra mínima ${breaking[0].numero_unidades} unidades`)
  await expect(page.getByTestId('quick-line').filter({ hasText: breaking[1].od })).toContainText(`Debe ingresar un múltiplo de ${breaking[1].numero_unidades} unidades`)
  await shot(page, 'quick-review')

  const writes = cartWrites(page)
  await page.getByTestId('quick-add-all').click()
  await expect(snackbar(page)).toHaveText('Productos agregados con éxito')
  expect(writes).toHaveLength(1)
  const cart = await api.cart()
  expect(cart?.products).toHaveLength(25)
  // Compared as sets because the order does not matter here. The length checked just before keeps
  // a repeated product from hiding in the set.
  expect(new Set(cart?.products.map((l) => l.id))).toEqual(new Set(valid.map((p) => p.id)))
  // What could not go stays for correction.
  await expect(page.getByTestId('quick-line')).toHaveCount(5)
  await shot(page, 'quick-after-add')

  // A corrected quantity goes in with the next "Agregar todo".
  const under = page.getByTestId('quick-line').filter({ hasText: breaking[0].od })
  // The minimum itself is the smallest quantity that meets both the minimum and the multiple rule.
  await under.getByTestId('quick-quantity').locator('input').fill(String(breaking[0].numero_unidades))
  await expect(under.getByTestId('quick-message')).toHaveCount(0)
  await page.getByTestId('quick-add-all').click()
  await expect(snackbar(page)).toHaveText('Productos agregados con éxito')
  await expect(page.getByTestId('quick-line')).toHaveCount(4)
  // 25 + 1: the second addition joins the lines already in the cart and does not replace them.
  expect((await api.cart())?.products).toHaveLength(26)
})

/** Types the list into "Pedido rápido" and taps "Revisar". */
async function reviewQuickList(page: Page, lines: string[]): Promise<void> {
  // `fill` replaces whatever the field held, so each call reviews just the lines given.
  await page.getByTestId('quick-text').locator('textarea').first().fill(lines.join('\n'))
  await page.getByTestId('quick-review').click()
}

/**
 * The text may stand anywhere in the line and letter case is ignored. The checks on a single line
 * need one match, so each product should appear only once in a list.
 */
const quickLine = (page: Page, text: string) => page.getByTestId('quick-line').filter({ hasText: text })

test('"Pedido rápido" finds codes however typed, an original number, a label address with its quantity, and refuses a decimal quantity plainly', async ({ page }) => {
  const products = await api.products(1)
  const [lower, spaced, labelled, decimal] = products.filter((p) => p.numero_unidades === 0)
  // The product looked up by its original number must be none of these four, or two lines would
  // show the same code and `quickLine` would match both.
  const taken = [lower, spaced, labelled, decimal].map((p) => p.id)
  // Numbers shaped like "1234 567 890" have spaces inside, so the review must not take the last
  // group for a quantity.
  const original = await api.findProduct((p) => /^\d{4} \d{3} \d{3}$/.test(p.product_description_id) && !taken.includes(p.id))

  await signIn(page, DEMO_EMAIL)
  await openMenuEntry(page, 'Pedido rápido')
  await reviewQuickList(page, [
    lower.od.toLowerCase() + ' 2',
    '  ' + spaced.od + '  ',
    original.product_description_id,
    labelAddress(labelled.od) + ';5',
    decimal.od + ' 2,5',
  ])
  // Waits until no line is still being looked up; before that, the absence of "No encontrado"
  // would prove nothing.
  await expect(page.getByTestId('quick-pending')).toHaveCount(0)
  await expect(page.getByTestId('quick-line')).toHaveCount(5)
  // The code and brand come from the product found, not from the text typed: the line with the
  // original number never contained its `od`.
  for (const p of [lower, spaced, original, labelled, decimal]) await expect(quickLine(page, p.od)).toContainText(p.od + ' - ' + p.brand)
  await expect(page.getByText('No encontrado')).toHaveCount(0)
  await expect(quickLine(page, lower.od).getByTestId('quick-quantity').locator('input')).toHaveValue('2')
  await expect(quickLine(page, labelled.od).getByTestId('quick-quantity').locator('input')).toHaveValue('5')
  // The typed quantity is refused whole and quoted back, not cut to 2 or read as 25.
  await expect(quickLine(page, decimal.od).getByTestId('quick-message')).toHaveText('Cantidad no válida: 2,5. Escriba unidades enteras')
  // Five lines were found, but the one with the decimal quantity cannot go, which leaves 4.
  await expect(page.getByTestId('quick-add-all')).toHaveText('Agregar todo (4)')
  await shot(page, 'quick-however-typed')
})

test('"Pedido rápido" shows price, subtotal, stock and the total first, and a line the cart cannot take is named and left out while the rest is added', async ({ page }) => {
  // A numeric stock is required because the expected stock label below is worked out from it.
  const plain = (await api.products(1)).filter((p) => p.numero_unidades === 0 && typeof p.stock === 'number')
  const [full, first, second] = plain
  // The cart already holds one unit less than a line may: one more is refused by the back end.
  await api.setCart([lineOf(full, '999999')])

  await signIn(page, DEMO_EMAIL)
  await openMenuEntry(page, 'Pedido rápido')
  await reviewQuickList(page, [full.od + ' 2', first.od + ' 3', second.od + ' 1'])
  await expect(page.getByTestId('quick-pending')).toHaveCount(0)
  const line = quickLine(page, first.od)
  await expect(line.getByTestId('quick-price')).toHaveText('Precio.Bonif: $' + String(first.precioBonificado))
  // Three units at 10.5 would read "$31.50": the subtotal has two fixed decimals, while the price
  // above is shown as it comes.
  await expect(line.getByTestId('quick-subtotal')).toHaveText('Subtotal: $' + (3 * first.precioBonificado).toFixed(2))
  await expect(line.getByTestId('quick-stock')).toHaveText(first.stock! > 0 ? 'Con Stock' : 'Sin Stock')
  // The two units of `full` are part of the total: the review does not yet leave that line out,
  // the refusal shows only on adding.
  const total = 2 * full.precioBonificado + 3 * first.precioBonificado + second.precioBonificado
  // Thousands take a comma and decimals a point, as in 1,234.50.
  const shown = total.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
  await expect(page.getByTestId('quick-total')).toHaveText('Total a agregar (Sin Imp): $' + shown)
  await shot(page, 'quick-costs')

  const writes = cartWrites(page)
  await page.getByTestId('quick-add-all').click()
  await expect(snackbar(page)).toHaveText('Productos agregados con éxito')
  await expect(page.getByTestId('alert-dialog').filter({ visible: true })).toContainText(full.od + ': El carrito ya tiene 999999 unidades')
  expect(writes).toHaveLength(1)
  const cart = await api.cart()
  // The refused product keeps its 999999 units, neither raised nor lowered, and the other two
  // follow it in the order typed.
  expect(cart?.products.map((l) => [l.id, Number(l.cantidad)])).toEqual([
    [full.id, 999999],
    [first.id, 3],
    [second.id, 1],
  ])
  await expect(page.getByTestId('quick-line')).toHaveCount(1)
  await expect(quickLine(page, full.od).getByTestId('quick-message')).toContainText('El carrito ya tiene 999999 unidades')
})

test('"Pedido rápido" keeps the typed list and its review while the customer goes to the cart and back, until "Salir"', async ({ page }) => {
  const [one, two] = (await api.products(1)).filter((p) => p.numero_unidades === 0)
  const typed = [one.od + ' 2', two.od + ' 4']
  await signIn(page, DEMO_EMAIL)
  await openMenuEntry(page, 'Pedido rápido')
  await reviewQuickList(page, typed)
  // The review must be finished before leaving, so that what is found on the return is a complete
  // one.
  await expect(page.getByTestId('quick-pending')).toHaveCount(0)

  await openCart(page)
  await openMenuEntry(page, 'Pedido rápido')
  await expect(page.getByTestId('quick-text').locator('textarea').first()).toHaveValue(typed.join('\n'))
  // "Revisar" is not tapped again, so these lines come from the review that was kept.
  await expect(page.getByTestId('quick-line')).toHaveCount(2)
  await expect(quickLine(page, two.od).getByTestId('quick-quantity').locator('input')).toHaveValue('4')

  await signOut(page)
  await signIn(page, DEMO_EMAIL)
  await openMenuEntry(page, 'Pedido rápido')
  // Makes sure the screen is there before looking for an empty field and no lines.
  await expect(page.getByTestId('quick-review')).toBeVisible()
  await expect(page.getByTestId('quick-text').locator('textarea').first()).toHaveValue('')
  await expect(page.getByTestId('quick-line')).toHaveCount(0)
})

test('"Pedido rápido" without a connection says "Sin conexión" on its lines and finds them once the connection returns; its quantity field takes what is typed', async ({ page, context }) => {
  const [one, two] = (await api.products(1)).filter((p) => p.numero_unidades === 0)
  await signIn(page, DEMO_EMAIL)
  await openMenuEntry(page, 'Pedido rápido')
  // The connection is cut only after the screen is open, since the sign-in needs the back end;
  // what fails is the lookup of the codes.
  await context.setOffline(true)
  await reviewQuickList(page, [one.od, two.od])
  // An array asks for exactly these elements in this order, so both lines must carry the message
  // and no third may exist.
  await expect(page.getByTestId('quick-message')).toHaveText(['Sin conexión', 'Sin conexión'])
  // A lookup that failed says nothing about the code, so it must not be reported as unknown.
  await expect(page.getByText('No encontrado')).toHaveCount(0)
  await shot(page, 'quick-offline')

  await context.setOffline(false)
  // Nothing is tapped in between: the lines are looked up again by themselves once the connection
  // is back.
  await expect(page.getByTestId('quick-message')).toHaveCount(0)
  await expect(quickLine(page, one.od)).toContainText(one.od + ' - ' + one.brand)

  // A tap on the field and a 3 typed make 3 units, not 13.
  const field = quickLine(page, one.od).getByTestId('quick-quantity').locator('input')
  // A code typed without a quantity counts as 1 unit.
  await expect(field).toHaveValue('1')
  await field.click()
  // Real key presses go in at the cursor or over the selection, whereas `fill` would replace the
  // content and hide how the field treats the 1 already there.
  await page.keyboard.type('3')
  await expect(field).toHaveValue('3')
  await expect(page.getByTestId('quick-add-all')).toHaveText('Agregar todo (2)')
})

test('"Repetir pedido" shows the price then and today, what cannot be added and why, and adds the ticked lines in one write; offline it waits for the connection', async ({ page, context }) => {
  const plain = (await api.products(1)).filter((p) => p.numero_unidades === 0).slice(0, 4)
  const [dearer, same, gone, unticked] = plain
  // Only now is the order prepared, and it is sent at the prices of the catalogue; the altered
  // replies are set up afterwards, so "Antes" and "Hoy" can differ.
  await api.setCart([lineOf(dearer, '2'), lineOf(same, '3'), lineOf(gone, '1'), lineOf(unticked, '1')])
  await signIn(page, DEMO_EMAIL)
  await openCart(page)
  await page.getByTestId('finish-order').click()
  await confirmWith(page, 'Si')
  await expect(snackbar(page)).toHaveText('Pedido realizado con éxito')

  // Today one product costs more and one is no longer sold.
  const dearerPrice = dearer.precioBonificado + 100
  // Requests a route handles go out past the browser's offline state: the handler refuses them itself.
  let offline = false
  // The single `*` stands for one path segment, so the handler sees requests for one product by
  // its id.
  await page.route('**/api/products/*', async (route) => {
    if (offline) return route.abort('internetdisconnected')
    const id = Number(new URL(route.request().url()).pathname.split('/').pop())
    // An empty list in place of the product is what makes the app treat it as no longer sold.
    if (id === gone.id) return route.fulfill({ json: { data: [] } })
    const reply = await route.fetch()
    const body = (await reply.json()) as { data: Product }
    if (id === dearer.id) body.data.precioBonificado = dearerPrice
    // Status and headers stay those of the real reply and only the body is replaced. Products
    // other than the dearer one pass through with their data unchanged.
    return route.fulfill({ response: reply, json: body })
  })

  await openMenuEntry(page, 'Mis pedidos')
  const order = page.getByTestId('sent-order')
  await order.getByTestId('order-moment').click()
  // The panel unfolds with a transition: a tap before it ends may be lost.
  await expect(order.getByTestId('repeat-order')).toBeInViewport({ ratio: 1 })
  await page.waitForTimeout(400)
  offline = true
  await context.setOffline(true)
  await order.getByTestId('repeat-order').click()
  const lines = order.getByTestId('repeat-line')
  await expect(lines).toHaveCount(4)
  // The lines themselves come from the order kept on the phone, so all four show even though none
  // of their products can be asked for.
  await expect(order.getByTestId('repeat-reason')).toHaveText(['Sin conexión', 'Sin conexión', 'Sin conexión', 'Sin conexión'])
  await expect(order.getByText('Ya no está disponible')).toHaveCount(0)

  // The flag is cleared before the browser goes online: the app may ask again as soon as it
  // notices the connection, and the handler would still refuse it.
  offline = false
  await context.setOffline(false)
  await expect(lines.filter({ hasText: gone.od }).getByTestId('repeat-reason')).toHaveText('Ya no está disponible')
  await expect(lines.filter({ hasText: dearer.od }).getByTestId('repeat-price')).toContainText(`Antes: $${dearer.precioBonificado} · Hoy: $${dearerPrice}`)
  await expect(lines.filter({ hasText: dearer.od }).getByTestId('repeat-changed')).toHaveText('Cambió')
  // Only the dearer product is marked; those with an equal price and the one no longer available
  // are not.
  await expect(order.getByTestId('repeat-changed')).toHaveCount(1)
  await expect(lines.filter({ hasText: gone.od }).getByTestId('repeat-tick').locator('input')).toBeDisabled()
  // `uncheck` also shows that the line can be changed by the customer, unlike the disabled one
  // above.
  await lines.filter({ hasText: unticked.od }).getByTestId('repeat-tick').locator('input').uncheck()
  // Two units at the raised price and three of `same`. The unavailable line and the unticked one,
  // 1 unit each, stay out of the total.
  const total = (2 * dearerPrice + 3 * same.precioBonificado).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
  await expect(order.getByTestId('repeat-total')).toHaveText('Total de hoy (Sin Imp): $' + total)
  await shot(page, 'repeat-review')

  const writes = cartWrites(page)
  await order.getByTestId('repeat-add').click()
  await expect(snackbar(page)).toHaveText('Productos agregados con éxito')
  expect(writes).toHaveLength(1)
  const cart = await api.cart()
  // The raised price exists only in the replies altered in the browser. Finding it in the back
  // end's cart shows that the app sent today's price and not the one kept with the order.
  expect(cart?.products.map((l) => [l.id, Number(l.cantidad), l.precioBonificado])).toEqual([
    [dearer.id, 2, dearerPrice],
    [same.id, 3, same.precioBonificado],
  ])
})

test('after "Pedido realizado con éxito" the cart screen keeps a summary of the order, with the way to "Mis pedidos"', async ({ page }) => {
  const plain = (await api.products(1)).filter((p) => p.numero_unidades === 0).slice(0, 3)
  await api.setCart([lineOf(plain[0], '2'), lineOf(plain[1], '5'), lineOf(plain[2], '1')])
  await signIn(page, DEMO_EMAIL)
  await openCart(page)
  // The whole text is kept, label included, because the summary repeats it in the same form.
  const total = (await page.getByTestId('total-without-taxes').textContent())!
  await page.getByTestId('finish-order').click()
  await confirmWith(page, 'Si')
  await expect(snackbar(page)).toHaveText('Pedido realizado con éxito')

  const summary = page.getByTestId('order-summary')
  await expect(summary).toBeVisible()
  // Three lines with 2 + 5 + 1 = 8 units.
  await expect(summary.getByTestId('summary-size')).toHaveText('3 productos, 8 unidades')
  await expect(summary.getByTestId('summary-total')).toHaveText(total)
  // Only the shape is checked, as the exact minute of sending is not known to the test.
  await expect(summary.getByTestId('summary-moment')).toHaveText(/^Enviado el \d\d\/\d\d\/\d{4} \d\d:\d\d$/)
  await shot(page, 'order-summary')
  // It stays: the message bar's time goes by and the summary is still there.
  await page.waitForTimeout(3500)
  await expect(summary).toBeVisible()

  await summary.getByTestId('summary-orders').click()
  await expect(page.getByText('Pedidos enviados desde este teléfono')).toBeVisible()
  await expect(page.getByTestId('sent-order')).toHaveCount(1)
})
