// Generated pictures: a simple drawing of a part with the product code under it, and the
// catalogue banner. The drawing is chosen from the file name, so every picture is stable.

/** Product picture file names: the code (letters, digits, "-", "."), optionally "_N" for a further view. */
export const PRODUCT_PICTURE = /^([A-Za-z0-9][A-Za-z0-9.-]{0,63}?)(?:_([1-9][0-9]?))?\.svg$/

export function xmlEscape(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

const PALETTE = ['#1565c0', '#2e7d32', '#c62828', '#6a1b9a', '#ef6c00', '#00838f', '#37474f', '#ad1457']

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

function disc(cx: number, cy: number, r: number, color: string): string {
  const holes = Array.from({ length: 5 }, (_, i) => {
    const a = (2 * Math.PI * i) / 5
    return `<circle cx="${(cx + r * 0.45 * Math.cos(a)).toFixed(1)}" cy="${(cy + r * 0.45 * Math.sin(a)).toFixed(1)}" r="${(r * 0.08).toFixed(1)}" fill="#fff"/>`
  }).join('')
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${(r * 0.8).toFixed(1)}" fill="none" stroke="#fff" stroke-width="4" stroke-dasharray="10 8"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${(r * 0.25).toFixed(1)}" fill="#fff"/>` + holes
}

function filter(cx: number, cy: number, r: number, color: string): string {
  const ribs = Array.from({ length: 7 }, (_, i) => {
    const x = cx - r * 0.6 + (i * r * 1.2) / 6
    return `<line x1="${x.toFixed(1)}" y1="${cy - r * 0.75}" x2="${x.toFixed(1)}" y2="${cy + r * 0.75}" stroke="#fff" stroke-width="5"/>`
  }).join('')
  return `<rect x="${cx - r * 0.8}" y="${cy - r}" width="${r * 1.6}" height="${r * 2}" rx="18" fill="${color}"/>` +
    `<rect x="${cx - r * 0.9}" y="${cy - r - 12}" width="${r * 1.8}" height="24" rx="8" fill="#263238"/>` + ribs
}

function spring(cx: number, cy: number, r: number, color: string): string {
  const coils = Array.from({ length: 7 }, (_, i) => {
    const y = cy - r + (i * 2 * r) / 6
    return `<ellipse cx="${cx}" cy="${y.toFixed(1)}" rx="${r * 0.55}" ry="${r * 0.14}" fill="none" stroke="${color}" stroke-width="12"/>`
  }).join('')
  return `<rect x="${cx - 10}" y="${cy - r - 30}" width="20" height="${2 * r + 60}" fill="#90a4ae"/>` + coils
}

type Shape = (cx: number, cy: number, r: number, color: string, variant: number) => string
const SHAPES: Shape[] = [(cx, cy, r, color, variant) => gear(cx, cy, r, 8 + variant, color), disc, filter, spring]

/** SVG drawing for a product picture; `code` is printed under it, `view` picks a variant. */
export function productSvg(code: string, view = 1): string {
  const h = hash(`${code}#${view}`)
  const color = PALETTE[h % PALETTE.length]
  const shape = SHAPES[(h >>> 8) % SHAPES.length]
  const drawing = shape(200, 170, 118, color, (h >>> 16) % 6)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<rect width="400" height="400" fill="#f5f7fa"/>` +
    drawing +
    `<text x="200" y="360" font-family="Roboto, Arial, sans-serif" font-size="30" font-weight="700" text-anchor="middle" fill="#263238">${xmlEscape(code)}</text>` +
    (view > 1 ? `<text x="380" y="36" font-family="Roboto, Arial, sans-serif" font-size="20" text-anchor="end" fill="#78909c">vista ${view}</text>` : '') +
    `</svg>`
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
