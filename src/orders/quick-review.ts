// The quick order's review list: one line per code (or per product once found), each looked up as
// a typed code is (the code, then the catalogue search), with at most a few lookups in flight. A
// line that turns out to be a product already in the list is merged into that line, its quantity
// added. A lookup that got no reply stays on its line as "Sin conexión" and is asked again when the
// connection returns (or from the line).
//
// Answers are put on the list at most once a frame, however many arrive, and the counts and the
// total are kept as lines change (no pass over the list per answer), so that 200 answers cost a
// few redraws of the lines that changed.
import { markRaw, reactive, shallowReactive } from 'vue'
import type { CartProduct, Product } from '@contract'
import { minimumPurchase } from '@/product/quantity-field'
import { cleanQuantity } from '@/product/quantity-rule'
import { defaultFinder, findProduct, type Found, type ProductFinder } from './find-product'
import { eachLimited, LOOKUPS_AT_A_TIME } from './limited'
import { cartLineOf, FAILED_LOOKUP, NO_CONNECTION, NOT_FOUND, quantityProblem } from './line-rule'
import { entryQuantity, isLookupCode, MAX_QUICK_LINES, normalCode, type QuickEntry } from './quick-list'

export type LineState = 'pending' | 'found' | 'choose' | 'missing' | 'offline' | 'failed'

export interface ReviewLine {
  key: number
  /** The code looked up (or to look up once corrected). */
  code: string
  state: LineState
  product: Product | null
  /** The products to choose from when several have this code or original number. */
  choices: Product[]
  /** What the entry asked for, until the product's minimum is known. */
  units: number
  bare: number
  /** The whole typed line as one code, tried when the code before its number finds nothing. */
  whole?: string
  /** A quantity typed with decimals, refused until the customer writes another. */
  refused?: string
  /** Why the last "Agregar todo" left this line out (the cart could not take it). */
  leftOut?: string
  /** The quantity field's text, once found. */
  quantity: string
}

export const CHOOSE = 'Hay varios productos con este código: elija uno'

export function refusedQuantityMessage(typed: string): string {
  return 'Cantidad no válida: ' + typed + '. Escriba unidades enteras'
}

/** The line's message ("No encontrado", "Sin conexión", the rule's…), or empty for a line that may be added (or is still looked up). */
export function lineMessage(line: ReviewLine): string {
  switch (line.state) {
    case 'pending':
      return ''
    case 'missing':
      return NOT_FOUND
    case 'offline':
      return NO_CONNECTION
    case 'failed':
      return FAILED_LOOKUP
    case 'choose':
      return CHOOSE
    case 'found':
      if (!line.product) return ''
      if (line.refused !== undefined) return refusedQuantityMessage(line.refused)
      return line.leftOut ?? quantityProblem(line.quantity, line.product)
  }
}

export function isAddable(line: ReviewLine): boolean {
  return line.state === 'found' && lineMessage(line) === ''
}

/** Quantity × discounted price of a line as it would go to the cart. */
export function lineAmount(line: Pick<ReviewLine, 'quantity' | 'product'>): number {
  return line.product ? Number(line.quantity) * Number(line.product.precioBonificado) : 0
}

/** A line as the list's text would give it back: the code and, once known, the quantity. */
export function lineText(line: ReviewLine): string {
  if (line.state === 'found') return line.code + ' ' + (line.refused ?? line.quantity)
  if (line.refused !== undefined) return line.code + ' ' + line.refused
  const asked = line.units + line.bare
  return line.bare === 0 && asked > 0 ? line.code + ' ' + String(line.units) : line.code
}

type Category = 'pending' | 'ready' | 'fix'

function categoryOf(line: ReviewLine): Category {
  if (line.state === 'pending') return 'pending'
  return isAddable(line) ? 'ready' : 'fix'
}

/** The review's counts and the total of the lines that may be added, kept as lines change. */
export interface ReviewTally {
  pending: number
  ready: number
  fix: number
  /** Sum of quantity × discounted price over the lines that may be added. */
  total: number
}

/** Above this many lines still looked up, answers are put on the list at most every `GATHER_MS`. */
const MANY_PENDING = 20
const GATHER_MS = 200

/** Runs `work` on the next frame, or after a short wait where no frame comes (a hidden page). */
function onNextFrame(work: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    work()
  }
  const fallback = setTimeout(run, 100)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run)
}

