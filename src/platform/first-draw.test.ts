import { afterEach, describe, expect, it, vi } from 'vitest'
import { catalogueDrawn, markCatalogueDrawn } from './first-draw'

afterEach(() => {
  vi.useRealTimers()
})

describe("waiting for the catalogue's first page", () => {
  it.each([
    { name: 'ends when the page is drawn', drawnAfterMs: 100, endsAfterMs: 100 },
    { name: 'ends after the limit when no catalogue draws', drawnAfterMs: null, endsAfterMs: 3000 },
  ])('$name', async ({ drawnAfterMs, endsAfterMs }) => {
    vi.useFakeTimers()
    let ended = false
    void catalogueDrawn(3000).then(() => (ended = true))
    if (drawnAfterMs !== null) setTimeout(markCatalogueDrawn, drawnAfterMs)
    await vi.advanceTimersByTimeAsync(endsAfterMs - 1)
    expect(ended).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(ended).toBe(true)
  })

  it('a page drawn earlier does not count for a later wait', async () => {
    vi.useFakeTimers()
    markCatalogueDrawn()
    let ended = false
    void catalogueDrawn(3000).then(() => (ended = true))
    await vi.advanceTimersByTimeAsync(10)
    expect(ended).toBe(false)
  })
})
