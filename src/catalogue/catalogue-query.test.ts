/*
 * Runs the catalogue query against requests that the tests settle by hand, and checks the list,
 * the page counter, the flags and the calls to the dependencies afterwards. A test usually starts
 * a load without awaiting it, finds its request in `pending` by order of sending, settles that
 * request and then reads the state. Starting several loads before settling any of them gives the
 * overlaps, where a reply counts only if its query is still the latest. A few tests about the
 * start-up page pass their own stubs, which answer at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCatalogueQuery, createQueryState, type CatalogueQueryState } from './catalogue-query'
import type { Product } from '@contract'

/**
 * The default id is the digits of the code: 'OLD2' gives 2, and a code without digits gives 0.
 * Passing an id makes two records that share a code but differ otherwise, as repeated codes in a
 * page do.
 */
function product(od: string, id = Number(od.replace(/\D/g, '')) || 0): Product {
  return {
    id,
    od,
    product_description_id: '',
    description: 'Producto ' + od,
    brand: 'FORD',
    image: od + '.svg',
    price: 1,
    precioBonificado: 1,
    precioVenta: 1,
    numero_unidades: 0,
  }
}

/**
 * Keeps order and repeats, so comparing with it also shows whether repeated codes were dropped.
 */
const codes = (state: CatalogueQueryState) => state.products.map((p) => p.od)

interface Pending {
  page: number
  suffix: string
  /**
   * Resolves once the query has had time to apply the reply, so the state can be read right after
   * awaiting it.
   */
  reply(list: Product[]): Promise<void>
  /** No reply, or the given error status. */
  fail(status?: number): Promise<void>
}

/** A back end whose replies the test hands out one by one, in any order. */
function harness() {
  const state = createQueryState()
  // Settled requests stay in the array: an index is the order of sending, and the length counts
  // the requests sent so far.
  const pending: Pending[] = []
  const goToLogin = vi.fn()
  const logError = vi.fn()
  const tellUpdateFailed = vi.fn()
  // No `earlyFirstPage` is given, so the first load also goes through `fetchPage` and shows up in
  // `pending`.
  const query = createCatalogueQuery(state, {
    fetchPage: (page, suffix) =>
      new Promise<Product[]>((resolve, reject) => {
        const settle = async (work: () => void) => {
          work()
          // Settling the promise only queues the load's continuation as a microtask. Without these
          // turns the expectations would run before the state had changed.
          for (let i = 0; i < 5; i++) await Promise.resolve()
        }
        // A promise's executor runs synchronously, and the loads reach `fetchPage` before their
        // first await, so a request is here as soon as the load has been called.
        pending.push({
          page,
          suffix,
          reply: (list) => settle(() => resolve(list)),
          // Without an argument `status` is undefined, which `isSessionEnd` below does not take
          // for a refused session.
          fail: (status) => settle(() => reject(Object.assign(new Error('Sin respuesta del servidor'), { status }))),
        })
      }),
    goToLogin,
    logError,
    isSessionEnd: (error) => (error as { status?: number }).status === 401,
    tellUpdateFailed,
  })
  return { state, query, pending, goToLogin, logError, tellUpdateFailed }
}

type Load = 'initial' | 'search' | 'brands' | 'order'

/**
 * The returned promise stays open until the request is settled, so a caller that awaited it before
 * replying would hang.
 */
function start(h: ReturnType<typeof harness>, load: Load): Promise<void> {
  if (load === 'initial') return h.query.loadInitialProduct()
  if (load === 'search') {
    // Must come before the call: the load reads the filters from the state when it starts. The
    // brand and order loads store their own argument first.
    h.state.filterDescription = 'filtro'
    return h.query.searchDidChange()
  }
  if (load === 'brands') return h.query.filtrarPorMarcas([2])
  return h.query.ordenarProductos('codigo_asc')
}

