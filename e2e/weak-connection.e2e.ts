// Journeys on a weak connection: a part of the app whose file fails to arrive once (the message
// bar, the dialogs, a screen, the realtime client) is fetched again and still does its work; a file
// that a new version took away reloads the page once, the customer still signed in; and the
// confirmation dialog keeps the frame out of reach while it asks.
import type { Page, Route, WebSocket } from '@playwright/test'
import { mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ACCESS_PATHS } from '../contract/index.js'
import { DEMO_EMAIL, lineOf, type ApiSession } from './fixtures/api.js'
import { alertDialog, cartBadge, expect, expectCatalogue, loginScreen, openCart, signIn, snackbar, test } from './fixtures/app.js'
import { startBackendOnAppCopy, type Backend } from './harness/backend.js'

/**
 * Makes every request for the app's file named `name-<hash>.js` fail as a lost connection would,
 * until `restore` brings the connection back.
 */
async function loseFile(page: Page, name: string): Promise<{ lost: () => number; restore: () => Promise<void> }> {
  let lost = 0
  const address = new RegExp(`/assets/${name}-[\\w-]+\\.js$`)
  const handler = async (route: Route) => {
    lost++
    await route.abort('internetdisconnected')
  }
  await page.route(address, handler)
  return { lost: () => lost, restore: () => page.unroute(address, handler) }
}

const screenUnavailable = (page: Page) => page.getByRole('alert').filter({ hasText: 'No se pudo cargar esta pantalla' })

let api: ApiSession

test.beforeEach(async ({ api: signInApi }) => {
  api = await signInApi(DEMO_EMAIL)
  await api.clearCart()
})

test.describe('a file that fails to arrive once', () => {
  // The first session, before the service worker (which would answer from its copies) controls the page.
  test.use({ serviceWorkers: 'block' })

  test('the "Error" dialog and the message bar, away when a sign-in got no reply, tell it once they arrive, and every later message', async ({ page }) => {
    const bar = await loseFile(page, 'MessageBar')
    const dialog = await loseFile(page, 'AlertBody')
    await page.goto('/')
    await expect(loginScreen(page).submit).toBeVisible()
    // Asked for right after the first paint, while the connection is away.
    await expect.poll(() => bar.lost() > 0 && dialog.lost() > 0).toBe(true)

    // No reply to the sign-in either; the dialog, asked for again, is still away. Then the
    // connection comes back.
    await page.route('**' + ACCESS_PATHS.login, (route) => route.abort('internetdisconnected'))
    const login = loginScreen(page)
    await login.email.fill(DEMO_EMAIL)
    await login.password.fill('cualquiera')
    const before = dialog.lost()
    await login.submit.click()
    await expect.poll(() => dialog.lost()).toBeGreaterThan(before)
    await bar.restore()
    await dialog.restore()
    await expect(alertDialog(page)).toContainText('Error')
    await expect(alertDialog(page)).toContainText('Problemas al realizar la operación')
    await alertDialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(alertDialog(page)).toHaveCount(0)

    // A form the app refuses: the message bar says so.
    await login.email.fill('')
    await login.submit.click()
    await expect(snackbar(page)).toHaveText('campos invalidos en el formulario')
  })

  test('the confirmation dialog, away when "Salir" was tapped, asks "Cerrar Sesión" once it arrives', async ({ page }) => {
    await signIn(page, DEMO_EMAIL)
    const question = await loseFile(page, 'ConfirmBody')
    await page.reload()
    await expectCatalogue(page)
    await expect.poll(() => question.lost()).toBeGreaterThan(0)
    const before = question.lost()
    await page.getByRole('button', { name: 'Menú' }).click()
    await page.getByTestId('menu-drawer').getByRole('button', { name: 'Salir' }).click()
    await expect.poll(() => question.lost()).toBeGreaterThan(before)
    await question.restore()
    const confirm = page.getByTestId('confirm-dialog').filter({ visible: true })
    await expect(confirm).toContainText('Cerrar Sesión')
    await confirm.getByRole('button', { name: 'Si', exact: true }).click()
    await expect(loginScreen(page).submit).toBeVisible()
  })

  test('a screen shows a message with "Reintentar", which then shows the screen', async ({ page }) => {
    await signIn(page, DEMO_EMAIL)
    const screen = await loseFile(page, 'cartComponent')
    await page.getByTestId('top-bar').getByRole('link', { name: 'Carrito' }).click()
    await expect(screenUnavailable(page)).toContainText('Revise su conexión e intente nuevamente.')
    await expect(page.getByTestId('top-bar')).toBeVisible()
    await screen.restore()
    await screenUnavailable(page).getByRole('button', { name: 'Reintentar' }).click()
    await expect(page.getByText('Carrito', { exact: true })).toBeVisible()
    await expect(screenUnavailable(page)).toHaveCount(0)
  })

  test('the realtime client is fetched again, and the badge follows a cart changed on another phone', async ({ page }) => {
    const [product] = (await api.products(1)).filter((p) => p.numero_unidades === 0)
    const client = await loseFile(page, 'realtime')
    const joined = new Promise<void>((resolve) => {
      page.on('websocket', (socket: WebSocket) => {
        socket.on('framereceived', ({ payload }) => {
          if (String(payload).includes('pusher_internal:subscription_succeeded')) resolve()
        })
      })
    })
    await signIn(page, DEMO_EMAIL)
    await expect.poll(() => client.lost()).toBeGreaterThan(0)
    await client.restore()
    await joined
    await api.setCart([lineOf(product, '3')])
    await expect(cartBadge(page)).toHaveText('3')
  })
})

