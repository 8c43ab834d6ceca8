// The browser's back (the installed web app's back gesture) does what the phone's back key does in
// the shell: it leaves the app from the login and the catalogue, and keeps every other screen where
// it is. The screens stay in memory: the address bar shows the app's one address throughout.
import type { Page } from '@playwright/test'
import { DEMO_EMAIL } from './fixtures/api.js'
import { expect, expectCatalogue, expectLoginScreen, openCart, openMenuEntry, signIn, test } from './fixtures/app.js'

/** A page of its own before the app, which a back that leaves the app comes to. */
const BEFORE = 'data:text/html,<title>antes</title><p>antes</p>'

async function openAfterAnotherPage(page: Page): Promise<string> {
  await page.goto(BEFORE)
  await page.goto('/')
  await expectLoginScreen(page)
  return page.url()
}

test('on screens where the back key does nothing, the back keeps the screen and the address', async ({ page }) => {
  const address = await openAfterAnotherPage(page)
  await signIn(page, DEMO_EMAIL)
  await openCart(page)
  await page.goBack()
  await expect(page.getByText('Carrito', { exact: true })).toBeVisible()
  expect(page.url()).toBe(address)

  await openMenuEntry(page, 'Novedades')
  await expect(page.getByTestId('top-bar')).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('button', { name: 'Filtros' })).toHaveCount(0)
  expect(page.url()).toBe(address)
})

test('on the catalogue the back leaves the app', async ({ page }) => {
  const address = await openAfterAnotherPage(page)
  await signIn(page, DEMO_EMAIL)
  await expectCatalogue(page)
  expect(page.url()).toBe(address)
  await page.goBack()
  await expect.poll(() => page.url()).toBe(BEFORE)
  await expect(page.getByText('antes')).toBeVisible()
})

test('on the login, after a sign-out, the back leaves the app', async ({ page }) => {
  await openAfterAnotherPage(page)
  await signIn(page, DEMO_EMAIL)
  await page.getByRole('button', { name: 'Menú' }).click()
  await page.getByTestId('menu-drawer').getByRole('button', { name: 'Salir' }).click()
  const dialog = page.getByTestId('confirm-dialog').filter({ visible: true })
  await dialog.getByRole('button', { name: 'Si', exact: true }).click()
  await expectLoginScreen(page)
  await page.getByTestId('login-email').locator('input').click()
  await page.goBack()
  await expect.poll(() => page.url()).toBe(BEFORE)
})
