// The product endpoints: the paged catalogue, favourites, storage locations and single lookups.
import * as v from 'valibot'
import type { DeviceRequestBody } from './access.js'
import { envelope, integer, text } from './envelope.js'
import { productEntries, ProductSchema, StoredUbicacionSchema } from './records.js'

export const PRODUCT_PATHS = {
  list: '/api/products',
  favorite: '/api/products/favorite',
  location: '/api/products/ubicacion',
  /** A product by its code (`isOd`) or, without the query, by its id. */
  byCode: (code: string) => `/api/products/${code}?isOd=true`,
  byId: (id: number | string) => `/api/products/${String(id)}`,
} as const

/**
 * Favourite and location writes name the device and customer (as heard at a device refusal) as
 * well as the product. The back end accepts a whole-number customer id or null.
 */
/* @__NO_SIDE_EFFECTS__ */
function deviceScoped<const E extends v.ObjectEntries>(extra: E) {
  return {
    id: v.optional(v.nullable(text(128))),
    clientId: v.optional(v.nullable(integer)),
    productId: v.pipe(v.number(), v.integer(), v.minValue(1)),
    ...extra,
  }
}

/** A body as the app sends it: the device ids as it kept them, which the back end may refuse. */
type WithKeptIds<T> = Omit<T, 'id' | 'clientId'> & Partial<DeviceRequestBody>

export const FavoriteBodySchema = v.object(deviceScoped({ favorito: v.boolean() }))
export type FavoriteBody = WithKeptIds<v.InferOutput<typeof FavoriteBodySchema>>

export const LocationBodySchema = v.object(deviceScoped({ ubicacion: text(200) }))
export type LocationBody = WithKeptIds<v.InferOutput<typeof LocationBodySchema>>

/** The query of one catalogue page; every member is text, as in the address. */
export const ProductListQuerySchema = v.object({
  page: v.pipe(v.string(), v.regex(/^[1-9][0-9]{0,8}$/)),
  description: v.optional(text(200)),
  marca: v.optional(text(500)),
  orderBy: v.optional(v.picklist(['od', 'description'])),
  orderDirection: v.optional(v.picklist(['asc', 'desc'])),
})
export type ProductListQuery = v.InferOutput<typeof ProductListQuerySchema>

export type ProductOrderKey = NonNullable<ProductListQuery['orderBy']>
export type ProductOrderDirection = NonNullable<ProductListQuery['orderDirection']>

/** A product lookup: one path segment, by code with `isOd=true`, else by id. */
export const ProductLookupParamsSchema = v.object({ key: v.pipe(v.string(), v.minLength(1), v.maxLength(128)) })
export const ProductLookupQuerySchema = v.object({ isOd: v.optional(text(10)) })

/** One catalogue page: up to `per_page` products; an empty list past the last page. */
export const ProductPageSchema = v.object({
  data: v.array(ProductSchema),
  current_page: v.number(),
  per_page: v.number(),
})
export type ProductPage = v.InferOutput<typeof ProductPageSchema>

/** A looked-up product as the back end hands it out, every member it sends kept. */
export const FoundProductSchema = v.looseObject(productEntries({}))

/**
 * The reply to a lookup by code or by id: the product; by id, nothing found is an empty list (an
 * empty text or null from another back end means the same).
 */
export const ProductLookupReplySchema = envelope(
  v.union([FoundProductSchema, v.pipe(v.array(v.unknown()), v.length(0)), v.literal(''), v.null()]),
)
export type ProductLookupReply = v.InferOutput<typeof ProductLookupReplySchema>

export const FavoriteReplySchema = v.object({ productId: v.number(), isFavorite: v.boolean() })
export type FavoriteReply = v.InferOutput<typeof FavoriteReplySchema>

export const LocationReplySchema = v.object({ productId: v.number(), ubicacion: StoredUbicacionSchema })
export type LocationReply = v.InferOutput<typeof LocationReplySchema>
