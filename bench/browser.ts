// What a customer feels in the browser, measured in Chromium against the development back end:
// sign-in to the first product card, the add-to-cart dialog's response after 1,000 cards, and the
// time the bundled decoder (jsQR) takes for one camera frame. Printed figures only.
import { chromium, type Browser, type Page } from '@playwright/test'
import { join } from 'node:path'
import { ROOT, startBackend } from '../e2e/harness/backend.js'
import { chromiumLaunchOptions } from '../e2e/harness/chromium.js'
import { DEMO_EMAIL, demoPassword } from '../e2e/fixtures/api.js'
import { FRAME_HEIGHT, FRAME_WIDTH, labelAddress, qrMatrix } from '../e2e/fixtures/qr-video.js'

const SIGN_INS = 5
const PAGES_TO_SCROLL = 50
const CARDS_PER_PAGE = 20
const CART_TAPS = 9
const DECODES = 25

export interface BrowserFigures {
  signInToFirstCardMs: number
  cardsLoaded: number
  cartTapToDialogMs: number
  qrDecodeMs: number
}

const CARD = '[data-testid="product-card"]'
const CARD_CART_BUTTON = '[data-testid="product-card-cart"]'
const ADD_DIALOG = '[data-testid="add-to-cart-dialog"]'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const round = (ms: number): number => Math.round(ms * 10) / 10

/** Closes whatever welcome pop-up or dialog is open, with its own close button. */
export async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const open = page.locator('.v-overlay--active .v-card').filter({ visible: true })
    if ((await open.count()) === 0) {
      await page.waitForTimeout(400)
      if ((await open.count()) === 0) return
    }
    const close = open.first().getByRole('button', { name: 'Cerrar' })
    if ((await close.count()) === 0) return
    await close.first().click()
    await page.waitForTimeout(200)
  }
}

async function fillLogin(page: Page): Promise<void> {
  await page.getByTestId('login-email').locator('input').fill(DEMO_EMAIL)
  await page.getByTestId('login-password').locator('input').fill(demoPassword())
}

/** Signs in through the UI, asking for the device when refused; ends on the catalogue. */
export async function signInOnce(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await fillLogin(page)
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click()
    const refused = page.getByText('Dispositivo no autorizado')
    await page.locator(CARD).first().or(refused).waitFor()
    if (!(await refused.isVisible())) return
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click()
    await page.getByRole('button', { name: 'Volver' }).click()
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor()
  }
  throw new Error('the device was not approved')
}

async function signOut(page: Page): Promise<void> {
  await closeDialogs(page)
  await page.getByRole('button', { name: 'Menú' }).click()
  await page.getByRole('button', { name: 'Salir' }).click()
  // The question may open under the menu's scrim; a tap on the scrim closes the menu first.
  const scrim = page.locator('.v-navigation-drawer__scrim')
  if (await scrim.isVisible()) {
    await page.mouse.click(370, 20)
    await scrim.waitFor({ state: 'detached' })
  }
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Si', exact: true }).click()
  await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor()
}

/** Milliseconds from the press of "Iniciar Sesión" to the frame that first paints a product card. */
async function timedSignIn(page: Page): Promise<number> {
  await fillLogin(page)
  const measured = page.evaluate(
    ({ card }) =>
      new Promise<number>((resolve) => {
        const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes('Iniciar Sesión'))
        if (!button) throw new Error('no sign-in button')
        let start = 0
        button.addEventListener('click', () => (start = performance.now()), { capture: true, once: true })
        const observer = new MutationObserver(() => {
          if (start && document.querySelector(card)) {
            observer.disconnect()
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0))
          }
        })
        observer.observe(document.body, { childList: true, subtree: true })
      }),
    { card: CARD },
  )
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click()
  return measured
}

async function scrollThrough(page: Page, cards: number): Promise<number> {
  const list = page.locator(CARD)
  let count = await list.count()
  for (let stuck = 0; count < cards && stuck < 40; ) {
    await list.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    await page.waitForTimeout(100)
    const now = await list.count()
    stuck = now === count ? stuck + 1 : 0
    count = now
  }
  return count
}

/** Milliseconds from a tap on a card's cart button until the add-to-cart dialog has been painted. */
async function timedCartTap(page: Page, index: number): Promise<number> {
  const ms = await page.evaluate(
    ({ index, button, dialog }) =>
      new Promise<number>((resolve, reject) => {
        const buttons = document.querySelectorAll<HTMLElement>(button)
        const target = buttons[buttons.length - 1 - index]
        if (!target) return reject(new Error('no cart button'))
        target.scrollIntoView({ block: 'center' })
        const start = performance.now()
        target.click()
        const check = () => {
          const shown = Array.from(document.querySelectorAll<HTMLElement>(dialog)).some((d) => d.offsetParent !== null)
          if (shown) requestAnimationFrame(() => resolve(performance.now() - start))
          else requestAnimationFrame(check)
        }
        check()
      }),
    { index, button: CARD_CART_BUTTON, dialog: ADD_DIALOG },
  )
  const dialog = page.locator(ADD_DIALOG).filter({ visible: true })
  await dialog.getByRole('button', { name: 'Cerrar' }).click()
  await dialog.waitFor({ state: 'hidden' })
  return ms
}

