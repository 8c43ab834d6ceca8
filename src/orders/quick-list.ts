// The quick order's typed or pasted list: one line per product, a code and a quantity separated by
// spaces, a tab, ";" or ",". A code alone stands for the product's minimum (or 1). A code is taken
// as a scanned label's text is, so a pasted label address stands for the code it carries, and in
// capitals without the spaces around it. The same code on several lines becomes one entry with the
// quantities summed. A quantity with decimals is refused as typed, never read as part of the code.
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
  /**
   * The whole line read as one code, when the text before its last number holds a space itself
   * ("7442 669 777" may be an original number as well as "7442 669" and 777 units).
   */
  whole?: string
  /** A quantity that is not a whole number of units ("2,5"), as typed: refused, never guessed. */
  refused?: string
}

export type QuickList = { entries: QuickEntry[]; tooMany: false } | { entries: []; tooMany: true }

/** Separators between a code and its quantity; "," is one only where none of these is in the line. */
const isStrongSeparator = (code: number) => code === 32 || code === 9 || code === 59 || code === 160 || code === 11 || code === 12
const isSeparator = (code: number) => isStrongSeparator(code) || code === 44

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

/** A code as it is looked up: without spaces at its ends, in capitals (codes are found however typed). */
export function normalCode(text: string): string {
  return text.trim().toUpperCase()
}

/**
 * What follows the code: a whole number; a number with a decimal comma or point, taken when its
 * decimals are zeros ("3,00" is 3) and otherwise refused ("2,5", "1.000"); or no quantity at all.
 */
type Tail = { quantity: number } | { refused: string } | null

function readTail(tail: string): Tail {
  if (isDigits(tail)) return { quantity: Number(tail) }
  let mark = -1
  for (let k = 0; k < tail.length; k++) {
    const c = tail.charCodeAt(k)
    if (c === 44 || c === 46) {
      if (mark >= 0) return null
      mark = k
    } else if (c < 48 || c > 57) {
      return null
    }
  }
  if (mark <= 0 || mark === tail.length - 1) return null
  const decimals = tail.slice(mark + 1)
  if (tail.charCodeAt(mark) === 44 && decimals.length <= 2 && /^0+$/.test(decimals)) return { quantity: Number(tail.slice(0, mark)) }
  return { refused: tail }
}

export interface ParsedLine {
  code: string
  quantity: number | null
  whole?: string
  refused?: string
}

/** A code and what follows it, in a text that is not a label address as a whole. */
function splitLine(text: string): ParsedLine {
  let last = text.length - 1
  while (last >= 0 && !isStrongSeparator(text.charCodeAt(last))) last--
  // Without spaces, tabs or ";" the first "," parts the code from its quantity ("RE-1,12", "RE-1,2,5").
  const at = last >= 0 ? last : text.indexOf(',')
  if (at < 0) return { code: codeOf(text), quantity: null }
  const read = readTail(text.slice(at + 1))
  if (read === null) return { code: codeOf(text), quantity: null }
  const head = trimLine(text.slice(0, at))
  if ('refused' in read) return { code: codeOf(head), quantity: null, refused: read.refused }
  const line: ParsedLine = { code: codeOf(head), quantity: read.quantity }
  if (/\s/.test(head) && !isWebAddress(head)) line.whole = normalCode(text)
  return line
}

/** The code a text stands for: a label address's code, or the text itself. */
function codeOf(text: string): string {
  return normalCode(scannedCode(text))
}

/** One non-blank line as a code and a quantity (none for a code alone). */
export function parseQuickLine(line: string): ParsedLine {
  const text = trimLine(line)
  if (isWebAddress(text)) {
    // A label address may hold ";" in its query; only what follows its last "=" may carry a
    // quantity ("…=RE-10000;5").
    const code = scannedCode(text)
    return code === text ? { code: normalCode(text), quantity: null } : splitLine(trimLine(code))
  }
  return splitLine(text)
}

export function parseQuickList(text: string): QuickList {
  const lines = text.split(/\r\n|\r|\n/)
  const byCode = new Map<string, QuickEntry>()
  let count = 0
  for (const line of lines) {
    if (trimLine(line) === '') continue
    if (++count > MAX_QUICK_LINES) return { entries: [], tooMany: true }
    const { code, quantity, whole, refused } = parseQuickLine(line)
    let entry = byCode.get(code)
    if (!entry) {
      entry = { code, units: 0, bare: 0 }
      byCode.set(code, entry)
    }
    if (whole !== undefined && entry.whole === undefined) entry.whole = whole
    if (refused !== undefined) entry.refused ??= refused
    else if (quantity === null) entry.bare++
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
