/*
 * Checks the catalogue's query from filter state to product list: the suffix built from search,
 * brands and order, the path it is appended to, and the removal of repeated codes. The page tests
 * run a real HTTP client over a canned fetch, so reply checking and error conversion take part.
 * The last group covers the first page requested ahead of the catalogue: a prefetch stores it, and
 * a later take hands it over if client, token and age still fit. There the order matters: token
 * first, then prefetch, then take.
 */
import { describe, expect, it } from 'vitest'
import { BRANDS, dedupeByCode, filterSuffix, ORDERS, type QueryFilters } from './product-query'
import { fetchProductsPage, prefetchFirstPage, productsPath, takeEarlyFirstPage } from './catalogue-endpoints'
import { createFakeBackend } from '@/test-support/fake-backend'
import { HttpClient, isHttpError } from '@/platform/http'
import { sampleProduct } from '@/test-support/samples'

/**
 * Starts from a state that adds nothing to the suffix, so each row names only the filters it is
 * about.
 */
function filters(partial: Partial<QueryFilters>): QueryFilters {
  return { filterDescription: '', filterSelectionCarBrand: [], filterOrder: null, ...partial }
}

describe('filter suffix', () => {
  // Brands follow tick order, not table order: [1, 0] gives CHEVROLET,FORD. The key depends on
  // whether anything is ticked, not on whether a name was found, so [4, 9] still yields "&marca="
  // with nothing after it. Spaces are not trimmed, since only a truly empty search text leaves out
  // the description.
  it.each<[string, Partial<QueryFilters>, string]>([
    ['nothing chosen', {}, ''],
    [
      'search, CHEVROLET ticked before FORD, description ascending',
      { filterDescription: 'filtro', filterSelectionCarBrand: [1, 0], filterOrder: 'descripcion_asc' },
      '&description=filtro&marca=CHEVROLET,FORD&orderBy=description&orderDirection=asc',
    ],
    ['spaces only are sent, encoded', { filterDescription: '  ' }, '&description=%20%20'],
    ['UTF-8 and reserved characters are encoded', { filterDescription: 'baño & cía=1+2#x' }, '&description=ba%C3%B1o%20%26%20c%C3%ADa%3D1%2B2%23x'],
    ['a lone surrogate is sent as U+FFFD', { filterDescription: 'a\uD800' }, '&description=a%EF%BF%BD'],
    ['FORD then RENAULT', { filterSelectionCarBrand: [0, 2] }, '&marca=FORD,RENAULT'],
    ['all four, in tick order', { filterSelectionCarBrand: [3, 2, 1, 0] }, '&marca=VOLSKWAGEN,RENAULT,CHEVROLET,FORD'],
    ['positions outside 0 to 3 are skipped', { filterSelectionCarBrand: [4, 1, -1, 7] }, '&marca=CHEVROLET'],
    ['only positions outside 0 to 3: the key with an empty value', { filterSelectionCarBrand: [4, 9] }, '&marca='],
    ['code descending', { filterOrder: 'codigo_desc' }, '&orderBy=od&orderDirection=desc'],
    ['code ascending', { filterOrder: 'codigo_asc' }, '&orderBy=od&orderDirection=asc'],
    ['description descending', { filterOrder: 'descripcion_desc' }, '&orderBy=description&orderDirection=desc'],
    ['an unknown order adds nothing', { filterDescription: 'x', filterOrder: 'precio_asc' }, '&description=x'],
  ])('%s', (_name, partial, expected) => {
    expect(filterSuffix(filters(partial))).toBe(expected)
  })

  it('builds the whole path with page first', () => {
    // The suffix opens with "&", so it only forms a valid query behind "?page=1".
    const suffix = filterSuffix(filters({ filterDescription: 'filtro', filterSelectionCarBrand: [1, 0], filterOrder: 'descripcion_asc' }))
    expect(productsPath(1, suffix)).toBe('/api/products?page=1&description=filtro&marca=CHEVROLET,FORD&orderBy=description&orderDirection=asc')
  })

  // The brand filter stores positions in this table, so reordering it would make a ticked position
  // mean another brand. The names also go into the request as spelled here.
  it('keeps the brand and order tables as the dialogs list them', () => {
    expect(BRANDS).toEqual(['FORD', 'CHEVROLET', 'RENAULT', 'VOLSKWAGEN'])
    expect(ORDERS.map((entry) => [entry.value, entry.label])).toEqual([
      ['codigo_desc', 'Código'],
      ['codigo_asc', 'Código'],
      ['descripcion_asc', 'Descripción'],
      ['descripcion_desc', 'Descripción'],
    ])
  })
})

