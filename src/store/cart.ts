// The open cart as the store holds it: the empty-cart template, the unit count, what a saved cart
// must hold, and the failures the cart actions (cart-actions.ts) report. The actions themselves are
// fetched with the main frame's code, which is the first that needs them; these pieces serve the
// start (the saved state's check, the badge) and the failure texts before that.
import { isHttpError } from '@/platform/http'
import type { ActionFailure } from './types'
import { ShoppingCartSchema, type ShoppingCart } from '@contract'
import * as v from 'valibot'

/**
 * What the store relies on in a loaded cart: the contract's id and a list of lines. The lines are
 * kept as the back end holds them, not checked one by one: the whole cart is written back, and a
 * line left out here would be dropped there.
 */
export const HELD_CART = v.object({ id: ShoppingCartSchema.entries.id, products: v.array(v.unknown()) })

export const DONE = 'bien'

export function emptyCart(): ShoppingCart {
  return { id: 0, client_id: 0, status: 'defauld', products: [], created_at: '', updated_at: '', total: null }
}

/** Whole-number value of a quantity: a text by its leading digits, a number by its whole part. */
export function wholeQuantity(cantidad: unknown): number {
  if (typeof cantidad === 'number') return Number.isFinite(cantidad) ? Math.trunc(cantidad) : 0
  if (typeof cantidad === 'string') {
    const digits = /^\s*(\d+)/.exec(cantidad)
    return digits ? Number(digits[1]) : 0
  }
  return 0
}

/** Units in the cart as decimal text; "0" with no cart or no lines. */
export function countUnits(cart: ShoppingCart | null | undefined): string {
  if (!cart || !Array.isArray(cart.products)) return '0'
  return String(cart.products.reduce((sum, line) => sum + wholeQuantity(line.cantidad), 0))
}

/**
 * The failure record of an action: the reply body as `errors`, and the HTTP error behind it as
 * `cause` (not enumerable), for telling a stale write from other failures and the customer why.
 */
export function actionFailure(error: unknown): ActionFailure {
  const record: ActionFailure = { errors: isHttpError(error) && error.response ? error.response.data : null }
  Object.defineProperty(record, 'cause', { value: error, enumerable: false })
  return record
}

/**
 * The order was sent and no reply came, and the back end could not be asked yet whether it took
 * it: the check stays pending (kept in the saved state) and is made when the connection is back.
 */
export class UnsettledOrderError extends Error {
  constructor() {
    super('Envío del pedido sin confirmar')
    this.name = 'UnsettledOrderError'
  }
}

/** How a pending order send was settled: taken by the back end, or the cart still open. */
export type OrderFate = 'went' | 'open'
