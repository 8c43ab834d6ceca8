// Draws the app's icons and splash screens from the logo, in the system's Chromium:
// `npx tsx build/icons.ts` writes the web app's icons (public/icons/), the Android shell's launcher
// icons (mipmap-*: square, round and the adaptive icon's foreground) and splash screens
// (drawable*/splash.png), and the iOS shell's app icon and splash (Assets.xcassets). Run it again
// when the logo changes, and commit what it wrote.
import { chromium } from '@playwright/test'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { chromiumLaunchOptions } from '../e2e/harness/chromium.js'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const WHITE = '#ffffff'

const logo = () => readFileSync(join(ROOT, 'src', 'assets', 'logo.svg'), 'utf8')

/** The logo's first group (the magnifier), which stands within x and y 16..88 of the logo. */
function logoMark(): string {
  const mark = /<g\b[\s\S]*?<\/g>/.exec(logo())
  if (!mark) throw new Error('the logo has no mark group')
  return mark[0]
}

/** The logo's inner markup (mark and lettering), in its own units of 260 by 100. */
function logoBody(): string {
  const body = /<svg\b[^>]*>([\s\S]*)<\/svg>/.exec(logo())
  if (!body) throw new Error('the logo is not an svg')
  return body[1]
}

type Ground = { shape: 'none' } | { shape: 'square'; corner: number } | { shape: 'circle' }

/** A square icon: the mark centred on a white ground; `fill` is the share of the side the mark takes. */
function iconSvg(size: number, fill: number, ground: Ground): string {
  const markSize = 72 // the mark's extent in logo units, 16..88
  const scale = (size * fill) / markSize
  const offset = (size - markSize * scale) / 2 - 16 * scale
  const back =
    ground.shape === 'square'
      ? `<rect width="${size}" height="${size}" rx="${size * ground.corner}" fill="${WHITE}"/>`
      : ground.shape === 'circle'
        ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${WHITE}"/>`
        : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    ${back}<g transform="translate(${offset} ${offset}) scale(${scale})">${logoMark()}</g>
  </svg>`
}

/** A splash screen: the whole logo centred on white, `share` of the shorter side wide. */
function splashSvg(width: number, height: number, share: number): string {
  const logoWidth = Math.min(width, height) * share
  const scale = logoWidth / 260
  const x = (width - logoWidth) / 2
  const y = (height - 100 * scale) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <rect width="${width}" height="${height}" fill="${WHITE}"/>
    <g transform="translate(${x} ${y}) scale(${scale})">${logoBody()}</g>
  </svg>`
}

interface Picture {
  file: string
  width: number
  height: number
  svg: () => string
  /** Written without an alpha channel (the App Store refuses an app icon with one). */
  opaque?: boolean
}

const ANDROID_RES = 'android/app/src/main/res'
/** Android's densities: the launcher icon's side (48 dp) and the adaptive foreground's (108 dp) at each. */
const DENSITIES = [
  { name: 'mdpi', scale: 1 },
  { name: 'hdpi', scale: 1.5 },
  { name: 'xhdpi', scale: 2 },
  { name: 'xxhdpi', scale: 3 },
  { name: 'xxxhdpi', scale: 4 },
]
/** The template's splash sizes (portrait; landscape swaps them). */
const SPLASH_SIZES: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
}

