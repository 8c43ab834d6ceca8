/*
 * Tests the product catalogue from two sides: through the HTTP routes of a test server, and
 * directly on ProductRepository for its kept JSON and page bodies. Expected results come from
 * plain reads of the tables, filtered and sorted here in JavaScript, so the server's quicker ways
 * are checked against a simple rule. Many tests ask the same thing twice or as two customers,
 * because a reply kept from an earlier request must never be stale or belong to someone else. Each
 * test starts with its own server and the demo customer signed in; the last block adds a database
 * file that two connections share.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { openDatabase } from '../db/schema.js'
import { seed } from '../db/seed.js'
import { silentPublisher } from '../realtime/publisher.js'
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from '../settings.js'
import { TEST_PRODUCTS, signInQuickly, testServer, type SignedIn, type TestServer } from '../testing.js'
import type { Product } from '../../contract/index.js'
import { normalizeQuery, ProductRepository } from '../db/products.js'

let server: TestServer
let demo: SignedIn
beforeEach(async () => {
  server = await testServer()
  demo = signInQuickly(server.db, DEMO_EMAIL)
})
afterEach(async () => {
  await server.app.close()
})

/**
 * The columns as stored: the price is in cents here, while the replies carry it in whole currency
 * units.
 */
interface Row {
  id: number
  od: string
  product_description_id: string
  description: string
  brand: string
  price_cents: number
}
/**
 * Several tests compare these ids in sequence with the listed ones, so they count on the rows
 * coming in id order.
 */
const allRows = () =>
  server.db.prepare('SELECT id, od, product_description_id, description, brand, price_cents FROM products').all() as Row[]

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the replace drops
 * the marks: "SUSPENSIÓN" becomes "suspension".
 */
const fold = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()
/** The search's rule, plainly: every word of the term in the description, code or number (without its spaces). */
function matchesSearch(row: Row, term: string): boolean {
  // The line breaks keep a word from matching across the end of one field and the start of the
  // next.
  const text = fold(`${row.description}\n${row.od}\n${row.product_description_id.replaceAll(' ', '')}`)
  // An empty term splits into one empty word, which every text includes, so it matches all rows;
  // the order tests rely on this for their cases without a term.
  return fold(term).split(' ').every((word) => text.includes(word))
}

async function page(query: string, as: SignedIn = demo): Promise<Product[]> {
  const reply = await server.app.inject({ url: `/api/products?${query}`, headers: as.headers })
  expect(reply.statusCode, reply.body).toBe(200)
  // The page object is itself wrapped in the reply's `data`, and its own `data` is the list of
  // products.
  return reply.json().data.data
}

/**
 * The query is appended to the page number, so it must be empty or begin with "&".
 */
async function allPages(query: string): Promise<Product[]> {
  const out: Product[] = []
  // There is no fixed last page: the walk ends at the first empty one, so a page past the end has
  // to answer 200 with an empty list.
  for (let n = 1; ; n++) {
    const list = await page(`page=${n}${query}`)
    if (list.length === 0) return out
    out.push(...list)
  }
}