describe('each load and its reply', () => {
  // The second 'A1' tells the loads apart: the first load and a search keep it, while the brand
  // and order loads drop it, leaving A1, B2.
  const page = () => [product('A1'), product('B2'), product('A1', 9)]
  const before = () => [product('OLD1'), product('OLD2')]

  it.each<[Load, 'page' | 'empty' | 'failure' | 'refused session', { codes: string[]; counter: number; login: boolean; suffix: string }]>([
    ['initial', 'page', { codes: ['A1', 'B2', 'A1'], counter: 2, login: false, suffix: '' }],
    ['initial', 'empty', { codes: [], counter: 1, login: true, suffix: '' }],
    // No reply or an error status keeps the catalogue, which says it could not load; a refused
    // session still ends at the login.
    ['initial', 'failure', { codes: ['OLD1', 'OLD2'], counter: 1, login: false, suffix: '' }],
    ['initial', 'refused session', { codes: ['OLD1', 'OLD2'], counter: 1, login: true, suffix: '' }],
    ['search', 'refused session', { codes: ['OLD1', 'OLD2'], counter: 1, login: false, suffix: '&description=filtro' }],
    ['search', 'page', { codes: ['A1', 'B2', 'A1'], counter: 2, login: false, suffix: '&description=filtro' }],
    ['search', 'empty', { codes: [], counter: 1, login: false, suffix: '&description=filtro' }],
    ['search', 'failure', { codes: ['OLD1', 'OLD2'], counter: 1, login: false, suffix: '&description=filtro' }],
    ['brands', 'page', { codes: ['A1', 'B2'], counter: 2, login: false, suffix: '&marca=RENAULT' }],
    ['brands', 'empty', { codes: [], counter: 1, login: false, suffix: '&marca=RENAULT' }],
    ['brands', 'failure', { codes: ['OLD1', 'OLD2'], counter: 1, login: false, suffix: '&marca=RENAULT' }],
    ['order', 'page', { codes: ['A1', 'B2'], counter: 2, login: false, suffix: '&orderBy=od&orderDirection=asc' }],
    ['order', 'empty', { codes: [], counter: 1, login: false, suffix: '&orderBy=od&orderDirection=asc' }],
    ['order', 'failure', { codes: ['OLD1', 'OLD2'], counter: 1, login: false, suffix: '&orderBy=od&orderDirection=asc' }],
  ])('%s load, %s', async (load, outcome, expected) => {
    const h = harness()
    // An earlier list and a counter of 5 make it visible whether a load kept the list, emptied it
    // or reset the counter.
    h.state.products = before()
    h.state.paginacion = 5
    void start(h, load)
    expect(h.pending).toHaveLength(1)
    expect(h.pending[0]).toMatchObject({ page: 1, suffix: expected.suffix })
    // Nothing has been awaited yet: the counter goes back to 1 when the load starts, and moves to
    // 2 only when a page with records is applied.
    expect(h.state.paginacion).toBe(1)
    expect(h.state.isLoading).toBe(load !== 'initial')
    if (outcome === 'page') await h.pending[0].reply(page())
    else if (outcome === 'empty') await h.pending[0].reply([])
    else await h.pending[0].fail(outcome === 'failure' ? 503 : 401)
    expect(codes(h.state)).toEqual(expected.codes)
    expect(h.state.paginacion).toBe(expected.counter)
    expect(h.goToLogin).toHaveBeenCalledTimes(expected.login ? 1 : 0)
    expect(h.logError).toHaveBeenCalledTimes(outcome === 'failure' || outcome === 'refused session' ? 1 : 0)
    // What the screen says: the catalogue could not load, or the list was not updated (told once).
    const failure = outcome !== 'failure' ? null : load === 'initial' ? 'catalogue' : 'update'
    expect(h.state.failure).toBe(failure)
    expect(h.tellUpdateFailed).toHaveBeenCalledTimes(failure === 'update' ? 1 : 0)
    // The overlay is hidden again in every case and the list may ask again.
    expect(h.state.isLoading).toBe(false)
    expect(h.state.waiting).toBe(false)
  })

  it('the first load sends no suffix even with a search text, ticks and an order', async () => {
    const h = harness()
    // These stay in the state, but the first load builds no suffix from them.
    Object.assign(h.state, { filterDescription: 'x', filterSelectionCarBrand: [0], filterOrder: 'codigo_desc' })
    void h.query.loadInitialProduct()
    expect(h.pending[0].suffix).toBe('')
  })

  it('the first load takes the page asked for at start-up; later page-1 loads ask themselves', async () => {
    // The two sources answer with different codes, so the list shows which one was used.
    const early = vi.fn(() => Promise.resolve([product('E1')]))
    const fetchPage = vi.fn(() => Promise.resolve([product('S1')]))
    const state = createQueryState()
    const query = createCatalogueQuery(state, { fetchPage, earlyFirstPage: early, goToLogin: vi.fn(), logError: vi.fn() })
    await query.loadInitialProduct()
    expect(codes(state)).toEqual(['E1'])
    expect(fetchPage).not.toHaveBeenCalled()
    state.filterDescription = 'filtro'
    await query.searchDidChange()
    // Still one call: only a load of the initial kind looks for an early page.
    expect(early).toHaveBeenCalledTimes(1)
    expect(fetchPage).toHaveBeenCalledWith(1, '&description=filtro')
  })

  it('the first load asks itself when there is no early page to take', async () => {
    const fetchPage = vi.fn(() => Promise.resolve([product('S1')]))
    const state = createQueryState()
    // A null early page makes the load fall through to `fetchPage`.
    const query = createCatalogueQuery(state, { fetchPage, earlyFirstPage: () => null, goToLogin: vi.fn(), logError: vi.fn() })
    await query.loadInitialProduct()
    expect(fetchPage).toHaveBeenCalledWith(1, '')
    expect(codes(state)).toEqual(['S1'])
  })

  // Page 1 leaves A1, B2, A1 and the counter at 2. Two more records are appended with their
  // repeat, giving five and counter 3. An empty page removes repeats from the whole list and keeps
  // 2. A failure changes neither, so the same page can be asked for again.
  it.each<['page' | 'empty' | 'failure', { codes: string[]; counter: number; result: string }]>([
    ['page', { codes: ['A1', 'B2', 'A1', 'C3', 'A1'], counter: 3, result: 'loaded' }],
    ['empty', { codes: ['A1', 'B2'], counter: 2, result: 'complete' }],
    ['failure', { codes: ['A1', 'B2', 'A1'], counter: 2, result: 'failed' }],
  ])('next page, %s', async (outcome, expected) => {
    const h = harness()
    h.state.filterDescription = 'filtro'
    // A search keeps the repeated code of page 1, which the empty case needs in order to show it
    // being dropped later.
    void h.query.searchDidChange()
    await h.pending[0].reply([product('A1'), product('B2'), product('A1', 7)])
    const asked = h.query.infiniteHandler()
    expect(h.pending[1]).toMatchObject({ page: 2, suffix: '&description=filtro' })
    expect(h.state.isLoading).toBe(false)
    if (outcome === 'page') await h.pending[1].reply([product('C3'), product('A1', 8)])
    else if (outcome === 'empty') await h.pending[1].reply([])
    else await h.pending[1].fail()
    expect(await asked).toBe(expected.result)
    expect(codes(h.state)).toEqual(expected.codes)
    expect(h.state.paginacion).toBe(expected.counter)
  })
})

