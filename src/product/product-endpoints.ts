// The product endpoints used by the detail dialog and the scan screens: favourite, storage location,
// and looking one product up by its code or by its id.
import * as v from 'valibot'
import { FoundProductSchema, PRODUCT_PATHS, ProductLookupReplySchema, ProductSchema, type DeviceRequestBody, type FavoriteBody, type LocationBody, type Product } from '@contract'
import { http as defaultHttp, type HttpClient } from '@/platform/http'
import { checkReply, isRecordOf } from '@/platform/reply-check'
import { wellFormedText } from '@/platform/well-formed'

/** Who asks: the device identifier and, when the back end gave one at a device refusal, the customer id. */
export type DeviceIds = DeviceRequestBody

export function deviceIds(credentials: { uuid: string | null; clientId: number | string | null | undefined }): DeviceIds {
  return { id: credentials.uuid ?? null, clientId: credentials.clientId ?? null }
}

/** Marks or unmarks a favourite; the reply is read only for success or failure. */
export async function sendFavorite(ids: DeviceIds, productId: number, favorito: boolean, client: HttpClient = defaultHttp): Promise<void> {
  const body: FavoriteBody = { id: ids.id, clientId: ids.clientId, productId, favorito }
  await client.post(PRODUCT_PATHS.favorite, body)
}

/** Stores a location text exactly as typed; the reply is read only for success or failure. */
export async function sendLocation(ids: DeviceIds, productId: number, ubicacion: string, client: HttpClient = defaultHttp): Promise<void> {
  const body: LocationBody = { id: ids.id, clientId: ids.clientId, productId, ubicacion }
  await client.post(PRODUCT_PATHS.location, body)
}

/**
 * One path segment: every character but letters, digits, "-", ".", "_" and "~" percent-encoded as
 * UTF-8. A lone surrogate (no character of its own) is sent as U+FFFD instead of failing.
 */
export function encodePathSegment(text: string): string {
  const wellFormed = wellFormedText(text)
  return encodeURIComponent(wellFormed).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** Raised for a code that cannot stand as a path segment of its own; the screens show it as "not found". */
export class UnusableCodeError extends Error {
  constructor() {
    super('Código no utilizable')
    this.name = 'UnusableCodeError'
  }
}

/**
 * Whether a code can be placed in the lookup path. An empty code, "." and ".." would name another
 * path than a product's (the URL rules resolve dot segments even when percent-encoded).
 */
export function isUsableCode(code: string): boolean {
  return code !== '' && code !== '.' && code !== '..'
}

export function productByCodePath(code: string): string {
  return PRODUCT_PATHS.byCode(encodePathSegment(code))
}

/** A product record as the endpoints hand it out: an object with a numeric `id` and a text `od`. */
export function isProductRecord(value: unknown): value is Product {
  return isRecordOf(FOUND_PRODUCT, value)
}

/** What the screens rely on in a looked-up product before they show it: its id and code. */
const FOUND_PRODUCT = v.pick(ProductSchema, ['id', 'od'])

/** The product a lookup reply holds, checked as the contract says; null when it found none. */
function foundProduct(data: unknown, path: string): Product | null {
  const found = checkReply(ProductLookupReplySchema, data, path).data
  return isRecordOf(FoundProductSchema, found) ? (found as Product) : null
}

/** GET by product code; completes with the product, or null when the back end holds none by that code. */
export async function lookupProductByCode(code: string, client: HttpClient = defaultHttp): Promise<Product | null> {
  if (!isUsableCode(code)) throw new UnusableCodeError()
  const path = productByCodePath(code)
  return foundProduct((await client.get(path)).data, path)
}

/** GET by product id; completes with the product, or null when there is none. */
export async function fetchProductById(id: number, client: HttpClient = defaultHttp): Promise<Product | null> {
  const path = PRODUCT_PATHS.byId(id)
  return foundProduct((await client.get(path)).data, path)
}
