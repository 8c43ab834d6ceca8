// Draws the app icons of the manifest from the logo's magnifier mark, in the system's Chromium:
// `npx tsx build/icons.ts` writes public/icons/. Run it again when the logo changes.
import { chromium } from '@playwright/test'
import { mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumLaunchOptions } from '../e2e/harness/chromium.js'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

/** The logo's first group (the magnifier), which stands within x and y 16..88 of the logo. */
function logoMark(): string {
  const logo = readFileSync(join(ROOT, 'src', 'assets', 'logo.svg'), 'utf8')
  const mark = /<g\b[\s\S]*?<\/g>/.exec(logo)
  if (!mark) throw new Error('the logo has no mark group')
  return mark[0]
}

/**
 * A square icon: the mark centred on a white ground. `fill` is the share of the side the mark
 * takes; a maskable icon fills the whole square and keeps the mark inside the central safe circle.
 */
function iconSvg(size: number, fill: number, maskable: boolean): string {
  const markSize = 72 // the mark's extent in logo units, 16..88
  const scale = (size * fill) / markSize
  const offset = (size - markSize * scale) / 2 - 16 * scale
  const corner = maskable ? 0 : size * 0.18
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" rx="${corner}" fill="#ffffff"/>
    <g transform="translate(${offset} ${offset}) scale(${scale})">${logoMark()}</g>
  </svg>`
}

const ICONS = [
  { file: 'icon-192.png', size: 192, fill: 0.7, maskable: false },
  { file: 'icon-512.png', size: 512, fill: 0.7, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, fill: 0.5, maskable: true },
]

const outDir = join(ROOT, 'public', 'icons')
mkdirSync(outDir, { recursive: true })
const browser = await chromium.launch(chromiumLaunchOptions())
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    await page.setContent(`<body style="margin:0">${iconSvg(icon.size, icon.fill, icon.maskable)}</body>`)
    await page.locator('svg').screenshot({ path: join(outDir, icon.file), omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
console.log(`icons written to ${outDir}`)
