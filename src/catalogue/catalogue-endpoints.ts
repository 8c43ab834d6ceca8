// The paged product query of the catalogue.
import { http as defaultHttp, type HttpClient } from '@/platform/http'
import { PRODUCT_PATHS, type Envelope, type Product, type ProductPage } from '@contract'

export function productsPath(page: number, suffix: string): string {
  return PRODUCT_PATHS.list + '?page=' + String(page) + suffix
}

/** A reply that does not hold a list of products where one is expected. */
export class MalformedPageError extends Error {
  constructor(path: string) {
    super('Respuesta sin lista de productos: ' + path)
    this.name = 'MalformedPageError'
  }
}

/** One page of products (the reply's `data.data`); an empty list when the page has none. */
export async function fetchProductsPage(page: number, suffix: string, client: HttpClient = defaultHttp): Promise<Product[]> {
  const path = productsPath(page, suffix)
  // Typed as the contract says, checked as a reply that may say anything.
  const reply = await client.get<Partial<Envelope<Partial<ProductPage>>> | null>(path)
  const list = reply.data?.data?.data
  if (!Array.isArray(list)) throw new MalformedPageError(path)
  return list as Product[]
}
