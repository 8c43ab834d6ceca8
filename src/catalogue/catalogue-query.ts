// The catalogue's five loads and what their replies do to the list and the page counter.
//
// Loads overlap: every keystroke starts a page-1 load, and a next-page request may still be out when
// one starts. Each page-1 load opens a new query (a generation); a reply that belongs to an older
// generation is dropped, so the list and the counter always follow the latest query. While the latest
// page-1 load is out the list asks for no next page, so page 1 is never applied twice and pages
// arrive in order. A next page that comes back empty ends the list until the next page-1 load.
import { dedupeByCode, filterSuffix, type QueryFilters } from './product-query'
import type { Product } from '@contract'

export interface CatalogueQueryState extends QueryFilters {
  /** The number of the next page to ask for. */
  paginacion: number
  /** The records shown by the list, in this order. */
  products: Product[]
  /** The loading overlay (search, brand filter and order loads). */
  isLoading: boolean
  /** The latest page-1 load is still out: the list asks for no next page meanwhile. */
  waiting: boolean
  /** The query has no further pages: the list stops asking until the next page-1 load. */
  complete: boolean
  /**
   * The latest page-1 load failed for want of a reply or with an error status: 'catalogue' when it
   * was the first load (the screen shows that the catalogue could not be loaded, with a retry),
   * 'update' when it was a search, filter or order change (the list still shows the earlier
   * query's records, and says so). Cleared by the next page-1 load that succeeds.
   */
  failure: 'catalogue' | 'update' | null
}

export function createQueryState(): CatalogueQueryState {
  return {
    filterDescription: '',
    filterSelectionCarBrand: [],
    filterOrder: null,
    paginacion: 0,
    products: [],
    isLoading: false,
    // Page 1 is still to come: the list shows its waiting spinner (also in the page's drawn copy of
    // the screen) and asks for no next page.
    waiting: true,
    complete: false,
    failure: null,
  }
}

export interface CatalogueQueryDependencies {
  /** Asks the back end for one page; fails on an error status or when no reply came. */
  fetchPage(page: number, suffix: string): Promise<Product[]>
  /** Page 1 without filters when it was already asked for at start-up (see `takeEarlyFirstPage`). */
  earlyFirstPage?(): Promise<Product[]> | null
  /** The first load found nothing, or the back end refused the session. */
  goToLogin(): void
  /** Writes a failed load to the diagnostic log. */
  logError(error: unknown): void
  /** The failure is the back end's refusal of the session (401), which signs the customer out. */
  isSessionEnd?(error: unknown): boolean
  /** A search, filter or order change failed: the customer is told that the list was not updated. */
  tellUpdateFailed?(error: unknown): void
}

/** What the list is told after a next-page request. */
/** 'failed': the request failed; the list asks again only after the customer scrolls (no request loop). */
export type NextPageResult = 'loaded' | 'complete' | 'failed'

type PageOneLoad = 'initial' | 'search' | 'brands' | 'order'

export function createCatalogueQuery(state: CatalogueQueryState, dependencies: CatalogueQueryDependencies) {
  let generation = 0
  let nextPageOut = false
  /** The kind of the latest page-1 load, which a retry runs again. */
  let latest: PageOneLoad = 'initial'

  /** Runs a page-1 load; the returned promise never fails. */
  async function loadPageOne(kind: PageOneLoad): Promise<void> {
    const mine = ++generation
    latest = kind
    state.paginacion = 1
    state.complete = false
    state.waiting = true
    if (kind !== 'initial') state.isLoading = true
    const suffix = kind === 'initial' ? '' : filterSuffix(state)

    let page: Product[] | null = null
    let failure: unknown = null
    let sessionEnded = false
    try {
      page = await ((kind === 'initial' && dependencies.earlyFirstPage?.()) || dependencies.fetchPage(1, suffix))
    } catch (error) {
      dependencies.logError(error)
      failure = error
      sessionEnded = dependencies.isSessionEnd?.(error) ?? false
    }

    // The first load is also the session check: an empty first page, or a refused session, moves
    // to the login, even when a later query has replaced its list. A first page that could not be
    // had (no connection, the back end failing) keeps the customer on the catalogue, which says so.
    if (kind === 'initial' && (sessionEnded || (page !== null && page.length === 0))) {
      if (mine === generation && page !== null) state.products = []
      finishPageOne(mine, true)
      dependencies.goToLogin()
      return
    }
    if (mine !== generation) return

    if (page === null) {
      // The list still shows the previous query; asking for the next page of this one would mix
      // the two, so the list rests until the customer starts another load or the retry.
      finishPageOne(mine, true)
      if (sessionEnded) return
      state.failure = kind === 'initial' ? 'catalogue' : 'update'
      if (kind !== 'initial') dependencies.tellUpdateFailed?.(failure)
      return
    }
    state.failure = null
    if (page.length === 0) {
      state.products = []
      finishPageOne(mine, true)
      return
    }
    state.products = kind === 'brands' || kind === 'order' ? dedupeByCode(page) : page
    state.paginacion = 2
    finishPageOne(mine, false)
  }

  function finishPageOne(mine: number, complete: boolean): void {
    if (mine !== generation) return
    state.complete = complete
    state.waiting = false
    state.isLoading = false
  }

  /** Applies a next page: appended as received, or, when empty, the whole list loses repeated codes. */
  function newPagination(page: Product[]): void {
    if (page.length > 0) {
      state.products = [...state.products, ...page]
      state.paginacion += 1
    } else {
      state.products = dedupeByCode(state.products)
      state.complete = true
    }
  }

  /** The list's end came within reach: asks for the page the counter names. Never fails. */
  async function infiniteHandler(): Promise<NextPageResult> {
    if (state.waiting || state.complete || nextPageOut) return state.complete ? 'complete' : 'loaded'
    const mine = generation
    const pageNumber = state.paginacion
    nextPageOut = true
    let page: Product[] | null = null
    let failed = false
    try {
      page = await dependencies.fetchPage(pageNumber, filterSuffix(state))
    } catch (error) {
      failed = true
      dependencies.logError(error)
    } finally {
      nextPageOut = false
    }
    // A reply for an older query, or one that a page-1 load overtook, is dropped.
    if (page !== null && mine === generation && !state.waiting && state.paginacion === pageNumber) newPagination(page)
    if (state.complete) return 'complete'
    return failed ? 'failed' : 'loaded'
  }

  return {
    loadInitialProduct: () => loadPageOne('initial'),
    /** Runs the latest page-1 load again (the failure's "Reintentar", the connection's return). */
    retry: () => loadPageOne(latest),
    searchDidChange: () => loadPageOne('search'),
    filtrarPorMarcas(selection: readonly number[]): Promise<void> {
      state.filterSelectionCarBrand = [...selection]
      return loadPageOne('brands')
    },
    ordenarProductos(order: string | null): Promise<void> {
      state.filterOrder = order
      return loadPageOne('order')
    },
    infiniteHandler,
    newPagination,
  }
}

export type CatalogueQuery = ReturnType<typeof createCatalogueQuery>
