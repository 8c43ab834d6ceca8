/*
 * Checks how typed or pasted text becomes entries, and how an entry becomes the quantity asked
 * for. Most cases go through `parseQuickList` as a whole, so splitting, reading the quantity and
 * merging equal codes are tested together. The tables cover separators, label addresses, decimals
 * and odd input, and the later tests cover the line limit, very long text and the product's
 * minimum.
 */
import { describe, expect, it } from 'vitest'
import { entryQuantity, isLookupCode, MAX_CODE_LENGTH, MAX_QUICK_LINES, parseQuickList } from './quick-list'

/**
 * Shortens each entry to code, units and bare. `whole` and `refused` are left out, so the tests
 * about those two read the parser's result directly.
 */
const entries = (text: string) => {
  const list = parseQuickList(text)
  return list.tooMany ? 'too many' : list.entries.map((e) => [e.code, e.units, e.bare])
}

describe('the quick list', () => {
  // Each expected triple is code, summed units and lines with the code alone. For the repeated
  // code, "A-1 2" and "A-1;3" give 5 units and the last "A-1" gives 1 bare, while A-1 keeps its
  // place before B-2.
  it.each([
    { name: 'a space', text: 'RE-10000 12', expected: [['RE-10000', 12, 0]] },
    { name: 'a semicolon', text: 'RE-10000;12', expected: [['RE-10000', 12, 0]] },
    { name: 'a tab', text: 'RE-10000\t12', expected: [['RE-10000', 12, 0]] },
    { name: 'a comma and spaces around', text: '  RE-10000 , 12 ;', expected: [['RE-10000', 12, 0]] },
    { name: 'a code alone', text: 'RE-10000', expected: [['RE-10000', 0, 1]] },
    { name: 'Windows and old Mac line ends', text: 'A-1 1\r\nB-2 2\rC-3 3', expected: [['A-1', 1, 0], ['B-2', 2, 0], ['C-3', 3, 0]] },
    { name: 'blank lines and lines of separators only', text: '\n\n  \t\nA-1 2\n ; \n\n', expected: [['A-1', 2, 0]] },
    {
      name: 'the same code twice, with and without a quantity',
      text: 'A-1 2\nB-2\nA-1;3\nA-1',
      expected: [['A-1', 5, 1], ['B-2', 0, 1]],
    },
    { name: 'codes however typed, in capitals and without the spaces around', text: 'ab-1 1\n  AB-1 1\nvw.10006 ', expected: [['AB-1', 2, 0], ['VW.10006', 0, 1]] },
    { name: 'a label address with a quantity after ";"', text: 'https://quelto.com.ar/etiqueta?od=RE-10000;5', expected: [['RE-10000', 5, 0]] },
    { name: 'a label address with a quantity after ","', text: 'https://quelto.com.ar/etiqueta?od=re-10000,5', expected: [['RE-10000', 5, 0]] },
    { name: 'a code and a quantity joined by ","', text: 'RE-10000,12', expected: [['RE-10000', 12, 0]] },
    { name: 'a label address', text: 'https://quelto.com.ar/etiqueta?od=RE-10000', expected: [['RE-10000', 0, 1]] },
    { name: 'a label address with a quantity', text: 'https://quelto.com.ar/etiqueta?od=RE-10000 6', expected: [['RE-10000', 6, 0]] },
    { name: 'a label address holding ";" in its query', text: 'quelto.com.ar/p?a=1;od=RE-10000', expected: [['RE-10000', 0, 1]] },
    { name: 'a quantity that is not a number, kept with the code', text: 'RE-10000 doce', expected: [['RE-10000 DOCE', 0, 1]] },
    { name: 'a negative quantity, kept with the code', text: 'RE-10000 -5', expected: [['RE-10000 -5', 0, 1]] },
    { name: 'a zero quantity', text: 'RE-10000 0', expected: [['RE-10000', 0, 0]] },
    { name: 'markup and path tricks, taken as codes to look up', text: '<script>alert(1)</script>\n../../api/cart 2\n.', expected: [['<SCRIPT>ALERT(1)</SCRIPT>', 0, 1], ['../../API/CART', 2, 0], ['.', 0, 1]] },
  ])('reads $name', ({ text, expected }) => {
    expect(entries(text)).toEqual(expected)
  })

  it.each([
    { text: 'RE-1 2,5', refused: '2,5' },
    { text: 'RE-1;1.000', refused: '1.000' },
    { text: 'RE-1,2,5', refused: '2,5' },
    { text: 'https://quelto.com.ar/e?od=RE-1;2,5', refused: '2,5' },
  ])('refuses the quantity of $text as typed, and keeps the code', ({ text, refused }) => {
    // `bare` stays 0, so a refused quantity is not taken for a code alone, which would ask for the
    // minimum. In "RE-1,2,5" the first comma ends the code and "2,5" is left as the quantity.
    expect(parseQuickList(text).entries).toEqual([{ code: 'RE-1', units: 0, bare: 0, refused }])
  })

  it.each([
    { text: 'RE-1 3,00', units: 3 },
    { text: 'RE-1;3,0', units: 3 },
  ])('reads $text as $units units', ({ text, units }) => {
    // One or two zeros after a comma are dropped, so "3,00" is 3; after a point they are refused,
    // as "1.000" is above.
    expect(parseQuickList(text).entries).toEqual([{ code: 'RE-1', units, bare: 0 }])
  })

  it('keeps the whole line as a code to try when the text before its number holds a space', () => {
    // The last space parts "7442 669" from 777, and the space left in that code is what sets
    // `whole`. "RE-1" holds none, so its entry has no `whole`.
    expect(parseQuickList('7442 669 777\n7442 669 777 4\nRE-1 2').entries).toEqual([
      { code: '7442 669', units: 777, bare: 0, whole: '7442 669 777' },
      { code: '7442 669 777', units: 4, bare: 0, whole: '7442 669 777 4' },
      { code: 'RE-1', units: 2, bare: 0 },
    ])
  })

  it(`takes ${MAX_QUICK_LINES} lines and refuses one more, blank lines not counted`, () => {
    // The codes all differ, so no lines merge and the number of entries equals the number of lines
    // counted.
    const codes = Array.from({ length: MAX_QUICK_LINES }, (_, k) => `C-${k} 1`)
    expect(entries(codes.join('\n\n'))).toHaveLength(MAX_QUICK_LINES)
    expect(entries([...codes, 'ONE-MORE'].join('\n'))).toBe('too many')
  })

  it('reads a very long paste in one pass, and a code longer than any label is not looked up', () => {
    // The "B" after the last space is no quantity, so the line is kept as one code. The next line
    // is separators only and is skipped, which leaves two entries.
    const longLine = 'A'.repeat(200_000) + ' '.repeat(200_000) + 'B'
    // Long runs of separators are where a backtracking pattern would take minutes.
    const list = parseQuickList(longLine + '\n' + ' ;'.repeat(300_000) + '\nRE-1 2')
    expect(list.tooMany).toBe(false)
    const [first, second] = list.entries
    expect(first.code.length).toBeGreaterThan(MAX_CODE_LENGTH)
    expect(isLookupCode(first.code)).toBe(false)
    expect(second).toEqual({ code: 'RE-1', units: 2, bare: 0 })
  })

  it.each([
    { units: 0, bare: 1, minimum: 6, quantity: '6' },
    { units: 0, bare: 1, minimum: 0, quantity: '1' },
    { units: 12, bare: 2, minimum: 6, quantity: '24' },
    { units: 5, bare: 0, minimum: 6, quantity: '5' },
  ])('asks for $quantity units for $units given and $bare codes alone with a minimum of $minimum', ({ units, bare, minimum, quantity }) => {
    // 12 units and 2 bare lines with a minimum of 6 give 12 + 2 × 6 = 24. A minimum of 0 counts as
    // 1, and 5 typed units are not raised to 6.
    expect(entryQuantity({ units, bare }, minimum)).toBe(quantity)
  })
})
