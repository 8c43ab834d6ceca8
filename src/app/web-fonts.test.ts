/*
 * Replaces the browser's font faces with fakes whose loads settle on demand, then checks which
 * weights reach document.fonts and when. The fakes must be in place before applyWebFonts runs,
 * since it looks up FontFace and document.fonts at call time and returns early without them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyWebFonts, WEB_FONT_FILES } from './web-fonts'

/** A stand-in for the browser's font faces: each load resolves or fails when the test says. */
function fakeFonts() {
  const loads: Array<{ resolve: () => void; reject: (error: Error) => void }> = []
  const added: string[] = []
  class FakeFontFace {
    constructor(
      readonly family: string,
      readonly source: string,
      readonly descriptors: { weight: string },
    ) {}
    load() {
      // The promise settles through the entry pushed here, so loads[n] belongs to the nth weight
      // of WEB_FONT_FILES.
      return new Promise<this>((resolve, reject) => loads.push({ resolve: () => resolve(this), reject }))
    }
  }
  vi.stubGlobal('FontFace', FakeFontFace)
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 0))
  Object.defineProperty(document, 'fonts', { configurable: true, value: { add: (face: FakeFontFace) => added.push(face.descriptors.weight) } })
  return { loads, added }
}

/**
 * Read before a test replaces the property. It is undefined when document has no own fonts
 * property, and afterEach then deletes the fake instead of restoring a value.
 */
const pageFonts = Object.getOwnPropertyDescriptor(document, 'fonts')

afterEach(() => {
  vi.unstubAllGlobals()
  if (pageFonts) Object.defineProperty(document, 'fonts', pageFonts)
  else delete (document as { fonts?: unknown }).fonts
})

describe('the web fonts', () => {
  it('are added together once all four weights are in, not one by one as each arrives', async () => {
    const { loads, added } = fakeFonts()
    const applied = applyWebFonts()
    expect(loads).toHaveLength(WEB_FONT_FILES.length)
    loads.slice(0, 3).forEach((load) => load.resolve())
    // Leaves time for a zero-delay idle callback to run, so an empty list means the fourth load is
    // what holds the faces back.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(added).toEqual([])
    loads[3].resolve()
    await applied
    expect(added).toEqual(['400', '500', '700', '900'])
  })

  it('add none when one of them did not arrive, and say so to the caller (which tries again)', async () => {
    const { loads, added } = fakeFonts()
    const applied = applyWebFonts()
    loads[0].resolve()
    loads[1].reject(new Error('NetworkError'))
    await expect(applied).rejects.toThrow('NetworkError')
    expect(added).toEqual([])
  })
})
