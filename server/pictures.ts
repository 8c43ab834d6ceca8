// Generated pictures: a simple drawing of a part with the product code under it, and the
// catalogue banner. The drawing is chosen from the file name, so every picture is stable.
import { Raster, type Box, type Inside } from './raster.js'

/**
 * Product picture file names: the code (letters, digits, "-", "."), optionally "_N" for a further
 * view. Databases seeded before the pictures were PNG still name them ".svg"; both are served as PNG.
 */
export const PRODUCT_PICTURE = /^([A-Za-z0-9][A-Za-z0-9.-]{0,63}?)(?:_([1-9][0-9]?))?\.(?:png|svg)$/

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

const PALETTE = ['#1565c0', '#2e7d32', '#c62828', '#6a1b9a', '#ef6c00', '#00838f', '#37474f', '#ad1457']

/** The banner's gear, in SVG. */
function gear(cx: number, cy: number, r: number, teeth: number, color: string): string {
  const points: string[] = []
  for (let i = 0; i < teeth * 2; i++) {
    const radius = i % 2 === 0 ? r : r * 0.82
    const a1 = (Math.PI * i) / teeth
    const a2 = (Math.PI * (i + 1)) / teeth
    points.push(`${(cx + radius * Math.cos(a1)).toFixed(1)},${(cy + radius * Math.sin(a1)).toFixed(1)}`)
    points.push(`${(cx + radius * Math.cos(a2)).toFixed(1)},${(cy + radius * Math.sin(a2)).toFixed(1)}`)
  }
  return `<polygon points="${points.join(' ')}" fill="${color}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${(r * 0.35).toFixed(1)}" fill="#fff"/>`
}

// Product pictures are raster pictures, as a shop's photographs would be. (A browser keeps a whole
// document alive for every SVG picture it has shown, and its work per task grows with their number.)
const PICTURE_SIZE = 280
const DRAWING_SIZE = 400

const around = (cx: number, cy: number, r: number): Box => ({ left: cx - r, top: cy - r, right: cx + r, bottom: cy + r })
/** Angle of (x, y) seen from (cx, cy), from 0 to 2π. */
const angleAround = (cx: number, cy: number, x: number, y: number) => (Math.atan2(y - cy, x - cx) + 2 * Math.PI) % (2 * Math.PI)

function fillCircle(picture: Raster, cx: number, cy: number, r: number, color: string): void {
  picture.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color, around(cx, cy, r))
}

function fillBox(picture: Raster, box: Box, color: string): void {
  picture.fill((x, y) => x >= box.left && x <= box.right && y >= box.top && y <= box.bottom, color, box)
}

function roundedRect(left: number, top: number, width: number, height: number, radius: number): Inside {
  return (x, y) => {
    if (x < left || x > left + width || y < top || y > top + height) return false
    const dx = Math.max(left + radius - x, 0, x - (left + width - radius))
    const dy = Math.max(top + radius - y, 0, y - (top + height - radius))
    return dx * dx + dy * dy <= radius * radius
  }
}

function drawGear(picture: Raster, cx: number, cy: number, r: number, teeth: number, color: string): void {
  const toothed: Inside = (x, y) => {
    const tooth = Math.floor((angleAround(cx, cy, x, y) * teeth) / Math.PI) % 2 === 0
    return (x - cx) ** 2 + (y - cy) ** 2 <= (tooth ? r : r * 0.82) ** 2
  }
  picture.fill(toothed, color, around(cx, cy, r))
  fillCircle(picture, cx, cy, r * 0.35, '#ffffff')
}

function drawDisc(picture: Raster, cx: number, cy: number, r: number, color: string): void {
  fillCircle(picture, cx, cy, r, color)
  // A dashed ring: 10 units drawn, 8 left out, along its length.
  const ring = r * 0.8
  const dashed: Inside = (x, y) => {
    const distance = Math.hypot(x - cx, y - cy)
    if (Math.abs(distance - ring) > 2) return false
    return (angleAround(cx, cy, x, y) * ring) % 18 < 10
  }
  picture.fill(dashed, '#ffffff', around(cx, cy, ring + 2))
  fillCircle(picture, cx, cy, r * 0.25, '#ffffff')
  for (let i = 0; i < 5; i++) {
    const a = (2 * Math.PI * i) / 5
    fillCircle(picture, cx + r * 0.45 * Math.cos(a), cy + r * 0.45 * Math.sin(a), r * 0.08, '#ffffff')
  }
}