describe('product query', () => {
  it('pages the catalogue by 20 in id order, with every member of the product record', async () => {
    const first = await page('page=1')
    expect(first).toHaveLength(20)
    expect(first.map((p) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(Object.keys(first[0])).toEqual(
      expect.arrayContaining(['id', 'od', 'product_description_id', 'description', 'brand', 'image', 'images',
        'price', 'precioBonificado', 'precioVenta', 'numero_unidades', 'ubicacion', 'isFavorite']),
    )
    expect(first[0].image).toBe(`products/${first[0].od}.png`)
    // As many products as the catalogue holds, with as many different codes, means that no page
    // repeats or skips one.
    const all = await allPages('')
    expect(all).toHaveLength(TEST_PRODUCTS)
    expect(new Set(all.map((p) => p.od)).size).toBe(TEST_PRODUCTS)
  })

  it.each([
    ['a long term, any case', 'FiLtRo De', true],
    ['a term with an accent', 'SUSPENSIÓN', true],
    ['a two-letter term', 'Ab', true],
    ['one letter', 'z', true],
    ['a term with LIKE wildcards', '%_', false],
    ['a term with quotes', '"de\'', false],
    ['a NUL character alone', '\0', false],
    ['NUL characters in a long term', 'de\0fil\0', false],
    ['two words in the other order', 'CITROEN amortig', true],
    ['a word without its accent and one with a wrong one', 'citroen bóbina', true],
    ['words with extra spaces', '  bomba   renault ', true],
    ['a short word and a long one', 'c3 bobina', true],
  ])('searches every word in descriptions, codes and numbers: %s', async (_case, term, someFound) => {
    // Encoding carries the wildcards, quotes, accents and NUL characters of the terms above to the
    // server unchanged.
    const list = await allPages(`&description=${encodeURIComponent(term)}`)
    const expected = allRows()
      .filter((r) => matchesSearch(r, term.trim().replace(/\s+/g, ' ')))
      .map((r) => r.id)
    // Without this check a case could pass with both lists empty, or a wildcard term could match
    // everything on both sides.
    expect(expected.length > 0).toBe(someFound)
    expect(list.map((p) => p.id)).toEqual(expected)
  })

  it('finds a product by its code and by its original number, with or without the spaces', async () => {
    // A number with spaces is needed here, or the spaced and unspaced terms below would be the
    // same.
    const product = allRows().find((r) => r.product_description_id.includes(' '))!
    const ref = product.product_description_id
    // Typed with its spaces, the number becomes several words, each of which is part of the number
    // without them. The last term mixes a word of the description with the number, so its words
    // are found in different fields.
    for (const term of [product.od, product.od.toLowerCase(), ref, ref.replaceAll(' ', ''), `${product.description.split(' ')[0]} ${ref}`]) {
      const ids = (await allPages(`&description=${encodeURIComponent(term)}`)).map((p) => p.id)
      expect(ids, term).toContain(product.id)
    }
  })

  it('filters by a comma-separated list of brands', async () => {
    const found = await allPages('&marca=FORD,RENAULT')
    const expected = allRows().filter((r) => r.brand === 'FORD' || r.brand === 'RENAULT')
    // Guards against a seeded catalogue with too few products of these brands to make the
    // comparison worth anything.
    expect(expected.length).toBeGreaterThan(10)
    expect(found.map((p) => p.id)).toEqual(expected.map((r) => r.id))
    // No names at all means no filter.
    expect(await allPages('&marca=')).toHaveLength(TEST_PRODUCTS)
  })

  const ORDERS = [
    ['od', 'asc'],
    ['od', 'desc'],
    ['description', 'asc'],
    ['description', 'desc'],
  ] as const
  // Short and long search terms take different ways (a scan or the trigram index), with or without brands.
  // Several words: the common part of each long word's list, with the brands', checked for short words.
  const FILTERS = [
    ['de', 'CHEVROLET,VOLSKWAGEN'],
    ['del', ''],
    ['ren', 'RENAULT,FORD'],
    ['', 'FORD,RENAULT'],
    ['', ''],
    ['del izq', ''],
    ['tras de', 'FORD,RENAULT,CHEVROLET'],
    ['del izq 16 20', ''],
  ] as const
  // Every filter is combined with every order: 8 filters by 4 orders give 32 cases.
  it.each(FILTERS.flatMap(([term, brands]) => ORDERS.map(([key, direction]) => [term, brands, key, direction] as const)))(
    'orders search %j with brands %j by %s %s',
    async (term, brands, key, direction) => {
      const names = brands ? brands.split(',') : []
      // An empty term or brand list leaves its parameter out altogether instead of sending it
      // empty.
      const filter = `${term ? `&description=${term}` : ''}${brands ? `&marca=${brands}` : ''}`
      const found = await allPages(`${filter}&orderBy=${key}&orderDirection=${direction}`)
      const sign = direction === 'asc' ? 1 : -1
      const matching = allRows().filter(
        (r) => matchesSearch(r, term) && (names.length === 0 || names.includes(r.brand)),
      )
      // The copy keeps `matching` in id order for the unordered check at the end, since sort works
      // in place.
      const expected = [...matching].sort((a, b) => {
        const x = key === 'od' ? a.od : a.description
        const y = key === 'od' ? b.od : b.description
        // The sign applies to the id tie-break as well: products 3 and 8 with the same description
        // come as 3, 8 ascending and as 8, 3 descending.
        return (x < y ? -1 : x > y ? 1 : a.id - b.id) * sign
      })
      // Two empty lists would agree, so every combination must find something.
      expect(found.length).toBeGreaterThan(0)
      expect(found.map((p) => p.id)).toEqual(expected.map((r) => r.id))
      // The same filter without an order, asked after the ordered pages, stays in id order.
      expect((await allPages(filter)).map((p) => p.id)).toEqual(matching.map((r) => r.id))
    },
  )

  it.each([
    'page=1&orderBy=price',
    'page=1&orderBy=id;DROP TABLE products',
    'page=1&orderBy=od&orderDirection=sideways',
    'page=1&orderBy=od&orderDirection=asc,(SELECT 1)',
    'page=0',
    'page=-1',
    'page=1.5',
    'page=abc',
    '',
    'page=1&page=2',
  ])('refuses %j with 400 JSON', async (query) => {
    const reply = await server.app.inject({ url: `/api/products?${query}`, headers: demo.headers })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toEqual(expect.any(String))
    // The count shows that text passed as an order was refused and not run as SQL: the table is
    // still there with all its rows.
    expect(server.db.prepare('SELECT count(*) AS n FROM products').get()).toEqual({ n: TEST_PRODUCTS })
  })

  it("gives each customer its own prices", async () => {
    const taller = signInQuickly(server.db, SECOND_DEMO_EMAIL)
    const [mine] = await page('page=1')
    const [theirs] = await page('page=1', taller)
    // Both customers see the same first product, and its list price in cents is divided by 100 to
    // compare with the replies.
    const list = allRows()[0].price_cents / 100
    expect(mine.price).toBe(list)
    expect(theirs.price).toBe(list)
    // demo: 20 % then 5 % off, plus 35 %; taller: 10 % off, plus 50 %.
    const demoBonificado = Math.round(list * 0.8 * 0.95 * 100) / 100
    // The discounted price is rounded to cents before the margin is added. For a list price of
    // 100.00, demo pays 76.00 and sells at 102.60, while taller pays 90.00 and sells at 135.00.
    expect(mine.precioBonificado).toBeCloseTo(demoBonificado, 2)
    expect(mine.precioVenta).toBeCloseTo(Math.round(demoBonificado * 1.35 * 100) / 100, 2)
    const tallerBonificado = Math.round(list * 0.9 * 100) / 100
    expect(theirs.precioBonificado).toBeCloseTo(tallerBonificado, 2)
    expect(theirs.precioVenta).toBeCloseTo(Math.round(tallerBonificado * 1.5 * 100) / 100, 2)
  })
})

describe('favourites and locations', () => {
  const post = (url: string, payload: object, as: SignedIn = demo) =>
    server.app.inject({ method: 'POST', url, headers: as.headers, payload })

  it('are stored per customer and come back in every product reply', async () => {
    const taller = signInQuickly(server.db, SECOND_DEMO_EMAIL)
    const productId = 7
    const favorite = await post('/api/products/favorite', { id: demo.deviceId, clientId: demo.clientId, productId, favorito: true })
    expect(favorite.statusCode).toBe(200)
    expect(favorite.json().data).toEqual({ productId, isFavorite: true })
    // The spaces around the text are deliberate: the location must come back exactly as it was
    // sent, not trimmed.
    const location = await post('/api/products/ubicacion', { id: demo.deviceId, clientId: null, productId, ubicacion: ' Estante 9 ' })
    expect(location.statusCode).toBe(200)

    const mine = (await page('page=1')).find((p) => p.id === productId)!
    expect(mine.isFavorite).toBe(true)
    expect(mine.ubicacion).toEqual({ ubicacion: ' Estante 9 ' })
    // The page and the lookup by id must both show the change.
    const byId = (await server.app.inject({ url: `/api/products/${productId}`, headers: demo.headers })).json().data
    expect(byId).toMatchObject({ isFavorite: true, ubicacion: { ubicacion: ' Estante 9 ' } })

    const theirs = (await page('page=1', taller)).find((p) => p.id === productId)!
    expect(theirs.isFavorite).toBe(false)
    // A customer without a location for the product gets an empty text, not a record with an empty
    // one.
    expect(theirs.ubicacion).toBe('')

    // A body with neither device nor customer id is enough, as the token says whose favourite it
    // is.
    await post('/api/products/favorite', { id: null, clientId: null, productId, favorito: false })
    expect((await page('page=1')).find((p) => p.id === productId)!.isFavorite).toBe(false)
  })

  it('keep the form a seeded location has (text or record)', async () => {
    const seeded = server.db
      .prepare('SELECT product_id, ubicacion, as_record FROM locations WHERE client_id = 1 ORDER BY product_id LIMIT 2')
      .all() as Array<{ product_id: number; ubicacion: string; as_record: number }>
    // The first two locations must be one of each form, or the loop below would try only one of
    // them.
    expect(seeded.map((s) => s.as_record).sort()).toEqual([0, 1])
    for (const s of seeded) {
      const before = (await server.app.inject({ url: `/api/products/${s.product_id}`, headers: demo.headers })).json().data
      expect(before.ubicacion).toEqual(s.as_record ? { ubicacion: s.ubicacion } : s.ubicacion)
      const saved = await post('/api/products/ubicacion', { id: null, clientId: 1, productId: s.product_id, ubicacion: 'Nuevo' })
      // Saving replaces the text but not the form: a location seeded as plain text stays plain
      // text, and one seeded as a record stays a record.
      expect(saved.json().data.ubicacion).toEqual(s.as_record ? { ubicacion: 'Nuevo' } : 'Nuevo')
    }
  })

  // The app keeps the customer id of the last device refusal across sign-ins, so after another
  // customer was refused on this device the body names them: the change is still the token's own.
  it('write the token\'s customer\'s data whatever customer id the body carries', async () => {
    const taller = signInQuickly(server.db, SECOND_DEMO_EMAIL)
    // The body names one customer and the headers sign in the other; the checks below expect the
    // change under the one signed in.
    const favorite = await post('/api/products/favorite', { id: 'phone-1', clientId: taller.clientId, productId: 1, favorito: true })
    expect(favorite.statusCode).toBe(200)
    const location = await post('/api/products/ubicacion', { id: 'phone-1', clientId: taller.clientId, productId: 1, ubicacion: 'Caja 3' })
    expect(location.statusCode).toBe(200)
    const mine = (await page('page=1')).find((p) => p.id === 1)!
    expect(mine).toMatchObject({ isFavorite: true, ubicacion: { ubicacion: 'Caja 3' } })
    const theirs = (await page('page=1', taller)).find((p) => p.id === 1)!
    expect(theirs).toMatchObject({ isFavorite: false, ubicacion: '' })
  })

  it.each([
    ['/api/products/favorite', { id: null, clientId: 1, productId: 999999, favorito: true }, 404],
    ['/api/products/favorite', { id: null, clientId: '1', productId: 1, favorito: true }, 400],
    ['/api/products/favorite', { id: null, clientId: 1, productId: 1, favorito: 'si' }, 400],
    ['/api/products/favorite', { id: null, clientId: 1, productId: '1', favorito: true }, 400],
    ['/api/products/ubicacion', { id: null, clientId: 1, productId: 1 }, 400],
    ['/api/products/ubicacion', { id: null, clientId: 1, productId: 1, ubicacion: 12 }, 400],
  ])('POST %s %j answers %i', async (url, payload, status) => {
    const reply = await post(url, payload)
    expect(reply.statusCode).toBe(status)
    // Refusals of both kinds, 400 for a body of the wrong shape and 404 for an unknown product,
    // must carry a message as text.
    expect(reply.json().message).toEqual(expect.any(String))
    expect(server.db.prepare('SELECT count(*) AS n FROM favorites WHERE client_id = 2 AND product_id = 1').get()).toEqual({ n: 0 })
  })
})

describe('lookup of one product', () => {
  it('finds a product by code (dots and dashes included) and by id', async () => {
    const rows = allRows()
    // The seeded catalogue has to hold a code with a dot and one with a dash; if either were
    // missing, reading its `od` below would throw.
    const dotted = rows.find((r) => r.od.includes('.'))!
    const dashed = rows.find((r) => r.od.includes('-'))!
    for (const row of [dotted, dashed]) {
      const reply = await server.app.inject({
        url: `/api/products/${encodeURIComponent(row.od)}?isOd=true`,
        headers: demo.headers,
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.json().data).toMatchObject({ id: row.id, od: row.od, description: row.description })
    }
    const byId = await server.app.inject({ url: `/api/products/${dotted.id}`, headers: demo.headers })
    expect(byId.json().data.od).toBe(dotted.od)
  })

  // The second path decodes to x' OR '1'='1, which must be compared as one whole code and so match
  // no product.
  it.each([
    '/api/products/NO-EXISTE?isOd=true',
    "/api/products/x'%20OR%20'1'%3D'1?isOd=true",
  ])('answers 404 JSON for %s', async (url) => {
    const reply = await server.app.inject({ url, headers: demo.headers })
    expect(reply.statusCode).toBe(404)
    expect(reply.json().message).toBe('El producto no fue encontrado')
  })

  it.each([
    '/api/products/999999',
    '/api/products/abc',
    // A code is not an id: without ?isOd=true the segment must be a number.
    `/api/products/FO-10000`,
  ])('answers an empty data for %s, looked up by id', async (url) => {
    const reply = await server.app.inject({ url, headers: demo.headers })
    // A miss by id is not an error, unlike a miss by code: the answer is 200 with an empty list in
    // place of the product.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ data: [] })
  })
})

describe('kept page replies', () => {
  const post = (url: string, payload: object, as: SignedIn) =>
    server.app.inject({ method: 'POST', url, headers: as.headers, payload })

  /** Checks every product of a page against the customer's own favourites and locations in the database. */
  function expectOwnData(list: Product[], clientId: number): void {
    // With pluck, get returns the bare column: 1 for a favourite, and undefined when there is no
    // row.
    const favorite = server.db.prepare('SELECT 1 FROM favorites WHERE client_id = ? AND product_id = ?').pluck()
    const location = server.db.prepare('SELECT ubicacion, as_record FROM locations WHERE client_id = ? AND product_id = ?')
    for (const p of list) {
      expect(p.isFavorite, `product ${p.id}`).toBe(favorite.get(clientId, p.id) === 1)
      const row = location.get(clientId, p.id) as { ubicacion: string; as_record: number } | undefined
      // Three forms are possible: a record, a plain text, or an empty text when the customer has
      // no row for this product.
      expect(p.ubicacion, `product ${p.id}`).toEqual(row ? (row.as_record ? { ubicacion: row.ubicacion } : row.ubicacion) : '')
    }
  }

  it('are the same records as the lookup of each product, for every page and customer', async () => {
    const taller = signInQuickly(server.db, SECOND_DEMO_EMAIL)
    for (const as of [demo, taller]) {
      for (let n = 1; n <= Math.ceil(TEST_PRODUCTS / 20); n++) {
        const list = await page(`page=${n}&orderBy=description&orderDirection=desc`, as)
        // The lookups run side by side, but Promise.all returns them in the order of the list, so
        // both can be compared position by position.
        const one = await Promise.all(
          list.map(async (p) => (await server.app.inject({ url: `/api/products/${p.id}`, headers: as.headers })).json().data),
        )
        expect(list).toEqual(one)
      }
    }
  })

  it("never hand one customer's prices, favourites or locations to another", async () => {
    const taller = signInQuickly(server.db, SECOND_DEMO_EMAIL)
    for (const query of ['page=1', 'page=1&description=de&orderBy=description&orderDirection=asc']) {
      const mine = await page(query)
      const theirs = await page(query, taller)
      expect(theirs.map((p) => p.id)).toEqual(mine.map((p) => p.id))
      expect(theirs[0].precioBonificado).not.toBe(mine[0].precioBonificado)
      // Each query is asked a second time, now that both customers have had it answered, so a
      // reply kept without regard to the customer would show up here.
      expectOwnData(await page(query), demo.clientId)
      expectOwnData(await page(query, taller), taller.clientId)
    }
    // With the same discounts and margin, only the customer tells the replies apart.
    server.db
      .prepare('UPDATE clients SET (bonificacion, bonificacion2, rentabilidad) = (SELECT bonificacion, bonificacion2, rentabilidad FROM clients WHERE id = ?) WHERE id = ?')
      .run(demo.clientId, taller.clientId)
    const mine = await page('page=1')
    const theirs = await page('page=1', taller)
    // Equal prices confirm that the update above took effect, so that prices no longer distinguish
    // the two replies.
    expect(theirs.map((p) => p.precioVenta)).toEqual(mine.map((p) => p.precioVenta))
    expectOwnData(mine, demo.clientId)
    expectOwnData(theirs, taller.clientId)
    // Each customer needs a favourite and a location on this page, otherwise the checks above
    // would have had little to mix up.
    expect(mine.some((p) => p.isFavorite) && theirs.some((p) => p.isFavorite)).toBe(true)
    expect(mine.some((p) => p.ubicacion !== '') && theirs.some((p) => p.ubicacion !== '')).toBe(true)
  })

  it("are dropped for a customer whose favourite or location changes, and only for that customer", async () => {
    const taller = signInQuickly(server.db, SECOND_DEMO_EMAIL)
    const queries = ['page=1', 'page=1&description=de&orderBy=od&orderDirection=desc', 'page=1&marca=FORD,RENAULT']
    // Taken from the second query's first page, so that at least this kept reply contains the
    // product that changes.
    const productId = (await page(queries[1]))[0].id
    // Every query is asked once by both customers before the first change, so that there are
    // replies to go stale.
    for (const q of queries) {
      await page(q)
      await page(q, taller)
    }
    const changes: Array<[string, object]> = [
      ['/api/products/favorite', { id: null, clientId: null, productId, favorito: true }],
      ['/api/products/ubicacion', { id: null, clientId: null, productId, ubicacion: 'Estante 4' }],
      ['/api/products/favorite', { id: null, clientId: null, productId, favorito: false }],
      ['/api/products/ubicacion', { id: null, clientId: null, productId, ubicacion: '' }],
    ]
    for (const [url, payload] of changes) {
      expect((await post(url, payload, demo)).statusCode).toBe(200)
      // All queries are checked after every single change, for the other customer too, as each
      // round leaves fresh replies that the next change has to outdate.
      for (const q of queries) {
        expectOwnData(await page(q), demo.clientId)
        expectOwnData(await page(q, taller), taller.clientId)
      }
    }
    // The last two changes undo the first two, so the product ends with no favourite mark and an
    // empty location.
    const shown = (await page(queries[1])).find((p) => p.id === productId)!
    expect(shown).toMatchObject({ isFavorite: false, ubicacion: '' })
  })

  it("follow a change of the customer's discounts", async () => {
    const before = await page('page=1')
    // Written straight to the table, past any route, so the new discounts must be noticed when the
    // next page is asked for.
    server.db.prepare('UPDATE clients SET bonificacion = 50, bonificacion2 = 0 WHERE id = ?').run(demo.clientId)
    const after = await page('page=1')
    expect(after[0].precioBonificado).not.toBe(before[0].precioBonificado)
    // 50 % and then 0 % off leave exactly half of the list price.
    expect(after[0].precioBonificado).toBeCloseTo(after[0].price / 2, 2)
  })
})

describe('product JSON kept in memory', () => {
  it('gives the same pages kept, partly kept (its budget spent) or read anew each time', () => {
    const customer = { id: demo.clientId, bonificacion: 20, bonificacion2: 5, rentabilidad: 35 }
    const whole = new ProductRepository(server.db)
    // Room for some three products: the rest of every page is read from the rows each time.
    const small = new ProductRepository(server.db, { fragmentBudgetBytes: 1000 })
    const none = new ProductRepository(server.db, { fragmentBudgetBytes: 0 })
    for (const [description, orderBy] of [[null, null], ['filtro', 'description'], ['de', 'od']] as const) {
      const listed: number[] = []
      // One page past the end is included, so that the empty page is compared as well.
      for (let n = 1; n <= Math.ceil(TEST_PRODUCTS / 20) + 1; n++) {
        const query = normalizeQuery({ page: n, description, brands: [], orderBy, orderDirection: 'desc' })
        // The first two repositories are asked twice, so their second answer can come from what
        // the first one kept; the one with no budget has nothing to keep.
        const pages = [whole, small, none, whole, small].map((repository) => repository.pageBody(query, customer).toString())
        for (const json of pages) expect(json).toBe(pages[0])
        listed.push(...(JSON.parse(pages[0]) as Product[]).map((p) => p.id))
      }
      const expected = allRows().filter((row) => description === null || matchesSearch(row, description))
      // Only the set of products matters here, not their order. The comparator makes the sort
      // numeric; the default would compare ids as text and put 10 before 9.
      expect(listed.sort((x, y) => x - y)).toEqual(expected.map((row) => row.id).sort((x, y) => x - y))
    }
  })
})

describe('page bodies', () => {
  // Each row gives the test's name, the repository's order and direction, and the SQL order that
  // must agree with it. Codes are all different and need no tie-break; equal descriptions fall
  // back on the id, in the same direction.
  const orders = [
    ['id', null, 'asc', 'id'],
    ['code asc', 'od', 'asc', 'od'],
    ['code desc', 'od', 'desc', 'od DESC'],
    ['description asc', 'description', 'asc', 'description, id'],
    ['description desc', 'description', 'desc', 'description DESC, id DESC'],
  ] as const
  const lastPage = Math.ceil(TEST_PRODUCTS / 20)

  it.each(orders)("in %s order are, byte for byte, the plain query's products as each one is looked up", (_name, orderBy, direction, sql) => {
    const taller = signInQuickly(server.db, SECOND_DEMO_EMAIL)
    // A location with accents, quotes and a backslash: the body's size is counted in bytes.
    server.db
      .prepare("INSERT OR REPLACE INTO locations (client_id, product_id, ubicacion, as_record) VALUES (?, 7, 'Góndola \"ñ\" \\ 3', 1)")
      .run(demo.clientId)
    // A column list cannot be a bound parameter, so one of the fixed texts above is written into
    // the query; only the offset is bound.
    const reference = server.db.prepare(`SELECT id FROM products ORDER BY ${sql} LIMIT 20 OFFSET ?`).pluck()
    const repository = new ProductRepository(server.db)
    const unkept = new ProductRepository(server.db, { fragmentBudgetBytes: 0 })
    for (const as of [demo, taller]) {
      const customer = { id: as.clientId, ...(server.db.prepare('SELECT bonificacion, bonificacion2, rentabilidad FROM clients WHERE id = ?').get(as.clientId) as object) } as Parameters<ProductRepository['pageBody']>[1]
      // The first two pages, the last two and one past the end: a possibly short last page and an
      // empty one are where brackets and commas are easiest to get wrong.
      for (const n of [1, 2, lastPage - 1, lastPage, lastPage + 1]) {
        const query = normalizeQuery({ page: n, description: null, brands: [], orderBy, orderDirection: direction })
        // Page 1 skips no rows, page 2 skips 20, and so on.
        const ids = reference.all((n - 1) * 20) as number[]
        const expected = `{"data":${JSON.stringify(ids.map((id) => repository.findById(id, customer)))},"page":${n}}`
        // The same repository is asked first and last, so its page is compared both when first
        // built and when its products may already be kept.
        for (const from of [repository, unkept, repository]) {
          expect(from.pageBody(query, customer, '{"data":', `,"page":${n}}`).toString(), `page ${n}`).toBe(expected)
        }
      }
    }
  })

  it('keep the whole catalogue once warmed, a slice per turn of the event loop, within the budget', async () => {
    const customer = { id: demo.clientId, bonificacion: 20, bonificacion2: 5, rentabilidad: 35 }
    const first = normalizeQuery({ page: 1, description: null, brands: [], orderBy: null, orderDirection: 'asc' })
    // Each awaited setImmediate lets the event loop go round once, which gives work scheduled in
    // the background its chance to run.
    const turns = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve))
    }
    const whole = new ProductRepository(server.db)
    const small = new ProductRepository(server.db, { fragmentBudgetBytes: 1000 })
    const stopped = new ProductRepository(server.db)
    // pageBody is synchronous and nothing is awaited until `turns`, so the counts below are taken
    // before any background step.
    for (const repository of [whole, small, stopped]) repository.pageBody(first, customer)
    // Page 1's products are kept at once (as far as the budget allows); the rest once the event loop turns.
    const withinBudget = small.keptProducts
    expect([whole.keptProducts, stopped.keptProducts, withinBudget > 0 && withinBudget < 20]).toEqual([20, 20, true])
    // Stopped before the event loop turns, this repository must stay at the 20 products of its
    // first page.
    stopped.stopWarming()
    await turns(50)
    // The whole catalogue must be kept within these 50 turns, while the small repository stays at
    // what its budget had already allowed.
    expect([whole.keptProducts, small.keptProducts, stopped.keptProducts]).toEqual([TEST_PRODUCTS, withinBudget, 20])
  })
})

