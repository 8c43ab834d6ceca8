// The quick order's review list: one line per code (or per product once found), each looked up by
// code as a scanned label is, with at most a few lookups in flight. A line that turns out to be a
// product already in the list is merged into that line, its quantity added.
import { reactive } from 'vue'
import type { CartProduct, Product } from '@contract'
import { isProductRecord, lookupProductByCode } from '@/product/product-endpoints'
import { minimumPurchase } from '@/product/quantity-field'
import { cleanQuantity } from '@/product/quantity-rule'
import { eachLimited, LOOKUPS_AT_A_TIME } from './limited'
import { cartLineOf, NOT_FOUND, quantityProblem } from './line-rule'
import { entryQuantity, isLookupCode, MAX_QUICK_LINES, type QuickEntry } from './quick-list'

export interface ReviewLine {
  key: number
  /** The code looked up (or to look up once corrected). */
  code: string
  state: 'pending' | 'found' | 'missing'
  product: Product | null
  /** What the entry asked for, until the product's minimum is known. */
  units: number
  bare: number
  /** The quantity field's text, once found. */
  quantity: string
}

export type Lookup = (code: string) => Promise<unknown>

/** The rule's message, "No encontrado", or empty for a line that may be added (or still looked up). */
export function lineMessage(line: ReviewLine): string {
  if (line.state === 'missing') return NOT_FOUND
  if (line.state === 'pending' || !line.product) return ''
  return quantityProblem(line.quantity, line.product)
}

export function isAddable(line: ReviewLine): boolean {
  return line.state === 'found' && lineMessage(line) === ''
}

/** A line as the list's text would give it back: the code and, once known, the quantity. */
export function lineText(line: ReviewLine): string {
  if (line.state === 'found') return line.code + ' ' + line.quantity
  const asked = line.units + line.bare
  return line.bare === 0 && asked > 0 ? line.code + ' ' + String(line.units) : line.code
}

export function useQuickReview(lookup: Lookup = (code) => lookupProductByCode(code)) {
  const lines = reactive<ReviewLine[]>([])
  let nextKey = 1
  /** Raised by every new review, so lookups of an earlier one change nothing. */
  let round = 0

  function newLine(entry: Pick<QuickEntry, 'code' | 'units' | 'bare'>): ReviewLine {
    return { key: nextKey++, code: entry.code, state: 'pending', product: null, units: entry.units, bare: entry.bare, quantity: '' }
  }

  /** The found line for the same product, other than this one. */
  const sameProduct = (line: ReviewLine, product: Product) =>
    lines.find((other) => other !== line && other.state === 'found' && other.product?.id === product.id)

  async function lookUp(line: ReviewLine, lineRound: number): Promise<void> {
    let product: unknown = null
    if (isLookupCode(line.code)) {
      try {
        product = await lookup(line.code)
      } catch {
        product = null
      }
    }
    // The line may have been removed, or a new review begun, while its lookup ran.
    const current = lines.find((l) => l.key === line.key)
    if (lineRound !== round || !current || current.code !== line.code) return
    if (!isProductRecord(product)) {
      current.state = 'missing'
      current.product = null
      return
    }
    const asked = entryQuantity(current, minimumPurchase(product))
    const twin = sameProduct(current, product)
    if (twin) {
      twin.quantity = addQuantities(twin.quantity, asked)
      lines.splice(lines.indexOf(current), 1)
      return
    }
    current.state = 'found'
    current.product = product
    current.quantity = asked
  }

  /** Replaces the list with the entries and looks them all up; resolves once every answer is in. */
  async function review(entries: readonly QuickEntry[]): Promise<void> {
    const reviewRound = ++round
    lines.splice(0, lines.length, ...entries.map(newLine))
    await eachLimited([...lines], LOOKUPS_AT_A_TIME, (line) => lookUp(line, reviewRound))
  }

  /** A corrected code: the line is looked up again with what it asked for. */
  async function correct(key: number, code: string): Promise<void> {
    const line = lines.find((l) => l.key === key)
    if (!line) return
    line.code = code.trim()
    line.state = 'pending'
    line.product = null
    await lookUp(line, round)
  }

  function remove(key: number): void {
    const index = lines.findIndex((l) => l.key === key)
    if (index >= 0) lines.splice(index, 1)
  }

  function setQuantity(key: number, text: string): void {
    const line = lines.find((l) => l.key === key)
    if (line) line.quantity = cleanQuantity(text)
  }

  /**
   * A scanned label: its line goes up by one label (the product's minimum, or 1), or a new line is
   * looked up. False when the list is full.
   */
  async function scanned(code: string): Promise<boolean> {
    const same = lines.find((l) => l.code === code)
    if (same) {
      if (same.state === 'found' && same.product) same.quantity = addQuantities(same.quantity, String(Math.max(minimumPurchase(same.product), 1)))
      else same.bare++
      return true
    }
    if (lines.length >= MAX_QUICK_LINES) return false
    const line = newLine({ code, units: 0, bare: 1 })
    lines.push(line)
    await lookUp(line, round)
    return true
  }

  /** The lines that may go to the cart now, as cart lines. */
  function addable(): { keys: number[]; cartLines: CartProduct[] } {
    const ready = lines.filter(isAddable)
    return { keys: ready.map((l) => l.key), cartLines: ready.map((l) => cartLineOf(l.product as Product, l.quantity)) }
  }

  /** Takes the added lines off the list; what stays is left for correction. */
  function dropLines(keys: readonly number[]): void {
    for (const key of keys) remove(key)
  }

  return { lines, review, correct, remove, setQuantity, scanned, addable, dropLines }
}

function addQuantities(a: string, b: string): string {
  return String((Number(cleanQuantity(a)) || 0) + (Number(cleanQuantity(b)) || 0))
}