describe('de-duplication by code', () => {
  it.each([
    ['no repeats', ['A', 'B', 'C'], ['A#0', 'B#1', 'C#2']],
    ['keeps the first of each code, in order', ['A', 'B', 'A', 'C', 'B'], ['A#0', 'B#1', 'C#3']],
    ['an empty list', [], []],
  ])('%s', (_name, codes, expected) => {
    // Each record's id is its index in the input, which shows which of the repeats survived: in A,
    // B, A, C, B the records at 0, 1 and 3 stay.
    const list = codes.map((od, index) => ({ od, id: index }))
    expect(dedupeByCode(list).map((product) => product.od + '#' + product.id)).toEqual(expected)
  })

  // Identity matters beyond equality: the product list keys its cards and reuses its blocks by
  // record object, so a copy would be drawn as a new card.
  it('keeps the very records', () => {
    const first = { od: 'A' }
    expect(dedupeByCode([first, { od: 'A' }])[0]).toBe(first)
  })
})

describe('product page endpoint', () => {
  // A real client whose fetch gives the same reply to every request and notes the address in
  // `seen`; tests that do not care about addresses leave that argument out.
  function client(status: number, body: unknown, seen: string[] = []) {
    return new HttpClient({
      baseUrl: 'http://api.test',
      fetch: async (input) => {
        seen.push(String(input))
        return new Response(JSON.stringify(body), { status })
      },
    })
  }

  it('asks for the page with the suffix and hands out data.data, as received', async () => {
    const seen: string[] = []
    // The additional member shows that the check lets undeclared fields through instead of
    // stripping them.
    const product = { ...sampleProduct({ id: 1, od: 'A' }), extra: 'kept' }
    const page = await fetchProductsPage(3, '&description=x', client(200, { data: { data: [product] } }, seen))
    expect(seen).toEqual(['http://api.test/api/products?page=3&description=x'])
    expect(page).toEqual([product])
  })

  it('checks each product whole and leaves out one the cards could not show', async () => {
    // Two of the four records are broken in different ways, B by a missing price and C by a
    // numeric brand. They are dropped one by one, so A and D still arrive and the page does not
    // fail.
    const { price: _price, ...withoutPrice } = sampleProduct({ id: 2, od: 'B' })
    const listed = [sampleProduct({ id: 1, od: 'A' }), withoutPrice, { ...sampleProduct({ id: 3, od: 'C' }), brand: 7 }, sampleProduct({ id: 4, od: 'D' })]
    const page = await fetchProductsPage(1, '', client(200, { data: { data: listed } }))
    expect(page.map((product) => product.od)).toEqual(['A', 'D'])
  })

  it.each([
    ['an error status', 500, { message: 'x' }],
    ['a reply without a list', 200, { data: {} }],
  ])('fails on %s', async (_name, status, body) => {
    // Turns the rejection into a value to inspect. Had the call succeeded, the value would be a
    // list and the `Error` check would fail.
    const failure = await fetchProductsPage(1, '', client(status, body)).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    // Only the 500 row has to be an HTTP error with a status; a 200 reply without a list fails as
    // well, but is only required to be an `Error`.
    if (status !== 200) expect(isHttpError(failure) && failure.status).toBe(500)
  })
})

