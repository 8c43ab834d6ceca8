// Repeating a kept order: every line's product is looked up again by its id (today's prices, today's
// rule); a product that no longer answers, or whose rule the kept quantity now breaks, is left out
// with the reason, and the rest go to the cart together.
import type { CartProduct } from '@contract'
import type { SentOrder } from '@/store'
import { isProductRecord } from '@/product/product-endpoints'
import { eachLimited, LOOKUPS_AT_A_TIME } from './limited'
import { cartLineOf, GONE, quantityProblem } from './line-rule'

export interface LeftOut {
  od: string
  description: string
  reason: string
}

export interface RepeatPlan {
  /** The lines to add, in the order's order. */
  lines: CartProduct[]
  leftOut: LeftOut[]
}

export async function planRepeat(order: SentOrder, lookup: (id: number) => Promise<unknown>): Promise<RepeatPlan> {
  const outcomes: Array<{ line?: CartProduct; leftOut?: LeftOut }> = new Array(order.lines.length)
  await eachLimited(order.lines, LOOKUPS_AT_A_TIME, async (kept, index) => {
    let product: unknown
    try {
      product = await lookup(kept.id)
    } catch {
      product = null
    }
    if (!isProductRecord(product)) {
      outcomes[index] = { leftOut: { od: kept.od, description: kept.description, reason: GONE } }
      return
    }
    const problem = quantityProblem(kept.cantidad, product)
    outcomes[index] = problem
      ? { leftOut: { od: kept.od, description: kept.description, reason: problem } }
      : { line: cartLineOf(product, kept.cantidad) }
  })
  return {
    lines: outcomes.flatMap((outcome) => (outcome.line ? [outcome.line] : [])),
    leftOut: outcomes.flatMap((outcome) => (outcome.leftOut ? [outcome.leftOut] : [])),
  }
}

/** The "Información" text that lists what was left out and why. */
export function leftOutMessage(leftOut: readonly LeftOut[]): string {
  return ['No se agregaron estos productos:', ...leftOut.map((item) => '• ' + item.od + ' ' + item.description + ': ' + item.reason)].join('\n')
}
