// The installable app: its manifest and icons, and the offline shell. Once loaded, a reload
// without a reachable back end shows the app's own failure screen with its retry, never the
// browser's error page; and nothing the customer's token fetched is kept by the service worker.
// The journeys that take the back end away start one of their own.
import type { Page } from '@playwright/test'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startBackend, startBackendOnAppCopy, type Backend } from './harness/backend.js'
import { DEMO_EMAIL } from './fixtures/api.js'
import { expect, expectLoginScreen, signIn, test } from './fixtures/app.js'

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1'), 'PNG signature').toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/** Every address kept in the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls
  })

/** Loads the app from the back end and waits until its service worker is active. */
async function loadOnce(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.baseUrl + '/')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expectLoginScreen(page)
}

const failureScreen = (page: Page) => page.getByRole('alert').filter({ hasText: 'No se pudo iniciar la aplicación' })

test('the manifest names the app and its icons, 192 and 512 px and a maskable one', async ({ page, request }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await request.get(href!)).json()
  expect(manifest).toMatchObject({ name: 'Quelto', display: 'standalone', lang: 'es-AR', start_url: '/' })
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>
  for (const icon of icons) {
    const reply = await request.get(icon.src)
    expect(reply.headers()['content-type'], icon.src).toBe('image/png')
    expect(pngSize(await reply.body()).join('x'), icon.src).toBe(icon.sizes)
  }
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual(
    ['192x192 any', '512x512 any', '512x512 maskable'].sort(),
  )
})

test.describe('without the back end', () => {
  let backend: Backend
  test.beforeEach(async () => {
    backend = await startBackend()
  })
  test.afterEach(async () => {
    await backend.stop()
  })

  test('a reload shows the failure screen, and its retry starts the app once the back end is back', async ({ page }) => {
    await loadOnce(page, backend)
    const port = backend.port
    await backend.stop()
    await page.reload()
    const retry = failureScreen(page).getByRole('button', { name: 'Reintentar' })
    await expect(retry).toBeVisible()
    await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toHaveCount(0)

    // Still away: the retry shows the same screen again.
    await retry.click()
    await expect(retry).toBeVisible()

    backend = await startBackend({ port })
    await retry.click()
    await expectLoginScreen(page)
  })

  test('signed in, nothing from the API is cached, and a reload shows the failure screen', async ({ page }) => {
    await loadOnce(page, backend)
    await page.goto(backend.baseUrl + '/')
    await signIn(page, DEMO_EMAIL)
    const cached = await cachedUrls(page)
    expect(cached.length).toBeGreaterThan(0)
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([])

    await backend.stop()
    await page.reload()
    await expect(failureScreen(page).getByRole('button', { name: 'Reintentar' })).toBeVisible()
  })
})

test.describe('a new version', () => {
  // The back end serves a copy of the built app, so that the test can put a next version in place.
  let backend: Backend & { appDir: string }
  test.beforeEach(async () => {
    backend = await startBackendOnAppCopy()
  })
  test.afterEach(async () => {
    await backend.stop()
  })

  test('waits while the app is open and takes over on the next start', async ({ context, page }) => {
    // Installed at the first load; the app started again runs under it.
    await loadOnce(page, backend)
    await page.reload()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await expectLoginScreen(page)

    // The next version's worker: the same script with one more answer, which tells it apart.
    const worker = join(backend.appDir, 'sw.js')
    const marker = "self.addEventListener('fetch', (event) => { if (new URL(event.request.url).pathname === '/__worker-version') event.respondWith(new Response('next')) })"
    writeFileSync(worker, `${marker}\n${readFileSync(worker, 'utf8')}`)
    for (const copy of ['.br', '.gz']) rmSync(worker + copy, { force: true })
    // Without the new worker the address reaches the back end, which answers with the app's page.
    const version = (tab: Page) =>
      tab.evaluate(() => fetch('/__worker-version').then(async (reply) => ((await reply.text()) === 'next' ? 'next' : 'current')))

    // Found while the app is open: it waits, and the open app keeps the version it started with.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      await registration.update()
      await new Promise<void>((waiting) => {
        const check = () => (registration.waiting ? waiting() : setTimeout(check, 50))
        check()
      })
    })
    expect(await version(page)).toBe('current')
    await expectLoginScreen(page)

    // Closed and started again, the app runs under the new version. The worker takes over once no
    // page of the app is open; a page that only reloads would keep the old one, so each try is a
    // start of its own, the previous one closed.
    const startAgain = async (previous: Page): Promise<Page> => {
      await previous.close()
      await new Promise((resolve) => setTimeout(resolve, 250))
      const tab = await context.newPage()
      await tab.goto(backend.baseUrl + '/')
      return tab
    }
    let next = await startAgain(page)
    for (let tries = 1; tries < 20 && (await version(next)) !== 'next'; tries++) next = await startAgain(next)
    expect(await version(next)).toBe('next')
    await expectLoginScreen(next)
  })
})
