// The quantity rule shared by every quantity field: minimum purchase N (`numero_unidades`) and
// multiples of N. The places that take a quantity differ only in what a key release does with an
// empty or zero field; that difference is the `emptyOnKeyUp` option.

export interface QuantityCheck {
  valid: boolean
  /** The message left by the check; empty when valid. */
  message: string
  /** The field's text after the check (cleaned, or emptied by the minimum rule). */
  quantity: string
}

export interface QuantityCheckOptions {
  /** Remove every non-digit first: the check runs because a key was released. */
  clean: boolean
  /**
   * What a key release does when the field reads empty or zero: 'minimum' shows the minimum message
   * and empties the field (add-to-cart and edit dialogs); 'clearMessage' clears the message and
   * leaves the field (offers banner, product detail).
   */
  emptyOnKeyUp?: 'minimum' | 'clearMessage'
}

export function cleanQuantity(text: string): string {
  return text.replace(/[^0-9]/g, '')
}

/** The whole number read from the leading digits, or NaN when there are none. */
export function leadingNumber(text: string): number {
  const digits = /^[0-9]+/.exec(text)
  return digits ? Number(digits[0]) : NaN
}

/** Empty, or reads as the number 0 ("0", "00"). */
export function isEmptyOrZero(text: string): boolean {
  return text === '' || /^0+$/.test(text)
}

export function minimumMessage(n: number): string {
  return 'Compra mínima ' + String(n) + ' unidades'
}

export function multipleMessage(n: number): string {
  return 'Debe ingresar un múltiplo de ' + String(n) + ' unidades'
}

export function checkQuantity(text: string, minimum: number, options: QuantityCheckOptions): QuantityCheck {
  const quantity = options.clean ? cleanQuantity(text) : text
  const n = leadingNumber(quantity)
  if (options.clean && options.emptyOnKeyUp === 'clearMessage' && (Number.isNaN(n) || n < 1)) {
    return { valid: false, message: '', quantity }
  }
  if (Number.isNaN(n) || n < 1) return { valid: false, message: minimumMessage(minimum), quantity: '' }
  if (n < minimum) return { valid: false, message: minimumMessage(minimum), quantity }
  if (n % minimum !== 0) return { valid: false, message: multipleMessage(minimum), quantity }
  return { valid: true, message: '', quantity }
}

export type AddDecision = { send: true } | { send: false; message: string }

export const REQUIRED_MESSAGE = 'Campos requeridos en el formulario'

/**
 * Decides whether a tap on the add button sends the quantity. `lastMessage` is the message that
 * the last key release left; it is shown when the field is empty or zero. Without a minimum (N of 0)
 * a key release can only have left a message about 0 units, which means nothing to the customer, so
 * an empty or zero field then asks for the field to be filled.
 */
export function decideAdd(quantity: string, minimum: number, lastMessage: string): AddDecision & { check?: QuantityCheck } {
  const usable = !isEmptyOrZero(quantity)
  if (minimum > 0) {
    if (usable) {
      const check = checkQuantity(quantity, minimum, { clean: false })
      if (check.valid) return { send: true, check }
      return { send: false, message: check.message || REQUIRED_MESSAGE, check }
    }
    return { send: false, message: lastMessage || REQUIRED_MESSAGE }
  }
  return usable ? { send: true } : { send: false, message: REQUIRED_MESSAGE }
}

/**
 * The quantity one step of the "−" or "+" buttons away from `text`: steps of N (of 1 when there is
 * no rule), landing on a multiple of N, never below N. An empty, zero or unreadable field, or one
 * under the minimum, becomes the minimum whichever way the step goes.
 */
export function stepQuantity(text: string, minimum: number, direction: 1 | -1): string {
  const step = minimum > 0 && Number.isInteger(minimum) ? minimum : 1
  const n = leadingNumber(cleanQuantity(text))
  if (Number.isNaN(n) || n < step) return String(step)
  const below = Math.floor(n / step) * step
  if (direction > 0) return String(below + step)
  return String(Math.max(below === n ? n - step : below, step))
}
