// Cart totals and their number format.
//
// Amounts are shown as "0,0.00": "," between groups of three digits, "." before exactly two
// decimals, a leading "-" for a negative value, and "0.00" for anything that is not a finite number.
//
// Rounding: half up at the third decimal, applied to the amount as its shortest decimal text (the
// text that reads back as the same double), not to the double's exact binary value. So 1.005,
// whose double is slightly below 1.005, shows as 1.01, as a customer reading the amount expects.
// Halves are rounded on the magnitude and the sign is put in front, so -1.005 shows as -1.01.
import type { CartProduct } from '@contract'

// Made on first use, not when the module loads at start-up (a number format's first creation is slow).
let twoDecimals: Intl.NumberFormat | undefined
const amountFormat = () => (twoDecimals ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true }))

/** Rounds a non-negative amount to cents, half up, on its shortest decimal text. */
function roundCentsHalfUp(magnitude: number): number {
  const text = String(magnitude)
  // Exponent form appears only below 1e-6 (no cents to keep) and from 1e21 on (no cents at all).
  if (text.includes('e')) return magnitude < 1 ? 0 : magnitude
  // Shifting the decimal text by two places is exact for the halves: "1.005e2" reads as 100.5.
  return Math.round(Number(text + 'e2')) / 100
}

/** Formats an amount as "0,0.00". */
export function formatAmount(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0.00'
  const rounded = roundCentsHalfUp(Math.abs(value))
  const text = amountFormat().format(rounded)
  return value < 0 && rounded !== 0 ? '-' + text : text
}

/** A line's quantity read as a number (a text of digits, or a number once merged). */
export function lineQuantity(line: Pick<CartProduct, 'cantidad'>): number {
  return Number(line.cantidad)
}

/** Quantity × discounted price, in double precision. */
export function lineSubtotal(line: Pick<CartProduct, 'cantidad' | 'precioBonificado'>): number {
  return lineQuantity(line) * Number(line.precioBonificado)
}

/**
 * A subtotal as money: rounded to the cent (half up, as the totals) with exactly two decimals and
 * no grouping, so 7 × 1.1 prints as 7.70, never as 7.700000000000001.
 */
export function formatSubtotal(value: number): string {
  if (!Number.isFinite(value)) return '0.00'
  const rounded = roundCentsHalfUp(Math.abs(value))
  return (value < 0 && rounded !== 0 ? '-' : '') + rounded.toFixed(2)
}

export interface CartTotals {
  /** Sum of quantity × discounted price: the total without taxes. */
  subTotalDiscountedPrice: number
  /** Sum of quantity × list price less the sum of quantity × discounted price: the total discount. */
  totalPriceDiscounted: number
}

export function cartTotals(lines: ReadonlyArray<Pick<CartProduct, 'cantidad' | 'price' | 'precioBonificado'>>): CartTotals {
  let listTotal = 0
  let discountedTotal = 0
  for (const line of lines) {
    listTotal += lineQuantity(line) * Number(line.price)
    discountedTotal += lineSubtotal(line)
  }
  return { subTotalDiscountedPrice: discountedTotal, totalPriceDiscounted: listTotal - discountedTotal }
}