describe('overlapping loads', () => {
  it('drops the reply to an older page-1 load, whichever arrives first', async () => {
    const h = harness()
    h.state.filterDescription = 'f'
    void h.query.searchDidChange()
    h.state.filterDescription = 'fo'
    void h.query.searchDidChange()
    expect(h.pending.map((p) => p.suffix)).toEqual(['&description=f', '&description=fo'])

    await h.pending[1].reply([product('NEW1')])
    expect(codes(h.state)).toEqual(['NEW1'])
    // This load is generation 1 and the latest is 2, so its two records change neither the list
    // nor the counter.
    await h.pending[0].reply([product('OLD1'), product('OLD2')])
    expect(codes(h.state)).toEqual(['NEW1'])
    expect(h.state.paginacion).toBe(2)
    expect(h.state.isLoading).toBe(false)
  })

  it('keeps the overlay and the rest while the latest page-1 load is out', async () => {
    const h = harness()
    void h.query.searchDidChange()
    void h.query.filtrarPorMarcas([0])
    // The older load ends here, but only the latest one may lower the flags.
    await h.pending[0].fail()
    expect(h.state.isLoading).toBe(true)
    expect(h.state.waiting).toBe(true)
    await h.pending[1].reply([product('F1')])
    expect(h.state.isLoading).toBe(false)
    expect(codes(h.state)).toEqual(['F1'])
  })

  it('asks for no next page while page 1 is out, so page 1 is applied once at screen entry', async () => {
    const h = harness()
    void h.query.loadInitialProduct()
    // Returns without sending anything while page 1 is out, so awaiting it before the reply does
    // not hang.
    expect(await h.query.infiniteHandler()).toBe('loaded')
    expect(h.pending).toHaveLength(1)
    await h.pending[0].reply([product('A1'), product('B2')])
    void h.query.infiniteHandler()
    expect(h.pending[1].page).toBe(2)
    await h.pending[1].reply([product('C3')])
    expect(codes(h.state)).toEqual(['A1', 'B2', 'C3'])
  })

  it('asks for one next page at a time', async () => {
    const h = harness()
    void h.query.loadInitialProduct()
    await h.pending[0].reply([product('A1')])
    void h.query.infiniteHandler()
    // The first call's request is still out, so this one sends nothing: the two requests are page
    // 1 and a single page 2.
    void h.query.infiniteHandler()
    expect(h.pending).toHaveLength(2)
  })

  it('drops a next page that belongs to an older query', async () => {
    const h = harness()
    void h.query.loadInitialProduct()
    await h.pending[0].reply([product('A1'), product('B2')])
    const stale = h.query.infiniteHandler()
    h.state.filterDescription = 'x'
    void h.query.searchDidChange()
    await h.pending[2].reply([product('X1')])
    // By now the search has been applied and its counter is also 2, the number of this stale page.
    // Only the generation tells them apart; without that check C3 and D4 would follow X1.
    await h.pending[1].reply([product('C3'), product('D4')])
    expect(await stale).toBe('loaded')
    expect(codes(h.state)).toEqual(['X1'])
    expect(h.state.paginacion).toBe(2)

    // Works only after the stale request has settled, since until then it blocks another next
    // page.
    void h.query.infiniteHandler()
    expect(h.pending[3]).toMatchObject({ page: 2, suffix: '&description=x' })
    await h.pending[3].reply([product('X2')])
    expect(codes(h.state)).toEqual(['X1', 'X2'])
    expect(h.state.paginacion).toBe(3)
  })

  it('drops a next page whose reply comes while a newer page-1 load is still out', async () => {
    const h = harness()
    void h.query.loadInitialProduct()
    await h.pending[0].reply([product('A1')])
    void h.query.infiniteHandler()
    void h.query.ordenarProductos('codigo_desc')
    await h.pending[1].reply([product('B2')])
    expect(codes(h.state)).toEqual(['A1'])
    await h.pending[2].reply([product('Z9'), product('Y8')])
    expect(codes(h.state)).toEqual(['Z9', 'Y8'])
  })

  it('keeps the list of a search that overtook a first load which then fails, and says nothing of it', async () => {
    const h = harness()
    void h.query.loadInitialProduct()
    void h.query.searchDidChange()
    await h.pending[1].reply([product('S1')])
    // The overtaken load returns before it would set `failure`, because that field describes the
    // latest load only.
    await h.pending[0].fail()
    expect(h.goToLogin).not.toHaveBeenCalled()
    expect(codes(h.state)).toEqual(['S1'])
    expect(h.state.failure).toBeNull()
  })

  it('still moves to the login when the session is refused to a first load that a search overtook', async () => {
    const h = harness()
    void h.query.loadInitialProduct()
    void h.query.searchDidChange()
    await h.pending[1].reply([product('S1')])
    // A refused session is acted on before the generation is compared, so being overtaken does not
    // hide it.
    await h.pending[0].fail(401)
    expect(h.goToLogin).toHaveBeenCalledTimes(1)
  })
})

