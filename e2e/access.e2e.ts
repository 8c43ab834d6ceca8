// Access: signing in (with the device request of a new browser), staying signed in, signing out,
// and applying for an account.
import type { Page } from '@playwright/test'
import { ACCESS_PATHS, CART_PATHS, PRODUCT_PATHS } from '../contract/index.js'
import { COMPILE_HINT } from '../build/compile-hints.js'
import { DEMO_EMAIL, SECOND_EMAIL, demoPassword } from './fixtures/api.js'
import {
  alertDialog,
  confirmWith,
  expect,
  expectCatalogue,
  expectLoginScreen,
  loginScreen,
  openMenuEntry,
  recordRequests,
  revokeToken,
  signIn,
  snackbar,
  test,
} from './fixtures/app.js'

test.describe('login screen', () => {
  // The page of a test comes from its own browser context, so no session or device identifier is
  // left over from an earlier test and the login screen is the expected start.
  test.beforeEach(async ({ page }) => {
    await page.goto('/')
    await expectLoginScreen(page)
  })

  test('a wrong password is refused with a message and the form stays usable', async ({ page }) => {
    const login = loginScreen(page)
    await login.email.fill(DEMO_EMAIL)
    // The suffix makes the password wrong whatever the demo password is; only the password differs
    // from a login that would otherwise be known.
    await login.password.fill(demoPassword() + '-mal')
    await login.submit.click()
    const dialog = alertDialog(page)
    await expect(dialog).toContainText('Información')
    await expect(dialog).toContainText('Email o contraseña invalidos')
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expect(login.email).toHaveValue(DEMO_EMAIL)
    await expect(login.submit).toBeEnabled()
  })

  test('an empty form shows the field messages and sends nothing', async ({ page }) => {
    // Recording has to start before the tap. The count is read only after the field messages and
    // the bar are on screen, when the form has dealt with the tap, so a login sent by mistake
    // would have had its chance to show up.
    const logins = recordRequests(page, ACCESS_PATHS.login)
    await loginScreen(page).submit.click()
    await expect(page.getByTestId('login-email')).toContainText('Correo es requerido')
    await expect(page.getByTestId('login-password')).toContainText('Contraseña es requerida')
    await expect(snackbar(page)).toHaveText('campos invalidos en el formulario')
    expect(logins).toHaveLength(0)
  })

  test('a first login from a new browser asks for the device, and the next one gets in', async ({ page }) => {
    const logins = recordRequests(page, ACCESS_PATHS.login)
    const login = loginScreen(page)
    await login.email.fill(SECOND_EMAIL)
    await login.password.fill(demoPassword())
    // Set up before the tap and awaited after it, because a reply that came before the wait began
    // would be missed. The promise is awaited twice below; both times it gives the same response,
    // first for its status and then for its body.
    const refusal = page.waitForResponse((r) => r.url().endsWith(ACCESS_PATHS.login))
    await login.submit.click()
    expect((await refusal).status()).toBe(403)
    const { deviceId } = (await (await refusal).json()) as { deviceId: string }

    await expect(page.getByText('Dispositivo no autorizado')).toBeVisible()
    const sent = page.waitForRequest((r) => r.url().endsWith(ACCESS_PATHS.deviceRequest))
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click()
    // The identifier is the one the refusal named. `toMatchObject` leaves the other members of the
    // body open.
    expect((await sent).postDataJSON()).toMatchObject({ id: deviceId })
    await expect(page.getByText('Solicitud enviada')).toBeVisible()

    await page.getByRole('button', { name: 'Volver' }).click()
    await expectLoginScreen(page)
    // `fill` replaces whatever a field holds, so this second login does not depend on what the
    // form kept across the device screens. Nothing between the request and this login approves the
    // device: having sent the request must be enough to get in.
    await login.email.fill(SECOND_EMAIL)
    await login.password.fill(demoPassword())
    await login.submit.click()
    await expectCatalogue(page)

    // Both logins, the refusal and the request name the browser's own device identifier.
    expect(logins.map((r) => (r.postDataJSON() as { device_id: unknown }).device_id)).toEqual([deviceId, deviceId])
    // Without this check the comparison above would also pass if neither the refusal nor the
    // logins named a device, since two missing values equal two missing values.
    expect(deviceId).toEqual(expect.any(String))
  })
})

