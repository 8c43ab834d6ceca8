// The record of an order as the cart screen showed it when it was sent: each line's code,
// description, quantity, discounted price and subtotal, and the two totals, in the cart's format.
import type { CartProduct } from '@contract'
import type { SentOrder } from '@/store'
import { cartTotals, formatAmount, formatSubtotal, lineSubtotal } from '@/cart/totals'

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

export function sentOrderOf(lines: readonly CartProduct[], sentAt: Date): SentOrder {
  const totals = cartTotals(lines)
  return {
    sentAt: sentAt.toISOString(),
    lines: lines.map((line) => ({
      id: line.id,
      od: text(line.od),
      description: text(line.description),
      cantidad: text(line.cantidad),
      precioBonificado: text(line.precioBonificado),
      subtotal: formatSubtotal(lineSubtotal(line)),
    })),
    totalDiscount: formatAmount(totals.totalPriceDiscounted),
    total: formatAmount(totals.subTotalDiscountedPrice),
  }
}
