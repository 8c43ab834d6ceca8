// Finding the product a typed or scanned text stands for, with the endpoints that exist: the code
// lookup first (the text in capitals), then the catalogue search, which takes a single product whose
// code or original number equals the text (spaces and letter case aside). A failure is told apart
// from an answer: only a reply that says there is no such product is "not found"; a lookup that got
// no reply is "offline", and one the back end failed is "failed", both worth asking again.
import type { Product } from '@contract'
import { fetchProductsPage } from '@/catalogue/catalogue-endpoints'
import { filterSuffix } from '@/catalogue/product-query'
import { isHttpError } from '@/platform/http'
import { isProductRecord, lookupProductByCode, UnusableCodeError } from '@/product/product-endpoints'

export type Found =
  | { kind: 'found'; product: Product }
  /** Several products whose code or original number equals the text: the customer chooses. */
  | { kind: 'choose'; products: Product[] }
  | { kind: 'missing' }
  | { kind: 'offline' }
  | { kind: 'failed' }

export interface ProductFinder {
  byCode(code: string): Promise<unknown>
  search(text: string): Promise<Product[]>
}

export const defaultFinder: ProductFinder = {
  byCode: (code) => lookupProductByCode(code),
  search: (text) => fetchProductsPage(1, filterSuffix({ filterDescription: text, filterSelectionCarBrand: [], filterOrder: null })),
}

/** A failed request as a lookup's outcome: no reply at all, or a failure of the back end. */
export function failureOf(error: unknown): 'offline' | 'failed' {
  return isHttpError(error) && !error.response ? 'offline' : 'failed'
}

/** Whether a failed lookup says there is no such product (the back end's 404, or a code no path can carry). */
function saysNoProduct(error: unknown): boolean {
  return error instanceof UnusableCodeError || (isHttpError(error) && error.status === 404)
}

const folded = (text: unknown): string => (typeof text === 'string' ? text.replace(/\s+/g, '').toUpperCase() : '')

export async function findProduct(text: string, finder: ProductFinder = defaultFinder): Promise<Found> {
  try {
    const product = await finder.byCode(text)
    if (isProductRecord(product)) return { kind: 'found', product }
  } catch (error) {
    if (!saysNoProduct(error)) return { kind: failureOf(error) }
    if (error instanceof UnusableCodeError) return { kind: 'missing' }
  }
  const wanted = folded(text)
  if (wanted === '') return { kind: 'missing' }
  let listed: Product[]
  try {
    listed = await finder.search(text)
  } catch (error) {
    return { kind: failureOf(error) }
  }
  const seen = new Set<number>()
  const equal = listed.filter((product) => {
    if (seen.has(product.id) || (folded(product.od) !== wanted && folded(product.product_description_id) !== wanted)) return false
    seen.add(product.id)
    return true
  })
  if (equal.length === 1) return { kind: 'found', product: equal[0] }
  if (equal.length > 1) return { kind: 'choose', products: equal }
  return { kind: 'missing' }
}