test('a reload keeps the customer signed in, and every request carries the bearer token', async ({ page }) => {
  // The status is part of the condition so that a refused login at the same address is not taken
  // for the reply that holds the token.
  const loginReply = page.waitForResponse((r) => r.url().endsWith(ACCESS_PATHS.login) && r.status() === 200)
  await signIn(page, DEMO_EMAIL)
  const token = ((await (await loginReply).json()) as { data: { auth: string } }).data.auth

  // Started after the sign-in, which leaves out the login request that had no token to carry yet,
  // and before the reload, so that the first requests of the new start are caught.
  const apiCalls = recordRequests(page, '/api/')
  await page.reload()
  await expectCatalogue(page)
  await expect(page.getByTestId('top-bar')).toBeVisible()
  // The requests leave in their own time after the reload, hence the polling. These two checks
  // also keep the loop below honest: over an empty list it would check nothing and pass.
  await expect.poll(() => apiCalls.some((r) => new URL(r.url()).pathname.startsWith(PRODUCT_PATHS.list))).toBe(true)
  await expect.poll(() => apiCalls.some((r) => new URL(r.url()).pathname.startsWith(CART_PATHS.byCustomer('')))).toBe(true)
  for (const call of apiCalls) {
    // The second argument puts the address of the call into the failure message. Playwright gives
    // header names in lower case, so the lookup must use lower case too.
    expect(call.headers()['authorization'], call.url()).toBe('Bearer ' + token)
  }
})

test('"Salir" asks first, signs out on "Si", and a reload stays on the login screen', async ({ page }) => {
  await signIn(page, DEMO_EMAIL)
  await page.getByRole('button', { name: 'Menú' }).click()
  await page.getByRole('button', { name: 'Salir' }).click()
  // Declining must leave the session alone: the catalogue is still there, and the question can be
  // asked again from the menu.
  await confirmWith(page, 'Cancelar')
  await expectCatalogue(page)

  await page.getByRole('button', { name: 'Menú' }).click()
  await page.getByRole('button', { name: 'Salir' }).click()
  await confirmWith(page, 'Si')
  await expectLoginScreen(page)

  const apiCalls = recordRequests(page, '/api/')
  await page.reload()
  await expectLoginScreen(page)
  await expect(loginScreen(page).email).toHaveValue('')
  // Requests without a token are allowed on the login screen; one that still carries a token would
  // mean the sign-out left it behind. Comparing with an empty list shows the offending requests on
  // failure.
  expect(apiCalls.filter((r) => r.headers()['authorization'] !== undefined)).toEqual([])
})

// Each pair gives one test: the words for its title and the step that makes the app send its next
// request. `as const` keeps the pairs as tuples, so `nextRequest` is typed as a function and not
// as a string or a function.
for (const [moment, nextRequest] of [
  // The current account's list is the next request the app sends.
  ['while the app is open', (page: Page) => openMenuEntry(page, 'Cuenta Corriente')],
  // The first page of the catalogue leaves with the saved token.
  ['at the next start', (page: Page) => page.reload()],
] as const) {
  test(`a session the back end ended ${moment} signs the customer out, with the reason on the message bar`, async ({ page }) => {
    const loginReply = page.waitForResponse((r) => r.url().endsWith(ACCESS_PATHS.login) && r.status() === 200)
    await signIn(page, DEMO_EMAIL)
    const token = ((await (await loginReply).json()) as { data: { auth: string } }).data.auth
    // Only the back end is told; the test changes nothing in the browser, which still holds the
    // token it saved. The next request therefore goes out with a token that is no longer accepted.
    revokeToken(token)

    // Any API path will do, because the two moments send different requests first. The wait is in
    // place before the step that triggers the refusal.
    const refused = page.waitForResponse((r) => r.url().includes('/api/') && r.status() === 401)
    await nextRequest(page)
    await refused
    await expectLoginScreen(page)
    await expect(snackbar(page)).toHaveText('Su sesión expiró. Ingrese nuevamente.')
    // A count of zero passes at once, so it is checked after the message bar has its text, when a
    // dialog for the same refusal would be expected to show.
    await expect(alertDialog(page)).toHaveCount(0)

    // Signed out for good: a reload stays on the login, and signing in again works.
    const apiCalls = recordRequests(page, '/api/')
    await page.reload()
    await expectLoginScreen(page)
    expect(apiCalls.filter((r) => r.headers()['authorization'] !== undefined)).toEqual([])
    // Signing in again shows that the refusal concerned the one token and did not lock the
    // account.
    await signIn(page, DEMO_EMAIL)
  })
}

