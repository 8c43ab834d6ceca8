/*
 * Checks the three in-memory stores of the catalogue: the LRU map, the packed text store and the
 * reply cache per customer. Small budgets make it plain which entries must stay, while one large
 * run makes the packed store grow its arrays and segments.
 */
import { describe, expect, it } from 'vitest'
import { CustomerReplyCache, LruCache, PackedTexts } from './product-cache.js'

describe('LRU cache', () => {
  it('keeps within its budget by dropping the least recently used entries', () => {
    // Sizes are string lengths, so two entries of 4 fit in the budget of 10 and a third does not.
    const cache = new LruCache<string, string>(10, (value) => value.length)
    cache.set('a', 'aaaa')
    cache.set('b', 'bbbb')
    expect(cache.get('a')).toBe('aaaa') // "b" is now the oldest
    cache.set('c', 'cccc')
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['aaaa', undefined, 'cccc'])
    // Replacing an entry counts its new size only.
    cache.set('a', 'a')
    // Sizes are now 1 + 4 + 5 = 10, exactly the budget, so nothing is dropped.
    cache.set('d', 'ddddd')
    expect([cache.get('a'), cache.get('c'), cache.get('d')]).toEqual(['a', 'cccc', 'ddddd'])
  })

  it('does not keep an entry larger than the whole budget, nor lose the others for it', () => {
    const cache = new LruCache<string, string>(4, (value) => value.length)
    cache.set('a', 'aa')
    // Size 5 against a budget of 4: the entry is refused without evicting "a".
    cache.set('big', 'xxxxx')
    expect([cache.get('a'), cache.get('big')]).toEqual(['aa', undefined])
    cache.clear()
    expect(cache.count).toBe(0)
  })
})

describe('packed texts', () => {
  it('gives back every entry as it was set, accents and all, however far the store grew', () => {
    const store = new PackedTexts(3, 1 << 30)
    // Accented letters take two bytes in UTF-8, so byte lengths differ from string lengths, and
    // the empty middle text checks a part of length 0.
    const entry = (n: number) => [`{"id":${n},"description":"Rótula de suspensión ${'ñ'.repeat(n % 50)}"`, '', `,"stock":${n}}`]
    // Keys are multiples of 7, so a key mistaken for its slot would show. 5000 entries outgrow the
    // first 1024 slots, and their more than 500,000 bytes need several segments.
    for (let n = 1; n <= 5000; n++) store.set(n * 7, entry(n), n * 100 + 0.5)
    expect(store.count).toBe(5000)
    for (const n of [1, 2, 999, 4096, 5000]) expect(store.get(n * 7)).toEqual({ texts: entry(n), value: n * 100 + 0.5 })
    // The same bytes copied out of the store without making strings, from any of its segments.
    for (const n of [1, 2, 999, 4096, 5000]) {
      const slot = store.slotOf(n * 7)
      const copied = entry(n).map((_, part) => {
        // One spare "#" on each side shows that the copy starts at the given offset and writes
        // nothing outside its range.
        const target = Buffer.alloc(store.partLength(slot, part) + 2, '#')
        expect(store.copyPart(slot, part, target, 1)).toBe(target.length - 2)
        return target.toString()
      })
      expect([copied, store.valueAt(slot)]).toEqual([entry(n).map((text) => `#${text}#`), n * 100 + 0.5])
    }
    expect(store.slotOf(8)).toBe(-1)
    expect(store.get(8)).toBeUndefined()
    // A key kept once keeps its first entry.
    store.set(7, ['a', 'b', 'c'], 1)
    // Key 7 was set in the loop with n = 1.
    expect(store.get(7)?.texts).toEqual(entry(1))
  })

  it('keeps nothing beyond its budget and starts afresh when cleared', () => {
    const store = new PackedTexts(2, 10)
    store.set(1, ['abcd', 'ef'], 1)
    // Each entry takes 6 bytes; a second would make 12 of 10, so it is refused whole and the size
    // stays 6.
    store.set(2, ['ghij', 'kl'], 2)
    expect([store.has(1), store.has(2), store.size]).toEqual([true, false, 6])
    store.clear()
    expect([store.has(1), store.count]).toEqual([false, 0])
    // The entry refused before now fits, since clearing also resets the bytes used.
    store.set(2, ['ghij', 'kl'], 2)
    expect(store.get(2)).toEqual({ texts: ['ghij', 'kl'], value: 2 })
    // The store was made for two texts per entry, and a wrong number throws instead of returning
    // false.
    expect(() => store.set(3, ['x'], 3)).toThrow()
  })
})

describe('customer reply cache', () => {
  const demo = { id: 1, bonificacion: 20, bonificacion2: 5, rentabilidad: 35 }
  // Same terms as `demo`, so only the id can keep their replies apart.
  const other = { id: 2, bonificacion: 20, bonificacion2: 5, rentabilidad: 35 }
  const body = (text: string) => Buffer.from(text)

  it('finds a reply only for the same customer with the same terms', () => {
    const cache = new CustomerReplyCache()
    cache.set(demo, 'q', body('demo'))
    expect(cache.get(demo, 'q')?.toString()).toBe('demo')
    expect(cache.get(other, 'q')).toBeUndefined()
    expect(cache.get({ ...demo, rentabilidad: 40 }, 'q')).toBeUndefined()
    expect(cache.get(demo, 'other query')).toBeUndefined()
  })

  it("forgets one customer's replies and keeps the others'", () => {
    const cache = new CustomerReplyCache()
    cache.set(demo, 'q', body('demo'))
    cache.set(other, 'q', body('other'))
    cache.forgetCustomer(demo.id)
    expect(cache.get(demo, 'q')).toBeUndefined()
    expect(cache.get(other, 'q')?.toString()).toBe('other')
    // Stored under the customer's new generation, so the reply is found again while the forgotten
    // one stays out of reach.
    cache.set(demo, 'q', body('demo again'))
    expect(cache.get(demo, 'q')?.toString()).toBe('demo again')
  })
})
