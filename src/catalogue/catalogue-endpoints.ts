// The paged product query of the catalogue.
import { http as defaultHttp, HttpClient } from '@/platform/http'
import { PRODUCT_PATHS, ProductSchema, type Envelope, type Product, type ProductPage } from '@contract'
import { matchingItems } from '@/platform/reply-check'

export function productsPath(page: number, suffix: string): string {
  return PRODUCT_PATHS.list + '?page=' + String(page) + suffix
}

/** Each product of a page is checked whole (a page costs 12–37 µs); one of another shape is left out. */
const ListedProduct = ProductSchema

/** One page of products (the reply's `data.data`); an empty list when the page has none. */
export async function fetchProductsPage(page: number, suffix: string, client: HttpClient = defaultHttp): Promise<Product[]> {
  const path = productsPath(page, suffix)
  // Typed as the contract says, checked as a reply that may say anything.
  const reply = await client.get<Partial<Envelope<Partial<ProductPage>>> | null>(path)
  return matchingItems(ListedProduct, reply.data?.data?.data, path) as Product[]
}

// A start with a saved session asks for the catalogue's first page as soon as the token is known,
// instead of once the main frame and the catalogue have been loaded and drawn: the reply arrives
// while their code is still being fetched. The catalogue's first load takes it once; a page that
// nobody took soon enough, or that was asked for with another token, is not used.
const EARLY_PAGE_LIFETIME_MS = 10_000

interface EarlyPage {
  page: Promise<Product[]>
  client: HttpClient
  authorization: string | undefined
  askedAt: number
}

let early: EarlyPage | null = null

/**
 * A client like `client` whose one request is answered by `reply`, a request already sent (by the
 * start script): the reply is read, checked, timed and its 401 told exactly as the client's own.
 */
function answeredBy(client: HttpClient, reply: Promise<Response>): HttpClient {
  const answered = new HttpClient({
    baseUrl: client.baseUrl,
    timeoutMs: client.timeoutMs,
    fetch: (_url, init) =>
      new Promise<Response>((resolve, reject) => {
        reply.then(resolve, reject)
        init?.signal?.addEventListener('abort', () => reject(new DOMException('Sin respuesta', 'AbortError')))
      }),
  })
  Object.assign(answered.defaults.headers, client.defaults.headers)
  answered.onUnauthorized = (request) => client.onUnauthorized?.(request)
  return answered
}

/**
 * Asks for page 1 without filters now, for the catalogue's first load to take; `asked` is that
 * request when the start script has already sent it with the same token.
 */
export function prefetchFirstPage(client: HttpClient = defaultHttp, now: () => number = Date.now, asked: Promise<Response> | null = null): void {
  const page = fetchProductsPage(1, '', asked ? answeredBy(client, asked) : client)
  // Whoever takes it sees the failure; untaken, it is dropped quietly.
  page.catch(() => undefined)
  early = { page, client, authorization: client.defaults.headers.Authorization, askedAt: now() }
}

/** The early page 1 for this client and its current token, once; null when there is none to take. */
export function takeEarlyFirstPage(client: HttpClient = defaultHttp, now: () => number = Date.now): Promise<Product[]> | null {
  const taken = early
  early = null
  if (!taken || taken.client !== client || taken.authorization !== client.defaults.headers.Authorization) return null
  return now() - taken.askedAt <= EARLY_PAGE_LIFETIME_MS ? taken.page : null
}