function pictures(): Picture[] {
  const square = (file: string, size: number, fill: number, ground: Ground, opaque = false): Picture => ({
    file,
    width: size,
    height: size,
    svg: () => iconSvg(size, fill, ground),
    opaque,
  })
  const splash = (file: string, width: number, height: number, share: number): Picture => ({
    file,
    width,
    height,
    svg: () => splashSvg(width, height, share),
    opaque: true,
  })
  return [
    // The web app's manifest icons; a maskable icon fills the whole square and keeps the mark
    // inside the central safe circle.
    square('public/icons/icon-192.png', 192, 0.7, { shape: 'square', corner: 0.18 }),
    square('public/icons/icon-512.png', 512, 0.7, { shape: 'square', corner: 0.18 }),
    square('public/icons/icon-maskable-512.png', 512, 0.5, { shape: 'square', corner: 0 }),
    // Android: the launcher icon before Android 8, its round form, and the adaptive icon's
    // foreground (on the white of values/ic_launcher_background.xml), the mark inside its 66 dp safe zone.
    ...DENSITIES.flatMap(({ name, scale }) => [
      square(`${ANDROID_RES}/mipmap-${name}/ic_launcher.png`, 48 * scale, 0.62, { shape: 'square', corner: 0.18 }),
      square(`${ANDROID_RES}/mipmap-${name}/ic_launcher_round.png`, 48 * scale, 0.56, { shape: 'circle' }),
      square(`${ANDROID_RES}/mipmap-${name}/ic_launcher_foreground.png`, 108 * scale, 0.42, { shape: 'none' }),
    ]),
    // The launch theme's background, stretched over the screen.
    splash(`${ANDROID_RES}/drawable/splash.png`, 480, 320, 0.6),
    ...Object.entries(SPLASH_SIZES).flatMap(([name, [width, height]]) => [
      splash(`${ANDROID_RES}/drawable-port-${name}/splash.png`, width, height, 0.6),
      splash(`${ANDROID_RES}/drawable-land-${name}/splash.png`, height, width, 0.6),
    ]),
    // iOS: the one 1024 px icon (the system rounds its corners) and the launch screen's picture,
    // shown filling the screen: the logo stays within the middle third a phone shows of the square.
    square('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 0.62, { shape: 'square', corner: 0 }, true),
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
      splash(`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, 2732, 2732, 0.3),
    ),
  ]
}

// ---- PNG ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An 8-bit PNG of the RGBA pixels, with or without the alpha channel. */
export function encodePng(rgba: Uint8Array, width: number, height: number, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4
  const rows = Buffer.alloc((width * channels + 1) * height)
  let at = 0
  for (let y = 0; y < height; y++) {
    rows[at++] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4
      rows[at++] = rgba[from]
      rows[at++] = rgba[from + 1]
      rows[at++] = rgba[from + 2]
      if (!opaque) rows[at++] = rgba[from + 3]
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = opaque ? 2 : 6
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

// ---- Drawing ----

/** The lettering's own weights, so that the splash does not depend on the fonts of the machine. */
function fontFaces(): string {
  return [500, 900]
    .map((weight) => {
      const file = join(ROOT, 'node_modules', '@fontsource', 'roboto', 'files', `roboto-latin-${weight}-normal.woff2`)
      return `@font-face{font-family:Roboto;font-weight:${weight};src:url(data:font/woff2;base64,${readFileSync(file).toString('base64')}) format('woff2')}`
    })
    .join('')
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const browser = await chromium.launch(chromiumLaunchOptions())
  try {
    const page = await browser.newPage()
    await page.setContent(`<style>${fontFaces()}</style><p style="font:900 10px Roboto">Q</p><p style="font:500 10px Roboto">Q</p>`)
    await page.evaluate(() => document.fonts.ready)
    for (const picture of pictures()) {
      // The svg is drawn on a canvas in the page (with the page's fonts), and its pixels encoded here.
      const pixels = await page.evaluate(
        async ({ svg, width, height }) => {
          const canvas = document.createElement('canvas')
          canvas.width = width
          canvas.height = height
          const context = canvas.getContext('2d')
          if (!context) throw new Error('no canvas')
          const wrapper = document.createElement('div')
          wrapper.innerHTML = svg
          document.body.append(wrapper)
          // An svg drawn as an image sees no page fonts: the lettering is laid out in the page and
          // drawn from there through a serialised copy with the fonts inlined.
          const style = document.querySelector('style')?.textContent ?? ''
          const element = wrapper.firstElementChild as SVGSVGElement
          const defs = document.createElementNS('http://www.w3.org/2000/svg', 'style')
          defs.textContent = style
          element.prepend(defs)
          const image = new Image()
          image.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(new XMLSerializer().serializeToString(element))))
          await image.decode()
          context.drawImage(image, 0, 0, width, height)
          wrapper.remove()
          const data = context.getImageData(0, 0, width, height).data
          let binary = ''
          for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
          return btoa(binary)
        },
        { svg: picture.svg(), width: picture.width, height: picture.height },
      )
      const file = join(ROOT, picture.file)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, encodePng(Buffer.from(pixels, 'base64'), picture.width, picture.height, picture.opaque === true))
    }
  } finally {
    await browser.close()
  }
  console.log(`icons and splash screens written (${pictures().length} files)`)
}
