// The code a scanned label stands for. A label holds either a bare product code or a web address
// whose last "=" is followed by the code. Telling the two apart is a hand-written left-to-right
// matcher of the web-address form: every part of the form starts with a character that the part
// before it cannot hold, so each part is the longest run of its own characters and the whole test
// is a single pass (plus one more over the host), linear in the text's length whatever it holds.
//
// The form, without regard to letter case and for the whole text:
//   [http:// | https://]
//   host: labels each followed by "." and a last part of 2+ letters, a label being letters, digits
//         and "-" that begins and ends with a letter or digit; or four groups of 1-3 digits joined by "."
//   [":" digits+]
//   ("/" path characters*)*      path characters: letters digits - % _ . ~ +
//   ["?" query characters*]      query characters: letters digits ; & % _ . ~ + = -
//   ["#" fragment characters*]   fragment characters: letters digits - _
// Letters are the 26 of the Latin alphabet only.

const LETTER = 1
const DIGIT = 2
const HYPHEN = 4
const DOT = 8
const PATH = 16
const QUERY = 32
const FRAGMENT = 64

const HOST = LETTER | DIGIT | HYPHEN | DOT

/** Character classes of the ASCII range; any other character is in none. */
const CLASSES = buildClasses()

function buildClasses(): Uint8Array {
  const table = new Uint8Array(128)
  const mark = (chars: string, flags: number) => {
    for (let k = 0; k < chars.length; k++) table[chars.charCodeAt(k)] |= flags
  }
  for (let c = 65; c <= 90; c++) table[c] |= LETTER | PATH | QUERY | FRAGMENT
  for (let c = 97; c <= 122; c++) table[c] |= LETTER | PATH | QUERY | FRAGMENT
  for (let c = 48; c <= 57; c++) table[c] |= DIGIT | PATH | QUERY | FRAGMENT
  mark('-', HYPHEN)
  mark('.', DOT)
  mark('-%_.~+', PATH)
  mark(';&%_.~+=-', QUERY)
  mark('-_', FRAGMENT)
  return table
}

function classOf(text: string, index: number): number {
  const code = text.charCodeAt(index)
  return code < 128 ? CLASSES[code] : 0
}

function is(text: string, index: number, flags: number): boolean {
  return (classOf(text, index) & flags) !== 0
}

const CH_COLON = 58
const CH_SLASH = 47
const CH_QUESTION = 63
const CH_HASH = 35
const CH_DOT = 46

/** Length of the "http://" or "https://" prefix (any letter case), or 0. */
function schemeLength(text: string): number {
  const head = text.slice(0, 8).toLowerCase()
  if (head.startsWith('https://')) return 8
  if (head.startsWith('http://')) return 7
  return 0
}

function isLetterOrDigit(text: string, index: number): boolean {
  return is(text, index, LETTER | DIGIT)
}

/** Labels joined by dots, the last part two or more letters. The run holds only host characters. */
function isDomainName(text: string, start: number, end: number): boolean {
  let lastDot = -1
  for (let k = end - 1; k >= start; k--) {
    if (text.charCodeAt(k) === CH_DOT) {
      lastDot = k
      break
    }
  }
  if (lastDot < 0 || end - lastDot - 1 < 2) return false
  for (let k = lastDot + 1; k < end; k++) if (!is(text, k, LETTER)) return false
  let labelStart = start
  for (let k = start; k <= lastDot; k++) {
    if (text.charCodeAt(k) !== CH_DOT) continue
    // A label is never empty and begins and ends with a letter or digit; inside it the host run
    // already guarantees letters, digits and hyphens only.
    if (k === labelStart || !isLetterOrDigit(text, labelStart) || !isLetterOrDigit(text, k - 1)) return false
    labelStart = k + 1
  }
  return true
}

/** Four groups of one to three digits joined by dots. */
function isIPv4(text: string, start: number, end: number): boolean {
  let groups = 0
  let digits = 0
  for (let k = start; k < end; k++) {
    if (is(text, k, DIGIT)) {
      if (++digits > 3) return false
    } else if (text.charCodeAt(k) === CH_DOT) {
      if (digits === 0) return false
      groups++
      digits = 0
    } else {
      return false
    }
  }
  return digits > 0 && groups + 1 === 4
}

/** Whether the whole text has the web-address form described at the top of this module. */
export function isWebAddress(text: string): boolean {
  const n = text.length
  let i = schemeLength(text)

  const hostStart = i
  while (i < n && is(text, i, HOST)) i++
  if (i === hostStart) return false
  if (!isDomainName(text, hostStart, i) && !isIPv4(text, hostStart, i)) return false

  if (i < n && text.charCodeAt(i) === CH_COLON) {
    const portStart = ++i
    while (i < n && is(text, i, DIGIT)) i++
    if (i === portStart) return false
  }

  while (i < n && text.charCodeAt(i) === CH_SLASH) {
    i++
    while (i < n && is(text, i, PATH)) i++
  }

  if (i < n && text.charCodeAt(i) === CH_QUESTION) {
    i++
    while (i < n && is(text, i, QUERY)) i++
  }

  if (i < n && text.charCodeAt(i) === CH_HASH) {
    i++
    while (i < n && is(text, i, FRAGMENT)) i++
  }

  return i === n
}

/**
 * The code to look up for a scanned text: for a web address, what follows its last "=" (the whole
 * address when it has none); for anything else, the whole text. Never trimmed, case kept.
 */
export function scannedCode(text: string): string {
  if (!isWebAddress(text)) return text
  const lastEquals = text.lastIndexOf('=')
  return lastEquals < 0 ? text : text.slice(lastEquals + 1)
}
