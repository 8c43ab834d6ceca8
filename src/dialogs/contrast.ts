// Text colour on a background that is fixed elsewhere (a title bar, a button): white where it is
// readable enough, otherwise black, by the contrast ratio of WCAG 2.
const NAMED: Record<string, string> = { red: '#ff0000', white: '#ffffff', black: '#000000' }

export const WHITE = '#ffffff'
export const BLACK = '#000000'

/** The colour as [r, g, b] in 0..255, from "#rgb", "#rrggbb" or one of a few names; null otherwise. */
export function parseColor(color: string): [number, number, number] | null {
  const hex = NAMED[color.toLowerCase()] ?? color
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(hex)
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  const parts = short ? short.slice(1).map((d) => d + d) : long ? long.slice(1) : null
  return parts ? (parts.map((part) => parseInt(part, 16)) as [number, number, number]) : null
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (channel: number) => {
    const c = channel / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

export function contrastRatio(a: [number, number, number], b: [number, number, number]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/**
 * White when it reaches the ratio that text needs (4.5:1, or 3:1 for large text), else whichever of
 * white and black contrasts more. A colour that cannot be read gets white.
 */
export function textColorOn(background: string, large = false): string {
  const rgb = parseColor(background)
  if (!rgb) return WHITE
  const onWhite = contrastRatio(rgb, [255, 255, 255])
  if (onWhite >= (large ? 3 : 4.5)) return WHITE
  return onWhite >= contrastRatio(rgb, [0, 0, 0]) ? WHITE : BLACK
}
