// What the current account owes in all: the sum of the listed documents' `saldo`, formatted as the
// cart's totals, and how many documents there are.
import type { Voucher } from '@contract'
import { formatAmount } from '@/cart/totals'

export interface OwedSummary {
  /** "1 comprobante", "3 comprobantes". */
  documents: string
  /** The total formatted as "0,0.00"; null when a `saldo` cannot be read as an amount. */
  total: string | null
}

/** A `saldo` as sent (a number, or its decimal text); NaN when it is neither. */
function amountOf(saldo: unknown): number {
  if (typeof saldo === 'number') return saldo
  if (typeof saldo === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(saldo)) return Number(saldo)
  return NaN
}

export function owedSummary(vouchers: ReadonlyArray<Pick<Voucher, 'saldo'>>): OwedSummary {
  let sum = 0
  for (const voucher of vouchers) sum += amountOf(voucher.saldo)
  const count = vouchers.length
  return {
    documents: `${count} ${count === 1 ? 'comprobante' : 'comprobantes'}`,
    // One document whose amount cannot be read makes the total unknown: no total is better than a wrong one.
    total: Number.isFinite(sum) ? formatAmount(sum) : null,
  }
}
