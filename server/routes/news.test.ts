/*
 * Each test gets a fresh server with two customers signed in directly through its database, and
 * the news routes are called as one or the other. Passing the customer to every request lets a
 * test change one customer's list and then read the other's. The last block follows a news item to
 * its product and checks the prices worked out for the customer who asks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NewsItem, Product } from '../../contract/index.js'
import { ACCOUNT_PATHS, PRODUCT_PATHS } from '../../contract/index.js'
import { pricesFor } from '../pricing.js'
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from '../settings.js'
import { signInQuickly, testServer, type SignedIn, type TestServer } from '../testing.js'

let server: TestServer
let demo: SignedIn
let taller: SignedIn
beforeEach(async () => {
  server = await testServer()
  demo = signInQuickly(server.db, DEMO_EMAIL)
  taller = signInQuickly(server.db, SECOND_DEMO_EMAIL)
})
afterEach(async () => {
  await server.app.close()
})

const get = (url: string, as: SignedIn) => server.app.inject({ url, headers: as.headers })
const news = async (as: SignedIn): Promise<NewsItem[]> => (await get(ACCOUNT_PATHS.news, as)).json().data

describe('news', () => {
  it("lists the customer's own news, each about a product that exists", async () => {
    const mine = await news(demo)
    expect(mine).toHaveLength(5)
    const theirs = await news(taller)
    expect(theirs.map((n) => n.id)).not.toContain(mine[0].id)
    for (const item of mine) {
      const product = (await get(PRODUCT_PATHS.byId(item.product_id), demo)).json().data as Product
      expect(product.id).toBe(item.product_id)
      expect(item.description).toContain(product.description)
    }
  })

  it('deactivates an item for its customer; asking again is harmless', async () => {
    const [first, ...rest] = await news(demo)
    // The second round repeats the request for an item no longer listed: it must answer 200 again
    // and take nothing more off the list.
    for (let round = 0; round < 2; round++) {
      const reply = await get(ACCOUNT_PATHS.newsDeactivate(first.id), demo)
      expect(reply.statusCode).toBe(200)
      expect(await news(demo)).toEqual(rest)
    }
  })

  it("changes nothing for another customer's item or an unknown one", async () => {
    // Both lists are read before and after the refusals, so one that still wrote something would
    // show.
    const theirs = await news(taller)
    const mine = await news(demo)
    for (const [id, status] of [[theirs[0].id, 403], [999999, 404]]) {
      expect((await get(ACCOUNT_PATHS.newsDeactivate(id), demo)).statusCode).toBe(status)
    }
    expect(await news(taller)).toEqual(theirs)
    expect(await news(demo)).toEqual(mine)
  })
})

describe('product by id', () => {
  it("hands out a news item's product with the customer's prices", async () => {
    const id = (await news(taller))[0].product_id
    // The list price is read from the row, to compare the reply with what pricesFor makes of it at
    // 10 % off and a 50 % margin.
    const row = server.db.prepare('SELECT price_cents FROM products WHERE id = ?').get(id) as { price_cents: number }
    const reply = await get(PRODUCT_PATHS.byId(id), taller)
    expect(reply.json().data).toMatchObject({
      id,
      ...pricesFor(row.price_cents, { bonificacion: 10, bonificacion2: 0, rentabilidad: 50 }),
    })
  })
})
