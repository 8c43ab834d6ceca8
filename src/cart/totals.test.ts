/*
 * Checks the number rules of the cart with plain values, without a screen or a store. The first
 * group pins rounding, sign and grouping in formatAmount. The second passes lines through
 * cartTotals and lineSubtotal and compares the printed text, so tiny errors of double arithmetic
 * do not matter.
 */
import { describe, expect, it } from 'vitest'
import { cartTotals, formatAmount, formatSubtotal, lineSubtotal } from './totals'

describe('formatAmount', () => {
  // 999.995 is rounded before grouping, hence the comma in 1,000.00. 1.0049 stays at 1.00 because
  // its third decimal is 4. -0.004 rounds to zero and loses its sign, and the text '12' is refused
  // rather than converted.
  it.each<[unknown, string]>([
    [0, '0.00'],
    [70, '70.00'],
    [330, '330.00'],
    [1234.5, '1,234.50'],
    [1234567.89, '1,234,567.89'],
    [1234567.894, '1,234,567.89'],
    [1234567.895, '1,234,567.90'],
    [999.995, '1,000.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.285, '0.29'],
    [1.0049, '1.00'],
    [0.004, '0.00'],
    [1e-7, '0.00'],
    [-1234.5, '-1,234.50'],
    [-1.005, '-1.01'],
    [-0.004, '0.00'],
    [NaN, '0.00'],
    [Infinity, '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['12', '0.00'],
  ])('%s → %s', (value, expected) => {
    expect(formatAmount(value)).toBe(expected)
  })
})

describe('cart totals', () => {
  const lines = [
    { cantidad: '3', price: 100, precioBonificado: 80 },
    { cantidad: 2, price: 50, precioBonificado: 45 },
  ]

  it('gives the discount and the total without taxes', () => {
    const totals = cartTotals(lines)
    expect(formatAmount(totals.totalPriceDiscounted)).toBe('70.00')
    expect(formatAmount(totals.subTotalDiscountedPrice)).toBe('330.00')
  })

  it('gives zero totals for no lines', () => {
    expect(cartTotals([])).toEqual({ subTotalDiscountedPrice: 0, totalPriceDiscounted: 0 })
  })

  // '012' is read as 12, giving 30.00. Subtotals have no thousands separator, unlike the totals
  // above.
  it.each([
    [{ cantidad: '3', precioBonificado: 80 }, '240.00'],
    [{ cantidad: 2, precioBonificado: 45 }, '90.00'],
    [{ cantidad: '7', precioBonificado: 1.1 }, '7.70'],
    [{ cantidad: '012', precioBonificado: 2.5 }, '30.00'],
    [{ cantidad: '6', precioBonificado: 73763.57 }, '442581.42'],
    [{ cantidad: '1', precioBonificado: 1.005 }, '1.01'],
    [{ cantidad: '1234', precioBonificado: 1000 }, '1234000.00'],
  ])('subtotal of %o prints as %s', (line, expected) => {
    expect(formatSubtotal(lineSubtotal(line))).toBe(expected)
  })
})
