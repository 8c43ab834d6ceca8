// The product endpoints: the paged catalogue, favourites, storage locations and single lookups.
import type { Product, Ubicacion } from './records.js'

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
export interface DeviceScopedBody {
  id?: string | null
  clientId?: number | string | null
  productId: number
}

export interface FavoriteBody extends DeviceScopedBody {
  favorito: boolean
}

export interface LocationBody extends DeviceScopedBody {
  ubicacion: string
}

/** The query of one catalogue page; every member is text, as in the address. */
export interface ProductListQuery {
  page: string
  description?: string
  marca?: string
  orderBy?: 'od' | 'description'
  orderDirection?: 'asc' | 'desc'
}

export type ProductOrderKey = NonNullable<ProductListQuery['orderBy']>
export type ProductOrderDirection = NonNullable<ProductListQuery['orderDirection']>

/** One catalogue page: up to `per_page` products; an empty list past the last page. */
export interface ProductPage {
  data: Product[]
  current_page: number
  per_page: number
}

export interface FavoriteReply {
  productId: number
  isFavorite: boolean
}

export interface LocationReply {
  productId: number
  ubicacion: Exclude<Ubicacion, null>
}
