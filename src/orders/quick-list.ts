// The quick order's typed or pasted list: one line per product, a code and a quantity separated by
// spaces, a tab, ";" or ",". A code alone stands for the product's minimum (or 1). A code is taken
// as a scanned label's text is, so a pasted label address stands for the code it carries. The same
// code on several lines becomes one entry with the quantities summed.
//
// Every step is a single pass over the text (no backtracking pattern), so a long paste costs time
// in proportion to its length.
import { isWebAddress, scannedCode } from '@/scan/scanned-code'

/** Lines a list may hold; a longer one is refused as a whole. */
export const MAX_QUICK_LINES = 200
/** A code longer than any label holds is not looked up: it is reported as not found. */
export const MAX_CODE_LENGTH = 120

export const TOO_MANY_LINES = 'La lista admite hasta ' + String(MAX_QUICK_LINES) + ' líneas. Divídala en partes.'

export interface QuickEntry {
  code: string
  /** Units given with a quantity, summed over the code's lines. */
  units: number
  /** Lines that gave the code alone: each stands for the product's minimum (or 1). */
  bare: number
}

export type QuickList = { entries: QuickEntry[]; tooMany: false } | { entries: []; tooMany: true }

const isSeparator = (code: number) => code === 32 || code === 9 || code === 59 || code === 44 || code === 160 || code === 11 || code === 12

/** The line without separators or spaces at either end. */
function trimLine(line: string): string {
  let start = 0
  let end = line.length
  while (start < end && isSeparator(line.charCodeAt(start))) start++
  while (end > start && isSeparator(line.charCodeAt(end - 1))) end--
  return line.slice(start, end)
}

function isDigits(text: string): boolean {
  if (text === '') return false
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k)
    if (c < 48 || c > 57) return false
  }
  return true
}

/** One non-blank line as a code and a quantity (none for a code alone). */
export function parseQuickLine(line: string): { code: string; quantity: number | null } {
  const text = trimLine(line)
  // A label address may hold ";" in its query: as a whole it is one code.
  if (isWebAddress(text)) return { code: scannedCode(text), quantity: null }
  let last = text.length - 1
  while (last >= 0 && !isSeparator(text.charCodeAt(last))) last--
  if (last < 0) return { code: scannedCode(text), quantity: null }
  const tail = text.slice(last + 1)
  if (!isDigits(tail)) return { code: scannedCode(text), quantity: null }
  return { code: scannedCode(trimLine(text.slice(0, last))), quantity: Number(tail) }
}

export function parseQuickList(text: string): QuickList {
  const lines = text.split(/\r\n|\r|\n/)
  const byCode = new Map<string, QuickEntry>()
  let count = 0
  for (const line of lines) {
    if (trimLine(line) === '') continue
    if (++count > MAX_QUICK_LINES) return { entries: [], tooMany: true }
    const { code, quantity } = parseQuickLine(line)
    let entry = byCode.get(code)
    if (!entry) {
      entry = { code, units: 0, bare: 0 }
      byCode.set(code, entry)
    }
    if (quantity === null) entry.bare++
    else entry.units += quantity
  }
  return { entries: [...byCode.values()], tooMany: false }
}

/** The quantity an entry asks for, once its product's minimum N is known. */
export function entryQuantity(entry: Pick<QuickEntry, 'units' | 'bare'>, minimum: number): string {
  return String(entry.units + entry.bare * Math.max(minimum, 1))
}

/** Whether a code is worth a lookup at all. */
export function isLookupCode(code: string): boolean {
  return code.length > 0 && code.length <= MAX_CODE_LENGTH
}
