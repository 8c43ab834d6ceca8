// The welcome pop-ups: after a sign-in the exclusive-offers banner and then the novelty appear over
// the catalogue, once until the next sign-in; a slide's quantity follows the product's minimum; a
// failed offers request shows nothing and the next entry asks again.
import type { Page } from '@playwright/test'
import { OFFER_PATHS, type NoveltyReply, type OfferBanner, type OffersReply } from '../contract/index.js'
import { DEMO_EMAIL, type ApiSession } from './fixtures/api.js'
import {
  alertDialog,
  backendUrl,
  cartBadge,
  confirmWith,
  expect,
  expectCatalogue,
  expectLoginScreen,
  noveltyPopup,
  openCart,
  recordRequests,
  signIn,
  snackbar,
  test,
} from './fixtures/app.js'
import { productCards } from './fixtures/catalogue.js'

/**
 * Refilled before each test from the back end's own replies, so the expected texts, codes and
 * prices follow whatever is seeded. Slides are matched by position: offers[0] is taken to be the
 * first slide shown.
 */
let api: ApiSession
let offers: OfferBanner[]
let novelty: NoveltyReply['data']

// This session talks to the back end beside the page's own sign-in. The cart is emptied first
// because the tests share the demo customer: a leftover line would break the null cart and the
// badge of 20 expected below.
test.beforeEach(async ({ api: signInApi }) => {
  api = await signInApi(DEMO_EMAIL)
  await api.clearCart()
  offers = ((await (await api.get(OFFER_PATHS.offers)).json()) as OffersReply).data
  novelty = ((await (await api.get(OFFER_PATHS.novelty)).json()) as NoveltyReply).data
})

/**
 * Counts visible banners alone, so toHaveCount(0) also holds for a closed dialog that is still in
 * the DOM but hidden.
 */
const banner = (page: Page) => page.getByTestId('offers-dialog').filter({ visible: true })
const shownSlide = (page: Page) => banner(page).locator('.v-window-item--active')

/** Leaves the catalogue for the cart and comes back with the cart's back arrow. */
async function reenterCatalogue(page: Page): Promise<void> {
  await openCart(page)
  await page.getByRole('button', { name: 'Volver' }).click()
  await expectCatalogue(page)
  // Waiting for a product card matters to the callers: a check that no dialog shows would pass at
  // once on a screen still loading.
  await expect(productCards(page).first()).toBeVisible()
}

async function expectBanner(page: Page): Promise<void> {
  await expect(banner(page)).toBeVisible()
  await expect(banner(page)).toContainText('por tiempo Limitado')
  await expect(shownSlide(page)).toContainText(offers[0].description)
  // The and() keeps the match that is itself an img element, as src and naturalWidth are read from
  // it.
  const picture = shownSlide(page).getByAltText(offers[0].product.description).and(page.locator('img'))
  await expect(picture).toHaveAttribute('src', backendUrl() + '/images/' + offers[0].product.image)
  // A picture that failed to load is also complete; only a naturalWidth above 0 tells that it was
  // decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
}

/**
 * Needs the banner open and leaves both pop-ups closed. The novelty is awaited after the banner
 * has gone, which is the order the app keeps.
 */
async function closeBannerThenNovelty(page: Page): Promise<void> {
  await banner(page).getByRole('button', { name: 'Cerrar' }).click()
  await expect(banner(page)).toHaveCount(0)
  const popup = noveltyPopup(page)
  await expect(popup).toBeVisible()
  await expect(popup.getByRole('heading', { name: novelty.product.description })).toBeVisible()
  await expect(popup).toContainText('Código: ' + novelty.product.od)
  await popup.getByRole('button', { name: 'Cerrar' }).click()
  await expect(popup).toHaveCount(0)
}

