// The first screen comes with the page: before any of the app's script has run, the login (or,
// with a saved session, the frame with the banner and the search) is on screen, and the app takes
// it over in place, without moving anything and without losing what the customer did meanwhile.
import type { Page, Route } from '@playwright/test'
import { DEMO_EMAIL, demoPassword } from './fixtures/api.js'
import { expect, expectCatalogue, loginScreen, signIn, test } from './fixtures/app.js'

const ENTRY = /\/assets\/index-[\w-]+\.js$/

/** Holds the app's entry script back until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((done) => (release = done))
  const hold = async (route: Route) => {
    await held
    await route.continue()
  }
  await page.route(ENTRY, hold)
  return release
}

/** Sums the layout shifts of the page from its start (as the web vitals count them). */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { shifts: number }
    scope.shifts = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
        if (!entry.hadRecentInput) scope.shifts += entry.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

const shifts = (page: Page) => page.evaluate(() => (window as unknown as { shifts: number }).shifts)
const mounted = (page: Page) => page.locator('#app[data-v-app]')

// A service worker in control would serve the entry itself, past the route that holds it back.
test.use({ serviceWorkers: 'block' })

test('the login is on screen before the app runs, and what is typed and tapped meanwhile signs in', async ({ page }) => {
  const release = await holdEntry(page)
  await page.goto('/', { waitUntil: 'commit' })
  const login = loginScreen(page)
  await expect(login.submit).toBeVisible()
  await expect(page.getByTestId('top-bar')).toBeHidden()
  await login.email.fill(DEMO_EMAIL)
  await login.password.fill(demoPassword())
  await login.submit.click()
  // The drawn copy sends nothing itself: still the same page, no app yet.
  await expect(mounted(page)).toHaveCount(0)
  release()
  // The app repeats the tap with the typed text: the sign-in goes out (a new device is refused first).
  await expect(page.getByText('Dispositivo no autorizado').or(page.getByRole('button', { name: 'Filtros' }))).toBeVisible()
})

