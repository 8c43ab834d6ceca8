/*
 * Checks the rounding to cents and the price chain built on it with tables of worked cases.
 */
import { describe, expect, it } from 'vitest'
import { pricesFor, roundToCents } from './pricing.js'

describe('customer prices', () => {
  // 1.005 * 100 falls just under 100.5 in binary; cutting it to 12 digits restores 100.5, which
  // rounds to 101 cents.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [10, 10],
    [0.125, 0.13],
  ])('rounds %d to %d', (amount, cents) => {
    expect(roundToCents(amount)).toBe(cents)
  })

  // First row: 10000 * 0.8 * 0.95 = 7600, so the discounts multiply and do not add up to 25 %;
  // then 7600 * 1.35 = 10260.
  it.each([
    // list cents, discounts and margin, expected prices
    [1_000_000, { bonificacion: 20, bonificacion2: 5, rentabilidad: 35 }, { price: 10000, precioBonificado: 7600, precioVenta: 10260 }],
    [1_000_000, { bonificacion: 10, bonificacion2: 0, rentabilidad: 50 }, { price: 10000, precioBonificado: 9000, precioVenta: 13500 }],
    [12_345, { bonificacion: 0, bonificacion2: 0, rentabilidad: 0 }, { price: 123.45, precioBonificado: 123.45, precioVenta: 123.45 }],
    [999, { bonificacion: 12.5, bonificacion2: 3, rentabilidad: 33 }, { price: 9.99, precioBonificado: 8.48, precioVenta: 11.28 }],
  ])('prices a list price of %d cents for %j', (cents, terms, expected) => {
    expect(pricesFor(cents, terms)).toEqual(expected)
  })
})
