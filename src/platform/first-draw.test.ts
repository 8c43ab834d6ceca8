/*
 * Checks two waits that end on an event or at a time limit, using fake timers so the moment of
 * ending is exact to the millisecond. The catalogue wait ends on a mark made while it runs; the
 * picture wait ends on load, on error, or at once when there is nothing to wait for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { catalogueDrawn, markCatalogueDrawn, pictureSettled } from './first-draw'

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
    // Stops one millisecond short, then takes the last step: for a page drawn at 100, still
    // waiting at 99 and ended at 100.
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

describe('waiting for a picture', () => {
  // Gives the milliseconds until the wait ended, or null if it never did. The act comes at 10 and
  // the clock then runs a full limit more, to 510 for a limit of 500, so the limit is always
  // passed.
  async function endsAfter(picture: HTMLImageElement | null, act: (picture: HTMLImageElement) => void, limitMs: number): Promise<number | null> {
    vi.useFakeTimers()
    let endedAt: number | null = null
    const started = Date.now()
    void pictureSettled(picture, limitMs).then(() => (endedAt = Date.now() - started))
    await vi.advanceTimersByTimeAsync(10)
    if (picture) act(picture)
    await vi.advanceTimersByTimeAsync(limitMs)
    return endedAt
  }

  const loading = () => {
    const picture = document.createElement('img')
    // An image without a source already reports itself complete, so an own property on the element
    // hides that.
    Object.defineProperty(picture, 'complete', { value: false })
    return picture
  }

  it.each<[string, () => HTMLImageElement | null, (picture: HTMLImageElement) => void, number]>([
    ['no picture: at once', () => null, () => undefined, 0],
    ['a picture already there: at once', () => document.createElement('img'), () => undefined, 0],
    ['a picture that loads: when it has loaded', loading, (picture) => picture.dispatchEvent(new Event('load')), 10],
    ['a picture that fails: when it has failed', loading, (picture) => picture.dispatchEvent(new Event('error')), 10],
    ['a picture that never loads: after the limit', loading, () => undefined, 500],
  ])('%s', async (_case, picture, act, expected) => {
    expect(await endsAfter(picture(), act, 500)).toBe(expected)
  })
})
