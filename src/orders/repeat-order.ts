// Repeating a kept order: every line's product is looked up again by its id (today's prices, today's
// rule) and shown beside what the order had, before anything is added. A product that no longer
// answers, or whose rule the kept quantity now breaks, cannot be added and says why; a lookup that
// got no reply says "Sin conexión" and is asked again when the connection returns or from the line.
// The ticked lines go to the cart together.
import { markRaw, reactive } from 'vue'
import type { CartProduct, Product } from '@contract'
import type { SentOrder, SentOrderLine } from '@/store'
import { isHttpError } from '@/platform/http'
import { isProductRecord } from '@/product/product-endpoints'
import { failureOf } from './find-product'
import { eachLimited, LOOKUPS_AT_A_TIME } from './limited'
import { cartLineOf, FAILED_LOOKUP, GONE, NO_CONNECTION, quantityProblem } from './line-rule'

export type RepeatState = 'pending' | 'ready' | 'refused' | 'gone' | 'offline' | 'failed'

export interface RepeatLine {
  kept: SentOrderLine
  state: RepeatState
  product: Product | null
  /** Why the line cannot be added; empty while it can (or is still looked up). */
  reason: string
  ticked: boolean
}

/** Whether today's discounted price differs from the one the order had. */
export function priceChanged(line: RepeatLine): boolean {
  return line.product !== null && Number(line.product.precioBonificado) !== Number(line.kept.precioBonificado)
}

export function canAdd(line: RepeatLine): boolean {
  return line.state === 'ready'
}

/** The ticked lines that can be added, as cart lines at today's prices. */
export function tickedLines(lines: readonly RepeatLine[]): CartProduct[] {
  return lines.filter((line) => line.ticked && canAdd(line)).map((line) => cartLineOf(line.product as Product, line.kept.cantidad))
}

export type Lookup = (id: number) => Promise<unknown>

export function useRepeatReview(order: SentOrder, lookup: Lookup) {
  const lines = reactive<RepeatLine[]>(order.lines.map((kept) => ({ kept, state: 'pending', product: null, reason: '', ticked: false })))

  async function lookUp(line: RepeatLine): Promise<void> {
    line.state = 'pending'
    line.reason = ''
    let product: unknown
    try {
      product = await lookup(line.kept.id)
    } catch (error) {
      // A 404 says there is no such product; no reply, or a failure of the back end, says nothing.
      const said = isHttpError(error) && error.status === 404 ? 'gone' : failureOf(error)
      line.state = said
      line.reason = said === 'gone' ? GONE : said === 'offline' ? NO_CONNECTION : FAILED_LOOKUP
      line.ticked = false
      return
    }
    if (!isProductRecord(product)) {
      line.state = 'gone'
      line.reason = GONE
      line.ticked = false
      return
    }
    line.product = markRaw(product)
    const problem = quantityProblem(line.kept.cantidad, product)
    line.state = problem ? 'refused' : 'ready'
    line.reason = problem
    line.ticked = !problem
  }

  /** Looks every line up, at most a few at a time. */
  function start(): Promise<void> {
    return eachLimited(lines, LOOKUPS_AT_A_TIME, lookUp)
  }

  /** The line's retry, or every line that got no reply once the connection returns. */
  function retry(line: RepeatLine): Promise<void> {
    return lookUp(line)
  }

  function retryFailed(): Promise<void> {
    return eachLimited(
      lines.filter((l) => l.state === 'offline' || l.state === 'failed'),
      LOOKUPS_AT_A_TIME,
      lookUp,
    )
  }

  return { lines, start, retry, retryFailed }
}

export type RepeatReview = ReturnType<typeof useRepeatReview>
