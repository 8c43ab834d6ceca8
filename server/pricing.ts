// The customer's own prices: list price, discounted by the two discounts one after the other,
// then raised by the customer's margin for the resale price. All in pesos with two decimals.
import type { Product } from '../contract/index.js'

export interface CustomerTerms {
  bonificacion: number
  bonificacion2: number
  rentabilidad: number
}

export type Prices = Pick<Product, 'price' | 'precioBonificado' | 'precioVenta'>

/** Rounds a peso amount to whole cents, halves away from zero, without binary-fraction drift. */
export function roundToCents(amount: number): number {
  const cents = Number((amount * 100).toPrecision(12))
  return Math.sign(cents) * Math.round(Math.abs(cents)) / 100
}

export function pricesFor(listPriceCents: number, terms: CustomerTerms): Prices {
  const price = listPriceCents / 100
  const precioBonificado = roundToCents(
    price * (1 - terms.bonificacion / 100) * (1 - terms.bonificacion2 / 100),
  )
  const precioVenta = roundToCents(precioBonificado * (1 + terms.rentabilidad / 100))
  return { price, precioBonificado, precioVenta }
}
