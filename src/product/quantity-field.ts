// A quantity field under the quantity rule, as the add-to-cart and edit-quantity dialogs use it:
// the text, the last message, the check on key release, and the decision on the send button.
import { ref, watch, type Ref } from 'vue'
import { checkQuantity, decideAdd, type AddDecision } from './quantity-rule'

export interface QuantityField {
  quantity: Ref<string>
  mensajeError: Ref<string>
  /** Key release: digits only, then the rule. */
  validarCantidad(): void
  /** The send button: runs the rule without cleaning and says whether the quantity may go. */
  decide(): AddDecision
}

/** N of a product: its `numero_unidades`, 0 (no rule) when missing or not a number. */
export function minimumPurchase(product: { numero_unidades?: unknown } | null | undefined): number {
  const n = Number(product?.numero_unidades)
  return Number.isFinite(n) ? n : 0
}

/** `visible`: the dialog's open flag; each opening or closing clears the message. */
export function useQuantityField(minimum: () => number, visible: () => boolean, initial = '1'): QuantityField {
  const quantity = ref(initial)
  const mensajeError = ref('')
  watch(visible, () => {
    mensajeError.value = ''
  })

  function validarCantidad(): void {
    const check = checkQuantity(quantity.value, minimum(), { clean: true, emptyOnKeyUp: 'minimum' })
    quantity.value = check.quantity
    mensajeError.value = check.message
  }

  function decide(): AddDecision {
    const decision = decideAdd(quantity.value, minimum(), mensajeError.value)
    if (decision.check) {
      quantity.value = decision.check.quantity
      mensajeError.value = decision.check.message
    }
    return decision
  }

  return { quantity, mensajeError, validarCantidad, decide }
}