describe('the first page asked for at start-up', () => {
  const page = { data: { data: [sampleProduct({ id: 1, od: 'RE-1' })] } }

  // The token goes in before the prefetch, because an early page counts only for the token it was
  // requested with.
  function backendWithToken(token: string) {
    const backend = createFakeBackend(() => ({ status: 200, body: page }))
    backend.http.setAuthorization(token)
    return backend
  }

  it('is taken once by the catalogue, without a second request', async () => {
    const backend = backendWithToken('t1')
    prefetchFirstPage(backend.http)
    expect(backend.callsTo('GET', '/api/products?page=1')).toHaveLength(1)
    const taken = takeEarlyFirstPage(backend.http)
    expect((await taken)?.map((product) => product.od)).toEqual(['RE-1'])
    // Taking the page uses it up, so a second take gets null and the caller has to make its own
    // request.
    expect(takeEarlyFirstPage(backend.http)).toBeNull()
    expect(backend.calls).toHaveLength(1)
  })

  // Each row gives the client that asks and the clock reading at that moment. The first three stay
  // at 0, so age cannot be the cause; the last keeps client and token but asks 10,001 ms after a
  // prefetch made at 0.
  it.each<[string, (backend: ReturnType<typeof backendWithToken>) => HttpClient, number]>([
    ['another token is in the client (a logout and another sign-in)', (backend) => (backend.http.setAuthorization('t2'), backend.http), 0],
    ['no token is in the client any more', (backend) => (backend.http.setAuthorization(null), backend.http), 0],
    ['another client asks', () => createFakeBackend().http, 0],
    ['it is too old', (backend) => backend.http, 10_001],
  ])('is not used when %s', (_case, client, laterMs) => {
    const backend = backendWithToken('t1')
    prefetchFirstPage(backend.http, () => 0)
    // `client(backend)` runs here, after the prefetch, so the token changes while the early page
    // is already waiting.
    expect(takeEarlyFirstPage(client(backend), () => laterMs)).toBeNull()
  })

  // A failed early request is still handed over as a rejecting promise, not as null, so the
  // catalogue sees the 401 itself.
  it('hands its failure to the catalogue that takes it', async () => {
    const backend = createFakeBackend(() => ({ status: 401, body: { message: 'Unauthenticated.' } }))
    prefetchFirstPage(backend.http)
    const taken = takeEarlyFirstPage(backend.http)
    await expect(taken).rejects.toSatisfy(isHttpError)
  })

  describe('asked for by the start script', () => {
    const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

    it('is read from that reply, with no request of its own', async () => {
      const backend = backendWithToken('t1')
      prefetchFirstPage(backend.http, Date.now, Promise.resolve(json(200, { data: { data: [sampleProduct({ id: 7, od: 'AS-7' })] } })))
      // AS-7 exists only in the supplied reply, while the fake back end would answer RE-1, so the
      // code shows which source was read.
      expect((await takeEarlyFirstPage(backend.http))?.map((product) => product.od)).toEqual(['AS-7'])
      expect(backend.calls).toHaveLength(0)
    })

    it('a 401 ends the session as any reply of the client does, and fails to the catalogue', async () => {
      const backend = backendWithToken('t1')
      const told: string[] = []
      backend.http.onUnauthorized = (request) => told.push(request.url)
      prefetchFirstPage(backend.http, Date.now, Promise.resolve(json(401, { message: 'Unauthenticated.' })))
      await expect(takeEarlyFirstPage(backend.http)).rejects.toSatisfy((error) => isHttpError(error) && error.status === 401)
      // Exactly one notice: the supplied reply goes through the client's 401 handling without
      // being reported twice.
      expect(told).toHaveLength(1)
    })

    it('a reply that does not come within the time limit is no reply', async () => {
      const backend = backendWithToken('t1')
      backend.http.timeoutMs = 20
      // This promise never settles, so only the client's time limit, cut to 20 ms here, can end
      // the wait. The error then carries a request but no response, the shape of a call that got
      // no reply.
      prefetchFirstPage(backend.http, Date.now, new Promise<Response>(() => undefined))
      await expect(takeEarlyFirstPage(backend.http)).rejects.toSatisfy((error) => isHttpError(error) && !error.response && !!error.request)
    })
  })
})