export function useQuickReview(finder: ProductFinder = defaultFinder) {
  const lines = shallowReactive<ReviewLine[]>([])
  const tally = reactive<ReviewTally>({ pending: 0, ready: 0, fix: 0, total: 0 })
  const byKey = new Map<number, ReviewLine>()
  /** Found lines by product id, for merging a second line of the same product. */
  const byProduct = new Map<number, ReviewLine>()
  let nextKey = 1
  /** Raised by every new review, so lookups of an earlier one change nothing. */
  let round = 0

  // ---- answers applied once a frame --------------------------------------------------------
  let queued: Array<() => void> = []
  let scheduled = false
  let waiting: Array<() => void> = []

  function flush(): void {
    scheduled = false
    lastFlush = performance.now()
    const batch = queued
    queued = []
    for (const apply of batch) apply()
    const done = waiting
    waiting = []
    for (const resolve of done) resolve()
  }

  let lastFlush = -Infinity

  let gathering: ReturnType<typeof setTimeout> | undefined

  function later(apply: () => void): void {
    queued.push(apply)
    // The last answers awaited go on the list at the next frame, whatever is being gathered.
    if (gathering !== undefined && queued.length >= tally.pending) {
      clearTimeout(gathering)
      gathering = undefined
      onNextFrame(flush)
      return
    }
    if (scheduled) return
    scheduled = true
    // While many lines still wait, their answers are gathered a little longer: each redraw of the
    // list costs a frame's layout and paint, whatever it changed.
    const wait = tally.pending - queued.length > MANY_PENDING ? lastFlush + GATHER_MS - performance.now() : 0
    if (wait > 0)
      gathering = setTimeout(() => {
        gathering = undefined
        onNextFrame(flush)
      }, wait)
    else onNextFrame(flush)
  }

  /** Resolves once the answers received so far are on the list. */
  function applied(): Promise<void> {
    return scheduled ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve()
  }

  // ---- the list and its tally --------------------------------------------------------------
  function count(line: ReviewLine, sign: 1 | -1): void {
    tally[categoryOf(line)] += sign
    if (categoryOf(line) === 'ready') tally.total += sign * lineAmount(line)
  }

  /** Changes a line, keeping the tally in step. */
  function change(line: ReviewLine, mutate: (line: ReviewLine) => void): void {
    count(line, -1)
    mutate(line)
    count(line, 1)
  }

  function add(entry: Pick<QuickEntry, 'code' | 'units' | 'bare' | 'whole' | 'refused'>): ReviewLine {
    const line = reactive<ReviewLine>({ key: nextKey++, code: entry.code, state: 'pending', product: null, choices: [], units: entry.units, bare: entry.bare, quantity: '' }) as ReviewLine
    if (entry.whole !== undefined) line.whole = entry.whole
    if (entry.refused !== undefined) line.refused = entry.refused
    byKey.set(line.key, line)
    count(line, 1)
    return line
  }

  function drop(line: ReviewLine): void {
    if (!byKey.delete(line.key)) return
    count(line, -1)
    if (line.product && byProduct.get(line.product.id) === line) byProduct.delete(line.product.id)
    const index = lines.indexOf(line)
    if (index >= 0) lines.splice(index, 1)
  }

  function clear(): void {
    lines.splice(0, lines.length)
    byKey.clear()
    byProduct.clear()
    Object.assign(tally, { pending: 0, ready: 0, fix: 0, total: 0 })
  }

  /** Puts the found product on its line, or adds the line's quantity to the line that has it already. */
  function place(line: ReviewLine, product: Product): void {
    const asked = line.refused !== undefined ? '' : entryQuantity(line, minimumPurchase(product))
    const twin = byProduct.get(product.id)
    if (twin && twin !== line && byKey.has(twin.key)) {
      change(twin, (t) => {
        if (line.refused !== undefined) t.refused ??= line.refused
        else t.quantity = addQuantities(t.quantity, asked)
        t.leftOut = undefined
      })
      drop(line)
      return
    }
    const held = markRaw(product)
    change(line, (l) => {
      l.state = 'found'
      l.product = held
      l.choices = []
      l.quantity = asked
      l.leftOut = undefined
    })
    byProduct.set(product.id, line)
  }

  function answer(line: ReviewLine, found: Found): void {
    if (found.kind === 'found') {
      place(line, found.product)
      return
    }
    change(line, (l) => {
      l.state = found.kind === 'choose' ? 'choose' : found.kind
      l.product = null
      l.choices = found.kind === 'choose' ? found.products.map((p) => markRaw(p)) : []
    })
  }

  async function lookUp(line: ReviewLine, lineRound: number): Promise<void> {
    const code = line.code
    let found: Found = isLookupCode(code) ? await findProduct(code, finder) : { kind: 'missing' }
    let asWhole = false
    if (found.kind === 'missing' && line.whole !== undefined && isLookupCode(line.whole)) {
      const whole = await findProduct(line.whole, finder)
      if (whole.kind !== 'missing') {
        found = whole
        asWhole = true
      }
    }
    later(() => {
      // The line may have been removed, corrected or a new review begun while its lookup ran.
      if (lineRound !== round || byKey.get(line.key) !== line || line.code !== code || line.state !== 'pending') return
      if (asWhole && line.whole !== undefined) {
        const whole = line.whole
        change(line, (l) => {
          // The whole line was the code: one code alone, with no quantity of its own.
          l.code = whole
          l.units = 0
          l.bare = 1
        })
      }
      answer(line, found)
    })
  }

  /** Replaces the list with the entries and looks them all up; resolves once every answer is on the list. */
  async function review(entries: readonly QuickEntry[]): Promise<void> {
    const reviewRound = ++round
    clear()
    const fresh = entries.map(add)
    lines.push(...fresh)
    await eachLimited(fresh, LOOKUPS_AT_A_TIME, (line) => lookUp(line, reviewRound))
    await applied()
  }

  /** Looks a line up again as it stands (its code, or a corrected one). */
  async function again(line: ReviewLine): Promise<void> {
    change(line, (l) => {
      if (l.product && byProduct.get(l.product.id) === l) byProduct.delete(l.product.id)
      l.state = 'pending'
      l.product = null
      l.choices = []
      l.leftOut = undefined
    })
    await lookUp(line, round)
    await applied()
  }

  /** A corrected code: the line is looked up again with what it asked for. */
  async function correct(key: number, code: string): Promise<void> {
    const line = byKey.get(key)
    if (!line) return
    line.code = normalCode(code)
    line.whole = undefined
    await again(line)
  }

  /** The line's retry, after a lookup that got no reply or failed. */
  async function retry(key: number): Promise<void> {
    const line = byKey.get(key)
    if (line && (line.state === 'offline' || line.state === 'failed')) await again(line)
  }

  /** Every line whose lookup got no reply or failed, asked again (the connection is back). */
  async function retryFailed(): Promise<void> {
    const failed = lines.filter((l) => l.state === 'offline' || l.state === 'failed')
    await eachLimited(failed, LOOKUPS_AT_A_TIME, async (line) => {
      if (line.state === 'offline' || line.state === 'failed') await again(line)
    })
  }

  /** One of the products offered for a code with several. */
  function choose(key: number, productId: number): void {
    const line = byKey.get(key)
    const product = line?.choices.find((p) => p.id === productId)
    if (line && product) place(line, product)
  }

  function remove(key: number): void {
    const line = byKey.get(key)
    if (line) drop(line)
  }

  function setQuantity(key: number, text: string): void {
    const line = byKey.get(key)
    if (!line) return
    change(line, (l) => {
      l.quantity = cleanQuantity(text)
      l.refused = undefined
      l.leftOut = undefined
    })
  }

  /**
   * A scanned label: its line goes up by one label (the product's minimum, or 1), or a new line is
   * looked up. False when the list is full.
   */
  async function scanned(text: string): Promise<boolean> {
    const code = normalCode(text)
    const same = lines.find((l) => l.code === code)
    if (same) {
      if (same.state === 'found' && same.product) {
        const product = same.product
        change(same, (l) => {
          l.quantity = addQuantities(l.quantity, String(Math.max(minimumPurchase(product), 1)))
        })
      } else same.bare++
      return true
    }
    if (lines.length >= MAX_QUICK_LINES) return false
    const line = add({ code, units: 0, bare: 1 })
    lines.push(line)
    await lookUp(line, round)
    await applied()
    return true
  }

  /** The lines that may go to the cart now, with their cart lines. */
  function addable(): Array<{ line: ReviewLine; cartLine: CartProduct }> {
    return lines.filter(isAddable).map((line) => ({ line, cartLine: cartLineOf(line.product as Product, line.quantity) }))
  }

  /** Takes the added lines off the list; what stays is left for correction. */
  function dropLines(keys: readonly number[]): void {
    for (const key of keys) remove(key)
  }

  /** Marks a line left out of an add, with the reason, until its quantity changes. */
  function leaveOut(key: number, reason: string): void {
    const line = byKey.get(key)
    if (line)
      change(line, (l) => {
        l.leftOut = reason
      })
  }

  return { lines, tally, review, correct, retry, retryFailed, choose, remove, setQuantity, scanned, addable, dropLines, leaveOut, clear }
}

export type QuickReview = ReturnType<typeof useQuickReview>

function addQuantities(a: string, b: string): string {
  return String((Number(cleanQuantity(a)) || 0) + (Number(cleanQuantity(b)) || 0))
}
