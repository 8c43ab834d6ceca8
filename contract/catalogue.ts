// The product endpoints: the paged catalogue, favourites, storage locations and single lookups.

export const PRODUCT_PATHS = {
  list: '/api/products',
  favorite: '/api/products/favorite',
  location: '/api/products/ubicacion',
  /** A product by its code (`isOd`) or, without the query, by its id. */
  byCode: (code: string) => `/api/products/${code}?isOd=true`,
  byId: (id: number | string) => `/api/products/${String(id)}`,
} as const

/** Favourite and location writes name the device and customer as well as the product. */
export interface DeviceScopedBody {
  id?: string | null
  clientId?: number | null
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
