/*
 * Feeds wellFormedText strings with paired and unpaired surrogate halves and compares the results
 * exactly. Each row also passes its result to encodeURIComponent, which throws a URIError on a
 * lone half, so a half that survived the replacement would fail there too.
 */
import { describe, expect, it } from 'vitest'
import { wellFormedText } from './well-formed'

describe('wellFormedText', () => {
  it.each([
    ['plain text', 'Filtro de aceite ñ', 'Filtro de aceite ñ'],
    ['a pair (one character outside the basic plane)', 'a\uD83D\uDE97b', 'a\uD83D\uDE97b'],
    ['a lone high half', 'a\uD800b', 'a\uFFFDb'],
    ['a lone low half', 'a\uDC00b', 'a\uFFFDb'],
    ['a high half at the end', 'ab\uD83D', 'ab\uFFFD'],
    ['a low half at the start', '\uDE97ab', '\uFFFDab'],
    ['halves in the wrong order', '\uDE97\uD83D', '\uFFFD\uFFFD'],
    ['two highs then a low: the first is lone, the others a pair', '\uD83D\uD83D\uDE97', '\uFFFD\uD83D\uDE97'],
  ])('%s', (_, text, expected) => {
    expect(wellFormedText(text)).toBe(expected)
    expect(() => encodeURIComponent(wellFormedText(text))).not.toThrow()
  })
})
