// The customer's open cart and the order it becomes.
import type { Envelope } from './envelope.js'
import type { Product } from './records.js'

export const CART_PATHS = {
  create: '/api/cart',
  byCustomer: (clientId: number | string) => `/api/cartByUser/${String(clientId)}`,
  cart: (cartId: number | string) => `/api/cart/${String(cartId)}`,
} as const

/**
 * Every reply that carries a cart names its version in this header; a change sends the version
 * it was made on back in `CART_CONDITION_HEADER`, and one made on an older version is refused
 * with `CART_STALE_STATUS`. A change without the condition is applied as it stands.
 */
export const CART_VERSION_HEADER = 'ETag'
export const CART_CONDITION_HEADER = 'If-Match'
export const CART_STALE_STATUS = 409

/** The largest quantity of one cart line. */
export const MAX_LINE_QUANTITY = 1_000_000

export type CartStatus = 'abierto' | 'cerrado'

/**
 * One cart line: a copy of a product with the quantity added (digits as typed, or a number once
 * merged). Members the app does not know are kept as sent and pass through.
 */
export interface CartProduct extends Product {
  cantidad: string | number
  [member: string]: unknown
}

export interface ShoppingCart {
  id: number
  client_id: number
  status: string
  products: CartProduct[]
  created_at?: string
  updated_at?: string
  total?: unknown
}

/** The reply to reading the customer's open cart: `data` is null when there is none. */
export type OpenCartReply = Envelope<ShoppingCart | null>

export interface CartCreateBody {
  client_id: number
  status: 'abierto'
  products: CartProduct[]
}

export interface CartUpdateBody {
  client_id?: number
  status?: CartStatus
  products?: CartProduct[]
}

/** The reply to removing a cart: the id of the cart that is gone. */
export interface CartRemoved {
  id: number
}