test.describe('registration', () => {
  // The keys are the endings of the form's test ids: `cuit` is typed into `register-cuit`.
  // Renaming a key here makes the test look for a field that does not exist. The e-mail is added
  // in the test, as it must differ from run to run.
  const applicant = {
    name: 'Ana Pereyra',
    phone: '+54 351 555-0199',
    companyName: 'Repuestos del Centro',
    clientCompany: 'Repuestos Centro',
    clientCode: 'C-09001',
    direction: 'Bv. San Juan 900',
    cuit: '30-70000000-1',
    province: 'Córdoba',
    password: 'clave-segura-1',
    repeatPassword: 'clave-segura-1',
  }

  test('an application is accepted once, and a second one with the same e-mail is refused', async ({ page }) => {
    // The time makes the address new for each run, so the first application is not refused because
    // of an earlier one. Both applications use this same value, which is what makes the second a
    // duplicate.
    const email = `ana.${Date.now()}@repuestos-centro.com.ar`
    // Starts from the login screen and stops at the tap on "Registrar"; the caller checks the
    // outcome. It can be called a second time because an accepted application leads back to the
    // login screen.
    const fillForm = async () => {
      await page.getByRole('button', { name: 'Regístrarse' }).click()
      await expect(page.getByTestId('register-form')).toBeVisible()
      for (const [field, value] of Object.entries({ ...applicant, email })) {
        await page.getByTestId('register-' + field).locator('input').fill(value)
      }
      await page.getByRole('button', { name: 'Registrar' }).click()
    }

    await page.goto('/')
    const sent = page.waitForRequest((r) => r.url().endsWith(ACCESS_PATHS.register))
    await fillForm()
    // The body does not mirror the form: the province typed into `register-province` travels as
    // `provincia`, and `userId` comes from no field of the form.
    expect((await sent).postDataJSON()).toMatchObject({ email, provincia: applicant.province, userId: 1 })
    await expect(snackbar(page)).toHaveText('Registro realizado con éxito')
    await expectLoginScreen(page)

    await fillForm()
    await expect(snackbar(page)).toHaveText('Error al realizar el registro')
    // The form keeps what was typed, so the customer can correct it.
    await expect(page.getByTestId('register-email').locator('input')).toHaveValue(email)
  })
})

test.describe('start-up downloads', () => {
  // The page's own requests only: the service worker would otherwise answer the app's files itself.
  test.use({ serviceWorkers: 'block' })

  /** The code and pictures the page announced before its entry ran (the entry is held back). */
  async function announcedWithoutEntry(page: Page): Promise<string[]> {
    // The route must be in place before the page is opened. With the entry aborted, links that its
    // code would add cannot get into the result. The pattern leaves the changing part of the file
    // name open.
    await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort())
    await page.goto('/')
    await page.waitForLoadState('load')
    // The code is announced once the drawn screen has been painted, which may come after the load.
    await expect(page.locator('link[rel="modulepreload"]').first()).toBeAttached()
    // `evaluateAll` reads what is there at that moment without waiting, which is why a first link
    // is awaited above. The attribute is read as written, so the result holds paths such as
    // `/assets/…` and no host.
    return page.locator('link[rel="modulepreload"], link[rel="preload"]').evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''))
  }

  // The main frame and the catalogue are built into one file, the login's screen into another.
  const catalogueFiles = (hrefs: string[]) => hrefs.filter((href) => /\/catalogue-[\w-]+\.js$|banner-app-mobile\.jpg$/.test(href))

  test("a start with a saved session announces the main frame's and the catalogue's code and the banner", async ({ page }) => {
    // The sign-in needs a running app, so it comes before the helper blocks the entry; the helper
    // then opens the page again with the session saved.
    await signIn(page, DEMO_EMAIL)
    const announced = catalogueFiles(await announcedWithoutEntry(page))
    // The build's suffix is cut off, so `/assets/catalogue-Ab12.js` becomes
    // `/assets/catalogue.js`. Both sides are sorted because the order of the links does not
    // matter, while a file announced twice would still fail.
    expect(announced.map((href) => href.replace(/-[\w-]+\.js$/, '.js')).sort()).toEqual(
      ['/assets/catalogue.js', '/banners/banner-app-mobile.jpg'].sort(),
    )
  })

  test('the files that draw the first screens ask to be compiled whole as they arrive, and only they', async ({ page }) => {
    await signIn(page, DEMO_EMAIL)
    const scripts: string[] = []
    // Listening begins after the sign-in, so the list holds the scripts of the reload, which
    // starts with a saved session.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    // This file may still be on its way when the catalogue is already visible. Awaiting its
    // request makes sure it is in the list before the files are examined.
    const realtime = page.waitForRequest(/\/assets\/realtime-[\w-]+\.js$/)
    await page.reload()
    await expectCatalogue(page)
    await realtime

    const firstLine = async (path: string) => (await (await page.request.get(path)).text()).split('\n', 1)[0]
    const hinted: Record<string, boolean> = {}
    for (const path of scripts.filter((script) => script.startsWith('/assets/'))) {
      // The whole first line must equal the hint; a hint further down counts as none. The key
      // drops the build's suffix so that the expectation can name files by their stable part.
      hinted[path.replace(/-[\w-]+\.js$/, '.js')] = (await firstLine(path)) === COMPILE_HINT
    }
    // The entry, the login's file (which holds the toolkit's fields the catalogue uses too), and
    // the main frame's with the catalogue's; the realtime client comes later, and only in part.
    expect(hinted).toMatchObject({ '/assets/index.js': true, '/assets/access.js': true, '/assets/catalogue.js': true, '/assets/realtime.js': false })
  })

  test('a signed-out start announces none of it', async ({ page }) => {
    const announced = await announcedWithoutEntry(page)
    // Proves that the announcing worked at all; otherwise the empty list expected next could
    // simply mean that nothing had been announced.
    expect(announced.some((href) => /\/access-[\w-]+\.js$/.test(href)), 'the login is announced').toBe(true)
    expect(catalogueFiles(announced)).toEqual([])
  })
})