test('after a sign-in the offers and then the novelty show, and neither again until the next sign-in', async ({ page }) => {
  await signIn(page, DEMO_EMAIL, { keepPopups: true })
  await expectBanner(page)
  await closeBannerThenNovelty(page)

  // Recording starts once the first pair has been closed, so the list holds just what re-entry and
  // reload ask for.
  const asked = recordRequests(page, '/api/')
  // The cast lets includes() take a plain string where the array holds the contract's literal
  // paths.
  const popupRequests = () => asked.filter((r) => [OFFER_PATHS.offers, OFFER_PATHS.novelty].includes(new URL(r.url()).pathname as never))
  await test.step('re-entering the catalogue', async () => {
    await reenterCatalogue(page)
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
  await test.step('after a reload', async () => {
    await page.reload()
    await expectCatalogue(page)
    await expect(productCards(page).first()).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
  expect(popupRequests()).toEqual([])

  await test.step('after logout and a new sign-in', async () => {
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.getByRole('button', { name: 'Salir' }).click()
    await confirmWith(page, 'Si')
    await expectLoginScreen(page)
    await signIn(page, DEMO_EMAIL, { keepPopups: true })
    await expectBanner(page)
    await closeBannerThenNovelty(page)
  })
})

test('a slide sold by 10 refuses 15 and adds 20; the novelty follows and "Ver Producto" opens it', async ({ page }) => {
  // findIndex gives -1 when no offer has this minimum; the check below then fails with a clear
  // message.
  const index = offers.findIndex((offer) => offer.product.numero_unidades === 10)
  expect(index, 'a seeded offer sold by 10').toBeGreaterThanOrEqual(0)
  const offer = offers[index]
  await signIn(page, DEMO_EMAIL, { keepPopups: true })
  await expect(banner(page)).toBeVisible()
  // One click per slide to skip: index 2 takes two clicks, index 0 none.
  for (let n = 0; n < index; n++) await banner(page).getByRole('button', { name: 'Oferta siguiente' }).click()
  const slide = shownSlide(page)
  await expect(slide).toContainText('Código: ' + offer.product.od)
  await expect(slide).toContainText('Precio: $' + String(offer.product.price))
  await expect(slide).toContainText('Cantidad Mínima: 10')

  const field = slide.getByRole('textbox', { name: 'Cantidad' })
  // 15 leaves 5 over when divided by 10, so it is refused although it is above the minimum.
  await field.pressSequentially('15')
  await slide.getByRole('button', { name: 'AGREGAR' }).click()
  const info = alertDialog(page)
  await expect(info).toContainText('Información')
  await expect(info).toContainText('Debe ingresar un múltiplo de 10 unidades')
  await info.getByRole('button', { name: 'OK' }).click()
  await expect(banner(page)).toBeVisible()
  expect(await api.cart(), 'nothing is sent for a refused quantity').toBeNull()

  // Without clearing, the new digits would join the 15 still in the field.
  await field.clear()
  await field.pressSequentially('20')
  await slide.getByRole('button', { name: 'AGREGAR' }).click()
  await expect(snackbar(page)).toHaveText('Producto agregado con éxito')
  await expect(banner(page)).toHaveCount(0)
  await expect(cartBadge(page)).toHaveText('20')
  const cart = await api.cart()
  // The quantity is compared as text, whether the back end returns it as a number or a string.
  expect(cart?.products.map((line) => [line.id, String(line.cantidad)])).toEqual([[offer.product.id, '20']])

  // Adding has already closed the banner, so the novelty must follow without "Cerrar" being
  // pressed.
  const popup = noveltyPopup(page)
  await expect(popup).toBeVisible()
  await popup.getByRole('button', { name: 'Ver Producto' }).click()
  await expect(popup).toHaveCount(0)
  const detail = page.getByTestId('detail-dialog')
  await expect(detail).toBeVisible()
  await expect(detail.getByTestId('detail-description')).toHaveText(novelty.product.description)
})

test('a failed offers request shows neither pop-up, and the next entry asks again', async ({ page }) => {
  // With times: 1 just the first request gets the 500; the one made on re-entry reaches the real
  // back end.
  await page.route('**' + OFFER_PATHS.offers, (route) => route.fulfill({ status: 500, json: { message: 'Error interno del servidor' } }), { times: 1 })
  const asked = recordRequests(page, OFFER_PATHS.novelty)
  // The wait is set up before the sign-in and awaited after it, so a quick reply cannot slip past.
  const failed = page.waitForResponse((r) => new URL(r.url()).pathname === OFFER_PATHS.offers)
  await signIn(page, DEMO_EMAIL, { keepPopups: true })
  expect((await failed).status()).toBe(500)
  await expect(productCards(page).first()).toBeVisible()
  await expect(page.getByRole('dialog')).toHaveCount(0)

  await reenterCatalogue(page)
  await expectBanner(page)
  expect(asked, 'no novelty before the banner has closed').toEqual([])
  await closeBannerThenNovelty(page)
})