describe('retrying a failed load', () => {
  it('asks for the first page again, unfiltered, and shows the catalogue once it comes', async () => {
    const h = harness()
    void h.query.loadInitialProduct()
    await h.pending[0].fail()
    expect(h.state.failure).toBe('catalogue')
    // Repeats the kind of the latest load, here the initial one, hence the empty suffix.
    void h.query.retry()
    expect(h.pending[1]).toMatchObject({ page: 1, suffix: '' })
    await h.pending[1].reply([product('A1')])
    expect(h.state.failure).toBeNull()
    expect(codes(h.state)).toEqual(['A1'])
    expect(h.state.paginacion).toBe(2)
  })

  it('runs the failed change again with the filters in force, keeping the earlier list until it comes', async () => {
    const h = harness()
    void h.query.loadInitialProduct()
    await h.pending[0].reply([product('A1'), product('B2')])
    h.state.filterDescription = 'filtro'
    void h.query.searchDidChange()
    await h.pending[1].fail()
    // The kind repeated is now the search, and its suffix is built afresh from the filter text
    // still in the state.
    void h.query.retry()
    expect(h.pending[2]).toMatchObject({ page: 1, suffix: '&description=filtro' })
    expect(codes(h.state)).toEqual(['A1', 'B2'])
    await h.pending[2].reply([product('F1')])
    expect(codes(h.state)).toEqual(['F1'])
    expect(h.state.failure).toBeNull()
  })
})

