// Whether a quantity may go into the cart for a product: the one quantity rule (minimum purchase N
// and its multiples; N of 0 means none), and the most units one cart line holds.
import { MAX_LINE_QUANTITY, type CartProduct, type Product } from '@contract'
import { decideAdd, leadingNumber, minimumMessage } from '@/product/quantity-rule'
import { minimumPurchase } from '@/product/quantity-field'

export const NOT_FOUND = 'No encontrado'
export const GONE = 'Ya no está disponible'
export const TOO_MANY_UNITS = 'Cantidad máxima ' + String(MAX_LINE_QUANTITY) + ' unidades'

/** The rule's message for the quantity, or empty when it may be added. */
export function quantityProblem(quantity: string, product: Pick<Product, 'numero_unidades'>): string {
  const minimum = minimumPurchase(product)
  const decision = decideAdd(quantity, minimum, minimum > 0 ? minimumMessage(minimum) : '')
  if (!decision.send) return decision.message
  if (leadingNumber(quantity) > MAX_LINE_QUANTITY) return TOO_MANY_UNITS
  return ''
}

/** The cart line for a product at today's prices, with the quantity as text. */
export function cartLineOf(product: Product, quantity: string): CartProduct {
  return { ...product, cantidad: quantity }
}