function drawFilter(picture: Raster, cx: number, cy: number, r: number, color: string): void {
  const body = { left: cx - r * 0.8, top: cy - r, right: cx + r * 0.8, bottom: cy + r }
  picture.fill(roundedRect(body.left, body.top, r * 1.6, r * 2, 18), color, body)
  const lid = { left: cx - r * 0.9, top: cy - r - 12, right: cx + r * 0.9, bottom: cy - r + 12 }
  picture.fill(roundedRect(lid.left, lid.top, r * 1.8, 24, 8), '#263238', lid)
  for (let i = 0; i < 7; i++) {
    const x = cx - r * 0.6 + (i * r * 1.2) / 6
    fillBox(picture, { left: x - 2.5, top: cy - r * 0.75, right: x + 2.5, bottom: cy + r * 0.75 }, '#ffffff')
  }
}

function drawSpring(picture: Raster, cx: number, cy: number, r: number, color: string): void {
  fillBox(picture, { left: cx - 10, top: cy - r - 30, right: cx + 10, bottom: cy + r + 30 }, '#90a4ae')
  const rx = r * 0.55
  const ry = r * 0.14
  for (let i = 0; i < 7; i++) {
    const ey = cy - r + (i * 2 * r) / 6
    // An ellipse's outline 12 units wide; the distance to it is estimated from the ellipse's equation.
    const coil: Inside = (x, y) => {
      const nx = (x - cx) / rx
      const ny = (y - ey) / ry
      const f = Math.hypot(nx, ny)
      if (f === 0) return false
      const gradient = Math.hypot(nx / rx, ny / ry) / f
      return Math.abs(f - 1) / gradient <= 6
    }
    picture.fill(coil, color, { left: cx - rx - 6, top: ey - ry - 6, right: cx + rx + 6, bottom: ey + ry + 6 })
  }
}

type Shape = (picture: Raster, cx: number, cy: number, r: number, color: string, variant: number) => void
const SHAPES: Shape[] = [(picture, cx, cy, r, color, variant) => drawGear(picture, cx, cy, r, 8 + variant, color), drawDisc, drawFilter, drawSpring]

/** PNG picture of a product: a part's drawing with `code` under it; `view` picks a variant. */
export function productPicture(code: string, view = 1): Buffer {
  const h = hash(`${code}#${view}`)
  const color = PALETTE[h % PALETTE.length]
  const shape = SHAPES[(h >>> 8) % SHAPES.length]
  const picture = new Raster(PICTURE_SIZE, PICTURE_SIZE, DRAWING_SIZE, '#f5f7fa')
  shape(picture, 200, 170, 118, color, (h >>> 16) % 6)
  picture.text(code, 200, 372, 30, '#263238', 'center', 380)
  if (view > 1) picture.text(`vista ${view}`, 380, 36, 18, '#78909c', 'end')
  return picture.png()
}

/** The catalogue's top banner, drawn as SVG (browsers go by the content type, not the ".jpg" name). */
export function bannerSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="400" viewBox="0 0 1200 400">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0d47a1"/><stop offset="1" stop-color="#1976d2"/></linearGradient></defs>` +
    `<rect width="1200" height="400" fill="url(#g)"/>` +
    `<g opacity="0.25">${gear(1010, 200, 150, 12, '#ffffff')}</g>` +
    `<text x="80" y="170" font-family="Roboto, Arial, sans-serif" font-size="96" font-weight="700" fill="#fff">Quelto</text>` +
    `<text x="84" y="240" font-family="Roboto, Arial, sans-serif" font-size="40" fill="#e3f2fd">Repuestos para tu taller, al mejor precio</text>` +
    `<rect x="84" y="280" width="300" height="64" rx="32" fill="#F3A840"/>` +
    `<text x="234" y="323" font-family="Roboto, Arial, sans-serif" font-size="30" font-weight="700" text-anchor="middle" fill="#fff">Pedí desde la app</text>` +
    `</svg>`
}