test('with a saved session the frame, banner and search are drawn first, and the app takes over without a shift', async ({ page }) => {
  await signIn(page, DEMO_EMAIL)
  await watchShifts(page)
  const release = await holdEntry(page)
  await page.goto('/', { waitUntil: 'commit' })
  await expectCatalogue(page)
  await expect(page.getByTestId('top-bar')).toBeVisible()
  await expect(page.getByTestId('catalogue-search')).toBeVisible()
  await expect(page.locator('.catalogue__banner-picture')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeHidden()
  // The takeover's shifts alone: the web fonts, which the app fetches once it has drawn its first
  // screen, are held back (their swap is the page's own).
  await page.route(/\/assets\/roboto-[\w-]+\.woff2$/, () => undefined)
  const bannerBefore = await page.locator('.catalogue__banner-picture').boundingBox()
  release()
  await expect(mounted(page)).toHaveCount(1)
  await expect(page.getByTestId('product-card').first()).toBeVisible()
  expect(await page.locator('.catalogue__banner-picture').boundingBox()).toEqual(bannerBefore)
  expect(await shifts(page)).toBe(0)
})

test('with a saved session a tap on the drawn frame\'s cart link is repeated by the app, which draws the frame element for element', async ({ page }) => {
  await signIn(page, DEMO_EMAIL)
  const release = await holdEntry(page)
  await page.goto('/', { waitUntil: 'commit' })
  await expectCatalogue(page)
  await page.getByTestId('top-bar').getByRole('link', { name: 'Carrito' }).click()
  await expect(mounted(page)).toHaveCount(0)
  release()
  await expect(mounted(page)).toHaveCount(1)
  await expect(page.getByText('Carrito', { exact: true })).toBeVisible()
})

/** Makes the entry script's requests fail as a lost connection would, `times` times (or until `restore`). */
async function loseEntry(page: Page, times = Number.POSITIVE_INFINITY): Promise<{ lost: () => number; restore: () => Promise<void> }> {
  let lost = 0
  const handler = async (route: Route) => {
    if (lost >= times) return route.continue()
    lost++
    await route.abort('internetdisconnected')
  }
  await page.route(ENTRY, handler)
  return { lost: () => lost, restore: () => page.unroute(ENTRY, handler) }
}

const startFailure = (page: Page) => page.getByRole('alert').filter({ hasText: 'No se pudo iniciar la aplicación' })

test.describe('an entry script that fails to arrive', () => {
  // A first visit: no service worker answers from its copies yet.
  test.use({ serviceWorkers: 'block' })

  test('once: it is asked for again, the tapped button shows at once that it is at work, and the app then signs in', async ({ page }) => {
    // The first request fails; the next one is held until the tap has been seen.
    let asked = 0
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    await page.route(ENTRY, async (route) => {
      if (++asked === 1) return route.abort('internetdisconnected')
      await held
      await route.continue()
    })
    await page.goto('/')
    await expect.poll(() => asked).toBe(2)
    const login = loginScreen(page)
    await login.email.fill(DEMO_EMAIL)
    await login.password.fill(demoPassword())
    await login.submit.click()
    await expect(login.submit).toHaveAttribute('aria-busy', 'true')
    await expect(mounted(page)).toHaveCount(0)
    release()
    // The app comes and repeats the tap with the typed text.
    await expect(page.getByText('Dispositivo no autorizado').or(page.getByRole('button', { name: 'Filtros' }))).toBeVisible()
  })

  test('for good: after 10 s the start-up failure screen offers "Reintentar", which starts the app once the file comes', async ({ page }) => {
    const entry = await loseEntry(page)
    await page.goto('/')
    await expect(loginScreen(page).submit).toBeVisible()
    await loginScreen(page).submit.click()
    await expect(loginScreen(page).submit).toHaveAttribute('aria-busy', 'true')
    await expect(startFailure(page)).toBeVisible({ timeout: 15_000 })
    // Asked for again meanwhile, a second, then two, then four later.
    expect(entry.lost()).toBeGreaterThanOrEqual(3)
    await entry.restore()
    await startFailure(page).getByRole('button', { name: 'Reintentar' }).click()
    await expect(mounted(page)).toHaveCount(1)
    await expect(loginScreen(page).submit).toBeVisible()
  })

  test('asked for again at once when the connection comes back', async ({ page }) => {
    const entry = await loseEntry(page, 3)
    await page.goto('/')
    // Three failures: the next try would come 4 s after the third.
    await expect.poll(() => entry.lost(), { timeout: 10_000 }).toBe(3)
    await page.context().setOffline(true)
    await page.context().setOffline(false)
    await expect(mounted(page)).toHaveCount(1, { timeout: 2_500 })
  })
})

test.describe('a start with a saved session', () => {
  // The page's own files, not the service worker's copies: the held entry is held.
  test.use({ serviceWorkers: 'block' })

  test('with a saved session, page 1 is asked for with the token before the app has come, and the app takes that reply over', async ({ page }) => {
    await signIn(page, DEMO_EMAIL)
    const firstPages: Array<string | undefined> = []
    page.on('request', (request) => {
      if (/\/api\/products\?page=1$/.test(request.url())) firstPages.push(request.headers().authorization)
    })
    const release = await holdEntry(page)
    await page.goto('/', { waitUntil: 'commit' })
    // Asked for while the app's code is held back.
    await expect.poll(() => firstPages.length).toBe(1)
    release()
    await expect(page.getByTestId('product-card').first()).toBeVisible()
    // The app asked for it no second time.
    expect(firstPages).toEqual([expect.stringMatching(/^Bearer \S+$/)])
  })

  test("page 1's cards are drawn before the app has come, exactly as the app draws them, stay until the app's own are there, and a card tapped meanwhile opens", async ({ page }) => {
    await signIn(page, DEMO_EMAIL)
    // From the first frame with a card on, every frame has one: no blank list at the takeover.
    await page.addInitScript(() => {
      const scope = window as unknown as { cardlessFrames: number }
      scope.cardlessFrames = 0
      let seen = false
      const look = () => {
        const cards = document.querySelectorAll('[data-testid="product-card"]').length
        if (cards > 0) seen = true
        else if (seen) scope.cardlessFrames++
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    const release = await holdEntry(page)
    await page.goto('/', { waitUntil: 'commit' })
    const drawn = page.locator('[data-drawn-cards] [data-testid="product-card"]')
    await expect(drawn.first()).toBeVisible()
    // As many as reach the screen's bottom, not the whole page.
    const count = await drawn.count()
    expect(count).toBeGreaterThanOrEqual(3)
    expect(count).toBeLessThan(20)
    await expect(drawn.locator('img').first()).toHaveJSProperty('complete', true)
    const card = (index: number) => page.locator(`[data-testid="product-card"][data-index="${index}"]`)
    const texts = await drawn.evaluateAll((cards) => cards.map((element) => (element as HTMLElement).innerText))
    const pictures = await drawn.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))
    expect(texts[0]).toMatch(/Lista: \$\$\d/)
    const boxes = await Promise.all(texts.map((_text, index) => card(index).boundingBox()))
    // The second card's cart button, tapped before the app is there.
    await card(1).getByTestId('product-card-cart').click()
    await expect(mounted(page)).toHaveCount(0)
    release()
    await expect(mounted(page)).toHaveCount(1)
    await expect(page.locator('[data-drawn-cards]')).toHaveCount(0)
    // The app's add dialog for that very product.
    const code = texts[1].split('\n')[0]
    await expect(page.getByRole('dialog')).toContainText(`Código: ${code}`)
    const appCards = page.locator('#app[data-v-app] [data-testid="product-card"]')
    expect(await appCards.evaluateAll((cards, n) => cards.slice(0, n).map((element) => (element as HTMLElement).innerText), count)).toEqual(texts)
    expect(await appCards.locator('img').evaluateAll((images, n) => images.slice(0, n).map((image) => (image as HTMLImageElement).src), count)).toEqual(pictures)
    for (const [index, box] of boxes.entries()) expect(await card(index).boundingBox()).toEqual(box)
    expect(await page.evaluate(() => (window as unknown as { cardlessFrames: number }).cardlessFrames)).toBe(0)
  })
})

test.describe('what the start reads as a saved session', () => {
  const TOKEN = 'quelto:token'

  test('anything under the token key that is not a sealed token draws the login, not the frame', async ({ page }) => {
    await page.goto('/')
    await expect(loginScreen(page).submit).toBeVisible()
    for (const garbage of ['x', '{"token":1}', 'abc.def']) {
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN, garbage])
      const release = await holdEntry(page)
      await page.goto('/', { waitUntil: 'commit' })
      await expect(loginScreen(page).submit).toBeVisible()
      await expect(page.getByTestId('top-bar')).toBeHidden()
      expect(await page.evaluate(() => document.documentElement.hasAttribute('data-session'))).toBe(false)
      release()
      await page.unrouteAll({ behavior: 'wait' })
    }
  })

  test('a saved signed-in state without its token starts signed out and sends nothing', async ({ page }) => {
    await signIn(page, DEMO_EMAIL)
    await page.evaluate((key) => localStorage.removeItem(key), TOKEN)
    const asked: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) asked.push(request.url())
    })
    await page.reload()
    await expect(mounted(page)).toHaveCount(1)
    await expect(loginScreen(page).submit).toBeVisible()
    await expect(page.getByTestId('top-bar')).toHaveCount(0)
    await page.waitForLoadState('networkidle')
    expect(asked).toEqual([])
    // Signed out for good: the next start is the login as well.
    await page.reload()
    await expect(mounted(page)).toHaveCount(1)
    await expect(loginScreen(page).submit).toBeVisible()
  })
})