describe('kept catalogue data', () => {
  let dir: string
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('is dropped when another connection changes the database', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quelto-products-'))
    // The database has to be a file, so that a second connection can open the same data.
    const file = join(dir, 'db.sqlite')
    const db = openDatabase(file)
    seed(db, { products: 40, demoPassword: 'x' })
    const app = buildServer({ db, realtime: silentPublisher, autoApproveDevices: true })
    const other = new Database(file)
    try {
      const as = signInQuickly(db, DEMO_EMAIL)
      const ask = async (query: string) =>
        (await app.inject({ url: `/api/products?${query}`, headers: as.headers })).json().data.data as Product[]
      // This first answer is what may be kept; the same query is asked again after the outside
      // change.
      const first = await ask('page=1&description=e&orderBy=od&orderDirection=asc')
      const target = first[0]
      expect(target.isFavorite).toBe(false)
      const byDescription = 'page=1&orderBy=description&orderDirection=asc'
      // The product must not already lead the order by description, or moving it to the front
      // later would prove nothing.
      expect((await ask(byDescription))[0].id).not.toBe(target.id)

      // These writes go through the second connection, so no code of the server's own routes runs
      // that could drop the kept data.
      other.prepare('INSERT INTO favorites (client_id, product_id) VALUES (?, ?)').run(as.clientId, target.id)
      // The new `search` text contains no "e", so the product must leave the first search and turn
      // up under "zzz", with its new favourite mark.
      other.prepare("UPDATE products SET description = 'Zzz 1', search = 'zzz 1' WHERE id = ?").run(target.id)
      const again = await ask('page=1&description=e&orderBy=od&orderDirection=asc')
      expect(again.map((p) => p.id)).not.toContain(target.id)
      const renamed = (await ask('page=1&description=zzz')).find((p) => p.id === target.id)
      expect(renamed).toMatchObject({ description: 'Zzz 1', isFavorite: true })
      // The whole catalogue's kept orders follow a change as well.
      other.prepare("UPDATE products SET description = 'Aaa 1', search = 'aaa 1' WHERE id = ?").run(target.id)
      expect((await ask(byDescription))[0]).toMatchObject({ id: target.id, description: 'Aaa 1' })
      other.prepare('DELETE FROM products WHERE id = ?').run(target.id)
      // With its first product deleted, the kept order must move on to another one, and the list
      // by id must lose it too.
      expect((await ask(byDescription))[0].id).not.toBe(target.id)
      expect((await ask('page=1')).map((p) => p.id)).not.toContain(target.id)
    } finally {
      // Runs even when an expectation fails, so both connections are closed before afterEach
      // removes the folder.
      other.close()
      await app.close()
      db.close()
    }
  })
})