test.describe('a new version deployed while the app is open', () => {
  // The back end serves a copy of the built app, so that files can be taken away as a new version
  // takes away the old one's. No service worker: the first session before it controls the page.
  test.use({ serviceWorkers: 'block' })
  let backend: Backend & { appDir: string }
  test.beforeEach(async () => {
    backend = await startBackendOnAppCopy()
  })
  test.afterEach(async () => {
    await backend.stop()
  })

  test("a screen's file gone from the server reloads the page once, still signed in; gone again, the screen offers \"Reintentar\"", async ({ page }) => {
    await page.goto(backend.baseUrl + '/')
    await signIn(page, DEMO_EMAIL)
    // The cart screen's files are taken away (set aside, to be put back later).
    const assets = join(backend.appDir, 'assets')
    const aside = mkdtempSync(join(tmpdir(), 'quelto-aside-'))
    const cartFiles = readdirSync(assets).filter((file) => /^cartComponent-[\w-]+\.js(\.br|\.gz)?$/.test(file))
    expect(cartFiles.length).toBeGreaterThan(0)
    for (const file of cartFiles) renameSync(join(assets, file), join(aside, file))

    const reloaded = page.waitForEvent('load')
    await page.getByTestId('top-bar').getByRole('link', { name: 'Carrito' }).click()
    await reloaded
    // The same start as after closing the app: the catalogue, signed in.
    await expectCatalogue(page)
    await expect(page.getByTestId('top-bar')).toBeVisible()

    // Still gone after the reload: no second reload, the screen says so and offers to try again.
    await page.getByTestId('top-bar').getByRole('link', { name: 'Carrito' }).click()
    await expect(screenUnavailable(page)).toBeVisible()
    for (const file of cartFiles) renameSync(join(aside, file), join(assets, file))
    rmSync(aside, { recursive: true, force: true })
    await screenUnavailable(page).getByRole('button', { name: 'Reintentar' }).click()
    await expect(page.getByText('Carrito', { exact: true })).toBeVisible()
  })
})

test.describe('while a question is asked', () => {
  /** Whether a tap at the middle of the top bar's menu or cart button would reach it. */
  const reachable = (page: Page, name: 'Menú' | 'Carrito') =>
    page
      .getByTestId('top-bar')
      .getByRole(name === 'Carrito' ? 'link' : 'button', { name })
      .evaluate((element) => {
        const box = element.getBoundingClientRect()
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        return hit !== null && element.contains(hit)
      })

  test('"Quieres finalizar pedido" and "Cerrar Sesión" keep the menu and the cart button out of reach', async ({ page }) => {
    const [product] = (await api.products(1)).filter((p) => p.numero_unidades === 0)
    await api.setCart([lineOf(product, '2')])
    await signIn(page, DEMO_EMAIL)
    await expect(cartBadge(page)).toHaveText('2')
    expect(await reachable(page, 'Menú')).toBe(true)
    expect(await reachable(page, 'Carrito')).toBe(true)

    await openCart(page)
    await page.getByRole('button', { name: 'Finalizar Pedido' }).click()
    const confirm = page.getByTestId('confirm-dialog').filter({ visible: true })
    await expect(confirm).toContainText('Quieres finalizar pedido')
    expect(await reachable(page, 'Menú')).toBe(false)
    expect(await reachable(page, 'Carrito')).toBe(false)
    await confirm.getByRole('button', { name: 'Cancelar' }).click()
    await expect(confirm).toHaveCount(0)

    await page.getByRole('button', { name: 'Menú' }).click()
    await page.getByTestId('menu-drawer').getByRole('button', { name: 'Salir' }).click()
    await expect(confirm).toContainText('Cerrar Sesión')
    expect(await reachable(page, 'Menú')).toBe(false)
    expect(await reachable(page, 'Carrito')).toBe(false)
    await confirm.getByRole('button', { name: 'Cancelar' }).click()
    await expect(confirm).toHaveCount(0)
  })
})
