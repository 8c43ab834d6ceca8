// A small RGB canvas for the pictures the development image host draws, encoded as PNG. Shapes are
// given as "is this point inside" tests in the drawing's own coordinates; each pixel is sampled
// four times, so edges come out smooth. Text uses a 5×7 pixel font of capitals, digits, "." and "-".
import { crc32, deflateSync } from 'node:zlib'

/** Tells whether a point, in drawing coordinates, lies inside a shape. */
export type Inside = (x: number, y: number) => boolean

/**
 * Bounds in drawing units, with y growing downwards, so `top` is the smaller number. `fill` rounds
 * them outwards to whole pixels; the shape's own test then decides which samples within those
 * pixels count.
 */
export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/**
 * Centres of a pixel's four quarters, as fractions of the pixel. Coverage therefore comes in steps
 * of a quarter: 0, 0.25, 0.5, 0.75 or 1.
 */
const SAMPLES: ReadonlyArray<readonly [number, number]> = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
]

/**
 * Expects "#" and six hex digits: "#ff0000" parses to 0xff0000, and the shifts take out 255, 0 and
 * 0. The three-digit short form would be read as one small number and give another colour.
 */
function rgb(color: string): [number, number, number] {
  const value = Number.parseInt(color.slice(1), 16)
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
}

/**
 * Holds the picture as plain RGB bytes that `fill` blends into and `png` encodes. `text` has no
 * drawing code of its own: it turns a string into an inside test and hands that to `fill`. Shapes
 * cover one another in the order they are painted, and `png` changes nothing, so painting can go
 * on after it.
 */
export class Raster {
  /**
   * Row by row from the top, three bytes per pixel: pixel (px, py) starts at (py * width + px) *
   * 3.
   */
  private readonly pixels: Uint8Array
  /** Output pixels per drawing unit. */
  private readonly scale: number

  constructor(
    readonly width: number,
    readonly height: number,
    drawingWidth: number,
    background: string,
  ) {
    // One scale serves both axes, so the drawing's visible height is `height / scale`: 100 by 100
    // pixels for 200 units of width show 200 units of height.
    this.scale = width / drawingWidth
    this.pixels = new Uint8Array(width * height * 3)
    const [r, g, b] = rgb(background)
    for (let i = 0; i < this.pixels.length; i += 3) {
      this.pixels[i] = r
      this.pixels[i + 1] = g
      this.pixels[i + 2] = b
    }
  }

  /** Paints `color` where `inside` holds; `box` (drawing coordinates) bounds the pixels looked at. */
  fill(inside: Inside, color: string, box: Box): void {
    const [r, g, b] = rgb(color)
    const s = this.scale
    // Rounded outwards so that partly covered pixels are still sampled, and clamped so that a
    // shape reaching over the edge never writes outside its row or the array. The right and bottom
    // limits are exclusive: at scale 0.5 a box ending at 20 stops after pixel 9.
    const x0 = Math.max(0, Math.floor(box.left * s))
    const x1 = Math.min(this.width, Math.ceil(box.right * s))
    const y0 = Math.max(0, Math.floor(box.top * s))
    const y1 = Math.min(this.height, Math.ceil(box.bottom * s))
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        let hits = 0
        // Sample points go back from pixels to drawing units, because `inside` knows only those:
        // at scale 0.5, pixel 35 is tested at x = 70.5 and 71.5.
        for (const [dx, dy] of SAMPLES) if (inside((px + dx) / s, (py + dy) / s)) hits++
        if (hits === 0) continue
        const a = hits / SAMPLES.length
        const i = (py * this.width + px) * 3
        // Mixes with what is already there, weighted by coverage; black over white with three hits
        // gives 64. Rounding matters because a Uint8Array would cut the fraction off.
        this.pixels[i] = Math.round(this.pixels[i] * (1 - a) + r * a)
        this.pixels[i + 1] = Math.round(this.pixels[i + 1] * (1 - a) + g * a)
        this.pixels[i + 2] = Math.round(this.pixels[i + 2] * (1 - a) + b * a)
      }
    }
  }

  /**
   * Writes `text` in capitals with its baseline at `baseline`, `height` drawing units tall,
   * centred on `x` or ending at it; it is narrowed to `maxWidth` when longer.
   */
  text(text: string, x: number, baseline: number, height: number, color: string, align: 'center' | 'end', maxWidth = Infinity): void {
    // Characters without a glyph become blanks but keep their cell, so the rest of the text stays
    // in place. Capitals are made before counting, since some letters turn into two ("ß" becomes
    // "SS").
    const glyphs = Array.from(text.toUpperCase(), (c) => FONT[c] ?? FONT[' '])
    // A glyph takes five columns and one of gap, with no gap after the last, so n glyphs span n *
    // 6 - 1 cells. Sixteen letters span 95: at height 14 a cell would be 2 units, but a `maxWidth`
    // of 100 reduces it to about 1.05. Cells are square, so narrowed text also gets lower, still
    // standing on its baseline. The lower limit of 1 keeps the divisor positive for an empty text,
    // which paints nothing.
    const cell = Math.min(height / 7, maxWidth / Math.max(1, glyphs.length * 6 - 1))
    const width = (glyphs.length * 6 - 1) * cell
    const left = align === 'center' ? x - width / 2 : x - width
    const top = baseline - 7 * cell
    const inside: Inside = (px, py) => {
      // Finds the font cell under the point. Column 7, for example, is column 1 of the second
      // glyph; column 5 of each group of six is the gap, and past the last glyph the lookup gives
      // undefined.
      const column = Math.floor((px - left) / cell)
      const row = Math.floor((py - top) / cell)
      if (row < 0 || row > 6 || column < 0) return false
      const glyph = glyphs[Math.floor(column / 6)]
      const within = column % 6
      return glyph !== undefined && within < 5 && glyph[row][within] === '#'
    }
    this.fill(inside, color, { left, top, right: left + width, bottom: baseline })
  }

  /**
   * Encodes the current pixels as a complete PNG: signature, then header, compressed image data
   * and end mark, in the order the format requires.
   */
  png(): Buffer {
    const row = this.width * 3
    // One byte more per row than the pixels need, for the filter type that PNG puts before each
    // row; 0 means the row is stored unfiltered.
    const raw = Buffer.alloc((row + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      raw[y * (row + 1)] = 0
      raw.set(this.pixels.subarray(y * row, (y + 1) * row), y * (row + 1) + 1)
    }
    // The last three bytes stay 0 from `alloc`: standard compression, standard filtering and no
    // interlacing.
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    header[8] = 8 // bits per channel
    header[9] = 2 // RGB
    return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
  }
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

/**
 * Wraps data as a PNG chunk. The length counts the data alone, while the checksum covers type and
 * data together, which is why those two are joined first. Empty data is valid and is used for
 * IEND.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const check = Buffer.alloc(4)
  check.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, check])
}

// 5×7 glyphs, one string of five cells per row ("#" inked).
const FONT: Record<string, readonly string[]> = {
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  '-': ['.....', '.....', '.....', '#####', '.....', '.....', '.....'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['###..', '#..#.', '#...#', '#...#', '#...#', '#..#.', '###..'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
}
