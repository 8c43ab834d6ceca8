// What the customer is told when the back end refuses: too many attempts at the login or the
// registration (its own text and the wait), and a session the back end ended during a write (the
// reason stays on the message bar, no screen's own failure text replaces it).
import type { Page } from '@playwright/test'
import { ACCESS_PATHS } from '../contract/index.js'
import { DEMO_EMAIL, SECOND_EMAIL } from './fixtures/api.js'
import { alertDialog, expect, expectLoginScreen, loginScreen, openMenuEntry, revokeToken, signIn, snackbar, test } from './fixtures/app.js'
import { productCard } from './fixtures/catalogue.js'
import { startBackend, type Backend } from './harness/backend.js'

test.describe('too many attempts', () => {
  // A back end of its own with small limits, so that the shared one keeps admitting every journey.
  let backend: Backend
  // A new back end for each test, so that attempts counted in one do not use up the limit of the
  // other.
  test.beforeEach(async () => {
    backend = await startBackend({
      env: {
        QUELTO_LOGIN_FAILURES_PER_EMAIL: '2',
        QUELTO_LOGIN_WINDOW_SECONDS: '900',
        QUELTO_REGISTRATIONS_PER_ADDRESS: '1',
        QUELTO_REGISTRATION_WINDOW_SECONDS: '300',
      },
    })
  })
  test.afterEach(async () => {
    await backend.stop()
  })

  test('a login refused for too many attempts tells the back end its text and the wait in minutes', async ({ page }) => {
    // The full address is needed to reach this test's own back end.
    await page.goto(backend.baseUrl + '/')
    const login = loginScreen(page)
    await login.email.fill('nadie@taller.com')
    await login.password.fill('equivocada')
    // Two wrong passwords use up the limit of 2, and each still gets the ordinary answer. Every
    // dialog is closed and gone before the next attempt, so the one read after the loop belongs to
    // the third.
    for (let attempt = 0; attempt < 2; attempt++) {
      await login.submit.click()
      await expect(alertDialog(page)).toContainText('Email o contraseña invalidos')
      await alertDialog(page).getByRole('button', { name: 'OK' }).click()
      await expect(alertDialog(page)).toHaveCount(0)
    }
    // Set up before the tap so the reply is not missed; the status tells the refusal from the
    // earlier failures at the same path.
    const refused = page.waitForResponse((r) => r.url().endsWith(ACCESS_PATHS.login) && r.status() === 429)
    await login.submit.click()
    await refused
    const told = alertDialog(page)
    // The wait follows from the window set above: 900 seconds are 15 minutes.
    await expect(told).toContainText('Demasiados intentos fallidos; intente más tarde. Podrá intentarlo de nuevo en 15 minutos.')
    await expect(told).not.toContainText('Problemas al realizar la operación')
    await page.screenshot({ path: test.info().outputPath('login-429.png') })
    // The button must stop showing its loading state after the refusal, or the customer would seem
    // to be still waiting.
    await expect(login.submit).not.toHaveClass(/v-btn--loading/)
  })

  test('an application refused for too many attempts tells the back end its text and the wait in minutes', async ({ page }) => {
    const register = async (email: string) => {
      await page.getByRole('button', { name: 'Regístrarse' }).click()
      const form = page.getByTestId('register-form')
      await expect(form).toBeVisible()
      // The same text goes into every field, which also makes the password and its repetition
      // agree.
      for (const field of ['name', 'phone', 'companyName', 'clientCompany', 'clientCode', 'direction', 'cuit', 'province', 'password', 'repeatPassword']) {
        await page.getByTestId('register-' + field).locator('input').fill('Dato 1')
      }
      await page.getByTestId('register-email').locator('input').fill(email)
      await page.getByRole('button', { name: 'Registrar' }).click()
    }
    await page.goto(backend.baseUrl + '/')
    // The time makes the address new, and the second one differs as well, so the refusal below
    // comes from the number of applications and not from a repeated email.
    await register(`uno.${Date.now()}@taller.com`)
    await expect(snackbar(page)).toHaveText('Registro realizado con éxito')
    // The next `register` starts from the button on the login screen, so that screen must be back
    // first.
    await expectLoginScreen(page)
    await register(`dos.${Date.now()}@taller.com`)
    // The limit is 1 application, so the second is refused; 300 seconds are told as 5 minutes.
    await expect(snackbar(page)).toHaveText('Demasiadas solicitudes de registro; intente más tarde. Podrá intentarlo de nuevo en 5 minutos.')
  })
})

test.describe('a session the back end ends during a write', () => {
  // Each entry is split in two because the session is ended between them: `open` does everything
  // that needs a valid one, and `write` is the single tap that meets the refusal.
  const screens: Array<{ name: string; email: string; open: (page: Page) => Promise<void>; write: (page: Page) => Promise<void> }> = [
    {
      name: 'the profile',
      email: DEMO_EMAIL,
      open: (page) => openMenuEntry(page, 'Editar Perfil'),
      write: (page) => page.getByRole('button', { name: 'Editar' }).click(),
    },
    {
      name: 'the margins',
      email: SECOND_EMAIL,
      open: (page) => openMenuEntry(page, 'Márgenes'),
      write: (page) => page.getByRole('button', { name: 'Actualizar' }).click(),
    },
    {
      name: 'the payment',
      email: DEMO_EMAIL,
      // Waits for a voucher so that the account has loaded while the session is still valid and
      // its payment button is there to tap.
      open: async (page) => {
        await openMenuEntry(page, 'Cuenta Corriente')
        await expect(page.getByTestId('voucher-card').first()).toBeVisible()
      },
      write: (page) => page.getByTestId('voucher-card').first().getByRole('button', { name: 'Pagar con MP' }).click(),
    },
    {
      name: 'the favourite',
      email: SECOND_EMAIL,
      // Takes the code from whichever card comes first, so the test does not depend on a
      // particular product.
      open: async (page) => {
        const card = page.getByTestId('product-card').first()
        const od = (await card.locator('.product-card__code').textContent())!.trim()
        await productCard(page, od).getByRole('button').first().click()
        await expect(page.getByTestId('detail-dialog')).toBeVisible()
      },
      write: (page) => page.getByTestId('detail-dialog').getByTestId('detail-favorite').click(),
    },
  ]
  for (const { name, email, open, write } of screens) {
    test(`on ${name} leaves only the reason on the message bar`, async ({ page }) => {
      // The reply is awaited from before the sign-in, because it carries the token this page's
      // session uses, and that is the one to revoke.
      const loginReply = page.waitForResponse((r) => r.url().endsWith(ACCESS_PATHS.login) && r.status() === 200)
      await signIn(page, email)
      const token = ((await (await loginReply).json()) as { data: { auth: string } }).data.auth
      await open(page)
      // Done only once the screen is open; earlier, loading it would be refused and the write
      // never reached.
      revokeToken(token)
      const refused = page.waitForResponse((r) => r.url().includes('/api/') && r.status() === 401)
      await write(page)
      await refused
      await expectLoginScreen(page)
      await expect(snackbar(page)).toHaveText('Su sesión expiró. Ingrese nuevamente.')
      // Whatever the screen would have said comes at once after the refusal; nothing replaced it.
      await page.waitForTimeout(500)
      // The same check again after the pause: a failure text from the screen itself would have
      // taken the place of the reason by now.
      await expect(snackbar(page)).toHaveText('Su sesión expiró. Ingrese nuevamente.')
      // The reason stands on the message bar alone, with no dialog besides it.
      await expect(alertDialog(page)).toHaveCount(0)
    })
  }
})
