/*
 * Checks `Raster` from the outside: each test draws on a canvas, encodes it with `png()` and reads
 * single pixels back out of the bytes. `pixelAt` is a small decoder that relies on how `png()`
 * lays out its chunks and rows, so a change to that layout has to be followed here.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { Raster } from './raster.js'

/** The RGB value at (x, y) of a PNG written by `Raster` (one IDAT chunk, no row filters). */
function pixelAt(png: Buffer, x: number, y: number): number[] {
  const width = png.readUInt32BE(16)
  const idat = png.indexOf('IDAT', 0, 'latin1')
  // The chunk's length stands in the four bytes before its type, and its data starts right after
  // the four letters.
  const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)))
  // Each row is one filter byte and then three bytes per pixel: for (5, 90) at width 100, 90 * 301
  // + 1 + 15 = 27106.
  const at = y * (width * 3 + 1) + 1 + x * 3
  return [raw[at], raw[at + 1], raw[at + 2]]
}

describe('Raster', () => {
  it('paints shapes in drawing units, smooth at their edges and only within their box', () => {
    // 100 pixels for a drawing 200 units wide: two units per pixel.
    const picture = new Raster(100, 100, 200, '#ffffff')
    const disc = (x: number, y: number) => (x - 100) ** 2 + (y - 100) ** 2 <= 40 * 40
    picture.fill(disc, '#000000', { left: 0, top: 0, right: 200, bottom: 200 })
    // Red everywhere, but only within the box: the drawing's first 20 units, its first 10 pixels.
    picture.fill(() => true, '#ff0000', { left: 0, top: 0, right: 20, bottom: 200 })
    const png = picture.png()
    expect(pixelAt(png, 50, 50)).toEqual([0, 0, 0])
    expect(pixelAt(png, 80, 80)).toEqual([255, 255, 255])
    // Three of this pixel's four sample points lie in the disc, so white is darkened to 255 *
    // 0.25, rounded to 64.
    const edge = pixelAt(png, 35, 36)[0]
    expect(edge).toBeGreaterThan(0)
    expect(edge).toBeLessThan(255)
    expect(pixelAt(png, 5, 90)).toEqual([255, 0, 0])
    expect(pixelAt(png, 10, 90)).toEqual([255, 255, 255])
  })

  it('writes text in capitals, and narrows it to the width it is given', () => {
    const inked = (png: Buffer, width: number, height: number) => {
      const columns = new Set<number>()
      // A half-covered pixel rounds to 128 and does not count; black ink must cover three of the
      // four samples.
      for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (pixelAt(png, x, y)[0] < 128) columns.add(x)
      return columns.size === 0 ? null : [Math.min(...columns), Math.max(...columns)]
    }
    const wide = new Raster(120, 20, 120, '#ffffff')
    wide.text('ab', 60, 14, 14, '#000000', 'center')
    expect(wide.png()).toEqual((() => {
      const capitals = new Raster(120, 20, 120, '#ffffff')
      capitals.text('AB', 60, 14, 14, '#000000', 'center')
      return capitals.png()
    })())
    const narrow = new Raster(120, 20, 120, '#ffffff')
    narrow.text('ABCDEFGHIJKLMNOP', 60, 14, 14, '#000000', 'center', 100)
    const [left, right] = inked(narrow.png(), 120, 20)!
    expect(left).toBeGreaterThanOrEqual(10)
    expect(right).toBeLessThan(110)
  })
})
