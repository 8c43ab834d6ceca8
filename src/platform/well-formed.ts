// Text made safe to percent-encode: a lone surrogate (half of a pair, with no character and no
// UTF-8 form of its own) makes encodeURI and encodeURIComponent throw.

/** The text with every lone surrogate replaced by U+FFFD; surrogate pairs stay as they are. */
export function wellFormedText(text: string): string {
  // A pair is matched whole and kept, so what a single-unit match finds is a lone half. Written
  // without a look-behind, which WebKit before iOS 16.4 cannot parse: the whole file would fail.
  return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) => (unit.length === 2 ? unit : '\uFFFD'))
}