test('the login is laid out with its own rules alone, as the app then draws it with the whole stylesheets', async ({ page }) => {
  // The app's code and its whole stylesheets are held back: the page paints with what it carries.
  let release = () => {}
  const held = new Promise<void>((done) => (release = done))
  await page.route(/\/assets\/(index-[\w-]+\.js|(index|access)-[\w-]+\.css)$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/', { waitUntil: 'commit' })
  const login = loginScreen(page)
  await expect(login.submit).toBeVisible()
  const parts = [login.email, login.password, login.submit, page.getByRole('button', { name: 'Regístrarse' })]
  const drawn = await Promise.all(parts.map((part) => part.boundingBox()))
  release()
  await expect(mounted(page)).toHaveCount(1)
  expect(await Promise.all(parts.map((part) => part.boundingBox()))).toEqual(drawn)
})

test('the web fonts are fetched after the first screen and apply, all four weights', async ({ page }) => {
  await page.goto('/')
  await expect(mounted(page)).toHaveCount(1)
  const roboto = () =>
    page.evaluate(() => {
      const weights: string[] = []
      document.fonts.forEach((face) => {
        if (face.family === 'Roboto' && face.status === 'loaded') weights.push(face.weight)
      })
      return weights
    })
  await expect.poll(roboto).toEqual(['400', '500', '700', '900'])
  expect(await page.evaluate(() => document.fonts.check('500 16px Roboto'))).toBe(true)
})
