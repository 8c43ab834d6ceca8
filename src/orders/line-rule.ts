// Whether a quantity may go into the cart for a product: the one quantity rule (minimum purchase N
// and its multiples; N of 0 means none), and the most units one cart line holds.
import { MAX_LINE_QUANTITY, type CartProduct, type Product, type ShoppingCart } from '@contract'
import { wholeQuantity } from '@/store/cart'
import { decideAdd, leadingNumber, minimumMessage } from '@/product/quantity-rule'
import { minimumPurchase } from '@/product/quantity-field'

export const NOT_FOUND = 'No encontrado'
export const GONE = 'Ya no está disponible'
/** A lookup that got no reply: the product may well exist. */
export const NO_CONNECTION = 'Sin conexión'
/** A lookup the back end failed to answer. */
export const FAILED_LOOKUP = 'No se pudo buscar: vuelva a intentar'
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

/**
 * Why the back end would refuse adding the line to the cart as it stands: the line's units merged
 * with those the cart already holds of the product pass the most one line holds. Empty when none.
 */
export function cartRefusal(cart: ShoppingCart | null | undefined, line: Pick<CartProduct, 'id' | 'cantidad'>): string {
  const held = cart && Array.isArray(cart.products) ? cart.products.find((product) => product.id === line.id) : undefined
  if (!held) return ''
  const inCart = wholeQuantity(held.cantidad)
  if (inCart + wholeQuantity(line.cantidad) <= MAX_LINE_QUANTITY) return ''
  return 'El carrito ya tiene ' + String(inCart) + ' unidades: juntas superan el máximo de ' + String(MAX_LINE_QUANTITY)
}

/** The "Información" text that names the lines left out of an add and why. */
export function leftOutMessage(leftOut: ReadonlyArray<{ code: string; reason: string }>): string {
  return ['No se agregaron estos productos:', ...leftOut.map((item) => '• ' + item.code + ': ' + item.reason)].join('\n')
}