/** Median time for jsQR to decode one 640x480 frame with a label, drawn in a canvas in the page. */
async function timedDecode(page: Page): Promise<number> {
  await page.setContent('<canvas id="frame"></canvas>')
  await page.addScriptTag({ path: join(ROOT, 'node_modules', 'jsqr', 'dist', 'jsQR.js') })
  const label = labelAddress('FO-10003')
  const matrix = qrMatrix(label)
  const bits: number[] = []
  for (let r = 0; r < matrix.size; r++) for (let c = 0; c < matrix.size; c++) bits.push(matrix.dark(r, c) ? 1 : 0)
  const result = await page.evaluate(
    ({ size, bits, width, height, runs }) => {
      const canvas = document.getElementById('frame') as HTMLCanvasElement
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d', { willReadFrequently: true })!
      g.fillStyle = 'rgb(150,150,150)'
      g.fillRect(0, 0, width, height)
      const span = size + 8
      const scale = Math.floor((Math.min(width, height) * 0.85) / span)
      const left = Math.floor((width - span * scale) / 2)
      const top = Math.floor((height - span * scale) / 2)
      g.fillStyle = 'rgb(235,235,235)'
      g.fillRect(left, top, span * scale, span * scale)
      g.fillStyle = 'rgb(20,20,20)'
      for (let r = 0; r < size; r++)
        for (let c = 0; c < size; c++) if (bits[r * size + c]) g.fillRect(left + (c + 4) * scale, top + (r + 4) * scale, scale, scale)
      const decode = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR
      const times: number[] = []
      let text = ''
      for (let i = 0; i < runs; i++) {
        // Reading the pixels back is part of every camera frame's work, so it is timed too.
        const start = performance.now()
        const image = g.getImageData(0, 0, width, height)
        const code = decode(image.data, width, height)
        times.push(performance.now() - start)
        text = code?.data ?? ''
      }
      return { times, text }
    },
    { size: matrix.size, bits, width: FRAME_WIDTH, height: FRAME_HEIGHT, runs: DECODES },
  )
  if (result.text !== label) throw new Error(`jsQR read "${result.text}" instead of the label`)
  return median(result.times.slice(3))
}

export async function benchBrowser(): Promise<BrowserFigures> {
  const backend = await startBackend()
  let browser: Browser | undefined
  try {
    browser = await chromium.launch(chromiumLaunchOptions())
    const context = await browser.newContext({
      baseURL: backend.baseUrl,
      viewport: { width: 390, height: 844 },
      locale: 'es-AR',
      permissions: ['geolocation'],
      geolocation: { latitude: -31.42, longitude: -64.19 },
    })
    // tsx keeps function names by wrapping them in a `__name` helper, which the functions handed to
    // page.evaluate carry into the page; give the page a stand-in that leaves them as they are.
    await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn)' })
    const page = await context.newPage()
    await page.goto('/')

    // A new browser's device is approved on the way; each sign-in after that is a plain one.
    await signInOnce(page)
    await signOut(page)
    await signInOnce(page)
    await signOut(page)
    const signIns: number[] = []
    for (let i = 0; i < SIGN_INS; i++) {
      signIns.push(await timedSignIn(page))
      await signOut(page)
    }

    await signInOnce(page)
    await closeDialogs(page)
    const cards = await scrollThrough(page, PAGES_TO_SCROLL * CARDS_PER_PAGE)
    const taps: number[] = []
    for (let i = 0; i < CART_TAPS; i++) taps.push(await timedCartTap(page, i * 3))

    const decodePage = await context.newPage()
    const decodeMs = await timedDecode(decodePage)

    const figures: BrowserFigures = {
      signInToFirstCardMs: round(median(signIns)),
      cardsLoaded: cards,
      cartTapToDialogMs: round(median(taps)),
      qrDecodeMs: round(decodeMs),
    }
    console.log('\n== Browser (Chromium, 390x844) ==')
    console.log(`Sign-in to first product card:      ${figures.signInToFirstCardMs} ms (median of ${SIGN_INS})`)
    console.log(`Cards loaded by scrolling:          ${figures.cardsLoaded}`)
    console.log(`Cart tap to add-to-cart dialog:     ${figures.cartTapToDialogMs} ms (median of ${CART_TAPS}, after ${cards} cards)`)
    console.log(`jsQR decode of one 640x480 frame:   ${figures.qrDecodeMs} ms (median of ${DECODES - 3})`)
    return figures
  } finally {
    await browser?.close()
    await backend.stop()
  }
}