describe('end of the list', () => {
  it('stops asking after an empty next page, until the next page-1 load', async () => {
    const h = harness()
    void h.query.loadInitialProduct()
    await h.pending[0].reply([product('A1'), product('B2'), product('A1', 5)])
    void h.query.infiniteHandler()
    await h.pending[1].reply([])
    expect(h.state.complete).toBe(true)
    expect(codes(h.state)).toEqual(['A1', 'B2'])

    // Answered from the `complete` flag alone, so the number of requests stays at two.
    expect(await h.query.infiniteHandler()).toBe('complete')
    expect(h.pending).toHaveLength(2)

    void h.query.filtrarPorMarcas([1])
    // Cleared when the load starts, not when its reply comes; `waiting` holds back the next page
    // in between.
    expect(h.state.complete).toBe(false)
    await h.pending[2].reply([product('C3')])
    void h.query.infiniteHandler()
    expect(h.pending[3]).toMatchObject({ page: 2, suffix: '&marca=CHEVROLET' })
  })

  it.each([
    ['an empty first page of a search', 'empty'],
    ['a failed search (the list still shows the previous query)', 'failure'],
  ])('rests after %s', async (_name, outcome) => {
    const h = harness()
    void h.query.loadInitialProduct()
    await h.pending[0].reply([product('A1')])
    void h.query.searchDidChange()
    if (outcome === 'empty') await h.pending[1].reply([])
    else await h.pending[1].fail()
    // Both outcomes set `complete`, though for different reasons: the empty search has nothing
    // more to show, while after the failure a next page would belong to another query than the
    // list.
    expect(await h.query.infiniteHandler()).toBe('complete')
    expect(h.pending).toHaveLength(2)
  })
})
