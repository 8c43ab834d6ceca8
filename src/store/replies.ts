// Checks of the replies whose shape the store relies on: a record that lacks what the app reads
// from it is refused here, at the boundary, instead of failing later in a screen.
import type { Client, ShoppingCart } from '@contract'

/** A reply that does not hold the record the request promises. */
export class MalformedReplyError extends Error {
  constructor(what: string) {
    super('Respuesta sin ' + what)
    this.name = 'MalformedReplyError'
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A customer record: the numeric id and the token the app signs in with. */
export function isClient(value: unknown): value is Client {
  return isObject(value) && typeof value.id === 'number' && typeof value.auth === 'string'
}

/** A cart: a numeric id and a list of lines. */
export function isShoppingCart(value: unknown): value is ShoppingCart {
  return isObject(value) && typeof value.id === 'number' && Array.isArray(value.products)
}
