// The customer's open cart and the order it becomes.
import * as v from 'valibot'
import { envelope, idText, integer } from './envelope.js'
import { productEntries } from './records.js'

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

export const CartStatusSchema = v.picklist(['abierto', 'cerrado'])
export type CartStatus = v.InferOutput<typeof CartStatusSchema>

/** A line's quantity: digits as typed, or a number once merged. */
const cantidad = v.union([v.string(), v.number()])

/**
 * One cart line: a copy of a product with the quantity added. Members the app does not know are
 * kept as sent and pass through.
 */
export const CartProductSchema = v.looseObject(productEntries({ cantidad }))
export type CartProduct = v.InferOutput<typeof CartProductSchema>

/**
 * A line as the back end accepts it: a known product's id and a quantity of 1 to
 * MAX_LINE_QUANTITY (digits with leading zeros allowed, as the app sends the text as typed); the
 * rest of the line is kept as sent.
 */
export const CartLineBodySchema = v.looseObject({
  id: v.pipe(v.number(), v.integer(), v.minValue(1)),
  cantidad: v.union([
    v.pipe(v.string(), v.regex(/^0*([1-9][0-9]{0,5}|1000000)$/), v.maxLength(20)),
    v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_LINE_QUANTITY)),
  ]),
})
const cartLines = v.pipe(v.array(CartLineBodySchema), v.maxLength(1000))

export const ShoppingCartSchema = v.object({
  id: v.number(),
  client_id: v.number(),
  status: v.string(),
  products: v.array(CartProductSchema),
  created_at: v.optional(v.string()),
  updated_at: v.optional(v.string()),
  total: v.optional(v.unknown()),
})
export type ShoppingCart = v.InferOutput<typeof ShoppingCartSchema>

/**
 * A cart as a reply carries it: every member kept, and each line as it was sent, of which the id
 * and the quantity are known (a line is a copy of whatever the app sent, and goes back whole).
 */
export const HeldCartLineSchema = v.looseObject({ id: v.number(), cantidad })
export const HeldCartSchema = v.looseObject({ ...ShoppingCartSchema.entries, products: v.array(HeldCartLineSchema) })
export type HeldCart = v.InferOutput<typeof HeldCartSchema>

/** The reply to a cart creation or change: the cart as the back end now holds it. */
export const CartReplySchema = envelope(HeldCartSchema)
export type CartReply = v.InferOutput<typeof CartReplySchema>

/** The reply to reading the customer's open cart: `data` is null when there is none. */
export const OpenCartReplySchema = envelope(v.nullable(HeldCartSchema))
export type OpenCartReply = v.InferOutput<typeof OpenCartReplySchema>

export const CartCreateBodySchema = v.object({
  client_id: integer,
  status: v.picklist(['abierto']),
  products: cartLines,
})
export type CartCreateBody = v.InferOutput<typeof CartCreateBodySchema>

/** A change names the lines, the status, or both. */
export const CartUpdateBodySchema = v.pipe(
  v.object({
    client_id: v.optional(integer),
    status: v.optional(CartStatusSchema),
    products: v.optional(cartLines),
  }),
  v.metadata({ anyOf: [{ required: ['products'] }, { required: ['status'] }] }),
)
export type CartUpdateBody = v.InferOutput<typeof CartUpdateBodySchema>
/** A cart line as a body carries it. */
export type CartLineBody = v.InferOutput<typeof CartLineBodySchema>

export const CartParamsSchema = v.object({ id: idText })
export const CustomerParamsSchema = v.object({ clientId: idText })

/** The reply to removing a cart: the id of the cart that is gone. */
export const CartRemovedSchema = v.object({ id: v.number() })
export type CartRemoved = v.InferOutput<typeof CartRemovedSchema>
