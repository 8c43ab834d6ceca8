/*
 * Checks the pop-up routes through a running test server, and the seeding of their tables on a
 * separate database. The route tests compare each product inside an offer or banner with the
 * catalogue's own lookup for the same customer, so the two ways of building a product cannot drift
 * apart. Requests go out as the demo customer unless another one is passed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NoveltyReply, OffersReply, Product } from '../../contract/index.js'
import { OFFER_PATHS } from '../../contract/index.js'
import { seedOffers } from '../db/offers.js'
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from '../settings.js'
import { signInQuickly, testDatabase, testServer, type SignedIn, type TestServer } from '../testing.js'

let server: TestServer
let demo: SignedIn
beforeEach(async () => {
  server = await testServer()
  demo = signInQuickly(server.db, DEMO_EMAIL)
})
afterEach(async () => {
  await server.app.close()
})

async function get<T>(url: string, as: SignedIn = demo): Promise<T> {
  const reply = await server.app.inject({ url, headers: as.headers })
  // The body is the failure message, so a refused request shows the server's reason and not just
  // the wrong status.
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json<T>()
}

/** The product as the catalogue's own lookup hands it to the same customer. */
async function lookedUp(id: number, as: SignedIn = demo): Promise<Product> {
  return (await get<{ data: Product }>(`/api/products/${id}`, as)).data
}

describe('welcome pop-ups', () => {
  it('lists the seeded offers: sold by 10, without a minimum, a long description; each product as the customer sees it', async () => {
    const offers = (await get<OffersReply>(OFFER_PATHS.offers)).data
    const minimums = offers.map((offer) => offer.product.numero_unidades)
    expect(minimums).toContain(10)
    expect(minimums).toContain(0)
    expect(Math.max(...offers.map((offer) => offer.product.description.length))).toBeGreaterThan(45)
    for (const offer of offers) {
      expect(offer.description).not.toBe('')
      expect(offer.product).toEqual(await lookedUp(offer.product.id))
    }
    // Another customer gets the same offers with its own discounted prices.
    const second = signInQuickly(server.db, SECOND_DEMO_EMAIL)
    const theirs = (await get<OffersReply>(OFFER_PATHS.offers, second)).data
    expect(theirs.map((offer) => offer.product.id)).toEqual(offers.map((offer) => offer.product.id))
    // The list price is common to all customers; the discounted one below must differ between
    // these two.
    expect(theirs[0].product.price).toBe(offers[0].product.price)
    expect(theirs[0].product.precioBonificado).not.toBe(offers[0].product.precioBonificado)
  })

  it('answers the novelty banner with its product for the customer', async () => {
    const banner = (await get<NoveltyReply>(OFFER_PATHS.novelty)).data
    expect(banner.product).toEqual(await lookedUp(banner.product.id))
  })

  it.each([
    ['without a token', OFFER_PATHS.offers, {}, 401],
    ['without a token', OFFER_PATHS.novelty, {}, 401],
    ['with an unknown token', OFFER_PATHS.offers, { authorization: 'Bearer ' + 'a'.repeat(64) }, 401],
    ['for a banner that does not exist', '/api/banners/99', undefined, 404],
    ['for a banner id that is not a number', '/api/banners/x', undefined, 400],
  ])('refuses a request %s (%s)', async (_name, url, headers, status) => {
    // An empty object stays as it is and sends no token; only undefined falls back to the demo
    // customer's headers, for the cases that must get past sign-in.
    const reply = await server.app.inject({ url, headers: headers ?? demo.headers })
    expect(reply.statusCode).toBe(status)
  })
})

describe('seeding the pop-ups', () => {
  it('gives a database seeded before them its offers and novelty once, with a different product each', () => {
    const db = testDatabase()
    // Equal numbers of rows and of distinct products mean that no product is offered twice.
    const count = () => db.prepare('SELECT count(*) AS n, count(DISTINCT product_id) AS products FROM offers').get()
    const seeded = count()
    // Emptying both tables leaves the products in place, as in a database filled before the
    // pop-ups existed.
    db.exec('DELETE FROM offers; DELETE FROM banners')
    seedOffers(db)
    expect(count()).toEqual(seeded)
    expect(seeded).toEqual({ n: 4, products: 4 })
    // The tables are filled now, so this second call must add nothing: still four offers and one
    // banner.
    seedOffers(db)
    expect(count()).toEqual(seeded)
    expect(db.prepare('SELECT count(*) AS n FROM banners').get()).toEqual({ n: 1 })
    db.close()
  })
})
