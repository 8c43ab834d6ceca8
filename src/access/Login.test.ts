/*
 * Drives the login screen through its form against a fake back end and checks what the customer
 * sees, what is sent and where the router ends up. A test usually mounts the screen with one
 * prepared answer, fills both fields, submits, and then reads the dialog, the store, the route or
 * the recorded calls. The answers cover success, wrong credentials, an unauthorized device,
 * throttling, failures and a reply that is held back. The remembered e-mail and the diagnostic log
 * outlive a mounted screen, so hooks reset both between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { diagnosticLog } from '@/platform/log'
import { fieldMessages } from '@/test-support/dom'
import { mountScreen, type MountedScreen } from '@/test-support/mount'
import { createFakeBackend, type FakeAnswer, type FakeBackend } from '@/test-support/fake-backend'
import { sampleClient } from '@/test-support/samples'
import { forgetRefusedEmail } from './device-request'

let screen: MountedScreen | undefined

// The e-mail kept after a refused device is held outside the component. Without forgetting it, the
// next test's form could start already filled in.
afterEach(() => {
  forgetRefusedEmail()
  screen?.wrapper.unmount()
  screen = undefined
  document.body.innerHTML = ''
})

// The log is shared by the whole module, and one test below compares its complete contents.
beforeEach(() => diagnosticLog.clear())

async function open(backend?: FakeBackend) {
  screen = await mountScreen('/login', { backend })
  return screen
}

async function fill(s: MountedScreen, email: string, password: string) {
  await s.wrapper.find('[data-testid="login-email"] input').setValue(email)
  await s.wrapper.find('[data-testid="login-password"] input').setValue(password)
}

/**
 * Fires the form's submit event instead of clicking the button, so a second call reaches the
 * handler even while the button is busy. settle() does not wait for a reply that is being held
 * back.
 */
async function submit(s: MountedScreen) {
  await s.wrapper.find('[data-testid="login-form"]').trigger('submit')
  await s.settle()
}

function submitButton(s: MountedScreen) {
  return s.wrapper.find('[data-testid="login-submit"]')
}

/**
 * Vuetify renders overlays outside the component's own tree, so the dialog is looked up in the
 * document. Only an active overlay counts; with none open the result is an empty string, which
 * fails a toContain check with a readable message.
 */
function dialogText(): string {
  return document.body.querySelector('.v-overlay--active [data-testid="alert-dialog"]')?.textContent ?? ''
}

describe('Login form', () => {
  it('shows the logo, the fields and the buttons', async () => {
    const s = await open()
    const logo = s.wrapper.find('img.access-logo')
    expect([logo.attributes('width'), logo.attributes('height')]).toEqual(['325', '125'])
    expect(s.wrapper.find('[data-testid="login-form"]').attributes('autocomplete')).toBe('off')
    expect(s.wrapper.find('[data-testid="login-email"] input').attributes('type')).toBe('email')
    expect(s.wrapper.find('[data-testid="login-password"] input').attributes('type')).toBe('password')
    expect(s.wrapper.text()).toContain('Iniciar Sesión')
    expect(s.wrapper.text()).toContain('Regístrarse')
  })

  it('an empty submit shows both required messages and the message bar, and sends nothing', async () => {
    const s = await open()
    // The messages must not be there before the submit; otherwise the checks below would prove
    // nothing about it.
    expect(fieldMessages(document, 'login-email')).toEqual([])
    await submit(s)
    expect(fieldMessages(document, 'login-email')).toEqual(['Correo es requerido'])
    expect(fieldMessages(document, 'login-password')).toEqual(['Contraseña es requerida'])
    expect(s.store.snackbar).toMatchObject({ visible: true, text: 'campos invalidos en el formulario', color: 'info' })
    expect(s.backend.calls).toHaveLength(0)
  })

  // `leave` says whether the field also loses focus. Only the blanks row does so; the other two
  // are judged while the cursor is still in the field. Blanks count as empty, so they give the
  // "required" message and not the "invalid" one.
  it.each([
    { name: 'blanks only', value: '   ', leave: true, messages: ['Correo es requerido'] },
    { name: 'no at sign', value: 'anataller.com', leave: false, messages: ['Debe ser válido el correo electrónico'] },
    { name: 'a valid address', value: 'ana@taller.com', leave: false, messages: [] },
  ])('an e-mail with $name shows $messages once touched', async ({ value, leave, messages }) => {
    const s = await open()
    const input = s.wrapper.find('[data-testid="login-email"] input')
    await input.trigger('focus')
    await input.setValue(value)
    if (leave) await input.trigger('blur')
    await s.settle()
    expect(fieldMessages(document, 'login-email')).toEqual(messages)
    // The untouched password shows nothing yet.
    expect(fieldMessages(document, 'login-password')).toEqual([])
  })

  // Nothing is typed here: passing through the field is enough to trigger its check.
  it('leaving a field empty shows its message', async () => {
    const s = await open()
    const input = s.wrapper.find('[data-testid="login-password"] input')
    await input.trigger('focus')
    await input.trigger('blur')
    await s.settle()
    expect(fieldMessages(document, 'login-password')).toEqual(['Contraseña es requerida'])
  })
})

describe('Login request', () => {
  it("a first start sends the device's own identifier; success signs in and opens \"/\"", async () => {
    const backend = createFakeBackend(() => ({ status: 200, body: { data: sampleClient({ auth: 'tok-ok' }) } }))
    const s = await open(backend)
    await fill(s, 'ana@taller.com', 'clave 1')
    await submit(s)
    // No id was put in the store, so "device-1" is the one the mounted bridge reports for the
    // device. The password must arrive with its inner space intact.
    expect(backend.calls[0]).toMatchObject({
      method: 'POST',
      url: '/api/client-login',
      body: { email: 'ana@taller.com', password: 'clave 1', device_id: 'device-1' },
    })
    expect(s.store.loggedIn).toBe(true)
    expect(s.router.currentRoute.value.path).toBe('/')
  })

  it("sends device_id null when neither the store nor the device can tell an identifier", async () => {
    const backend = createFakeBackend(() => ({ status: 400, body: { message: 'Email o contraseña invalidos' } }))
    const s = await open(backend)
    // The rejection is set after mounting and still takes effect, so the identifier is asked for
    // at submit time. A device that cannot tell it must not block the login: the request goes out
    // with null.
    s.bridge.getIdentifier.mockRejectedValue(new Error('sin identificador'))
    await fill(s, 'ana@taller.com', 'clave')
    await submit(s)
    expect(backend.calls[0].body).toMatchObject({ device_id: null })
  })

  it('a 400 opens "Información" and leaves the button usable at once', async () => {
    const backend = createFakeBackend(() => ({ status: 400, body: { message: 'Email o contraseña invalidos' } }))
    const s = await open(backend)
    await fill(s, 'ana@taller.com', 'mala')
    await submit(s)
    expect(dialogText()).toContain('Información')
    expect(dialogText()).toContain('Email o contraseña invalidos')
    // The colour may be read back in either notation: F3, A8 and 40 in hexadecimal are 243, 168
    // and 64.
    expect(document.body.querySelector('.v-overlay--active [data-testid="alert-dialog"] .v-toolbar')?.getAttribute('style')).toMatch(/#F3A840|rgb\(243, 168, 64\)/i)
    expect(submitButton(s).classes()).not.toContain('v-btn--loading')
    expect(s.router.currentRoute.value.path).toBe('/login')

    // Submitted again without closing the dialog or changing the fields; a leftover busy state
    // would keep the count at 1.
    await submit(s)
    expect(backend.calls).toHaveLength(2)
  })

  it('a 403 stores the device and client ids, replacing an earlier device id, and opens "/authorization"', async () => {
    const backend = createFakeBackend(() => ({ status: 403, body: { deviceId: 'dev-from-server', clientId: 42 } }))
    const s = await open(backend)
    // An id already in the store wins over the one the bridge reports, as the first recorded call
    // shows.
    s.store.updates.uuid('bridge-device')
    await fill(s, 'ana@taller.com', 'clave')
    await submit(s)
    expect(backend.calls[0].body).toMatchObject({ device_id: 'bridge-device' })
    // The server's id has to replace the stored one, since the approval will be given to that id.
    expect(s.store.getUuid).toBe('dev-from-server')
    expect(s.store.getCurrentCredentials.clientId).toBe(42)
    expect(s.router.currentRoute.value.path).toBe('/authorization')

    // The next login sends the replaced id.
    await s.router.push('/login')
    await s.settle()
    await fill(s, 'ana@taller.com', 'clave')
    await submit(s)
    expect(backend.calls[1].body).toMatchObject({ device_id: 'dev-from-server' })
  })

  it('back at the login after a device request, the e-mail typed before is there and the password is not; after a sign-in, nothing is', async () => {
    // The fake back end reads this variable at each call, so assigning it later changes the next
    // reply without mounting again.
    let answer: FakeAnswer = { status: 403, body: { deviceId: 'dev-from-server', clientId: 42 } }
    const backend = createFakeBackend(() => answer)
    const s = await open(backend)
    // Functions, not stored elements: the form is built anew on each visit to the login, and an
    // input found earlier would be a stale one.
    const email = () => s.wrapper.find<HTMLInputElement>('[data-testid="login-email"] input').element.value
    const password = () => s.wrapper.find<HTMLInputElement>('[data-testid="login-password"] input').element.value
    await fill(s, 'ana@taller.com', 'clave')
    await submit(s)
    expect(s.router.currentRoute.value.path).toBe('/authorization')
    // The same path a customer takes after asking for approval, so the e-mail has to survive two
    // changes of screen.
    await s.router.push('/requestsent')
    await s.router.push('/login')
    await s.settle()
    expect(email()).toBe('ana@taller.com')
    expect(password()).toBe('')

    // A successful login must drop the remembered e-mail, which the last visit to the form shows.
    answer = { status: 200, body: { data: sampleClient() } }
    await fill(s, 'ana@taller.com', 'clave')
    await submit(s)
    expect(s.router.currentRoute.value.path).not.toBe('/login')
    await s.router.push('/login')
    await s.settle()
    expect(email()).toBe('')
  })

  // A 403 leads to the authorization screen only when it carries the device and client ids.
  // Without them there is nothing to request approval for, so it is treated like any other
  // failure.
  it.each<{ name: string; answer: FakeAnswer }>([
    { name: 'a 500', answer: { status: 500, body: { message: 'fallo interno' } } },
    { name: 'a 403 without the ids', answer: { status: 403, body: { message: 'prohibido' } } },
    { name: 'no reply', answer: 'no-reply' },
  ])('after $name it clears the busy indicator and opens "Error"', async ({ answer }) => {
    const backend = createFakeBackend(() => answer)
    const s = await open(backend)
    await fill(s, 'ana@taller.com', 'clave')
    await submit(s)
    expect(dialogText()).toContain('Error')
    expect(dialogText()).toContain('Problemas al realizar la operación')
    // The red class tells this dialog from the "Información" one, whose colour is set in its style
    // attribute.
    expect(document.body.querySelector('.v-overlay--active [data-testid="alert-dialog"] .v-toolbar')?.className).toContain('bg-red')
    expect(submitButton(s).classes()).not.toContain('v-btn--loading')
    expect(s.router.currentRoute.value.path).toBe('/login')
    expect(s.store.loggedIn).toBe(false)
  })

  // Retry-After is in seconds: 840 / 60 gives the 14 minutes in the text. The server's message
  // comes first, closed with a full stop, then the wait. The dialog is "Información", not the
  // general error.
  it('after a 429 it tells the back end its own text and the wait from Retry-After in minutes', async () => {
    const backend = createFakeBackend(() => ({
      status: 429,
      body: { message: 'Demasiados intentos fallidos; intente más tarde' },
      headers: { 'Retry-After': '840' },
    }))
    const s = await open(backend)
    await fill(s, 'ana@taller.com', 'clave')
    await submit(s)
    expect(dialogText()).toContain('Información')
    expect(dialogText()).toContain('Demasiados intentos fallidos; intente más tarde. Podrá intentarlo de nuevo en 14 minutos.')
    expect(dialogText()).not.toContain('Problemas al realizar la operación')
    expect(submitButton(s).classes()).not.toContain('v-btn--loading')
  })

  it('shows the busy indicator while the reply is awaited', async () => {
    // Assigned inside the promise when the back end is called, so it exists only after the first
    // submit; the "!" tells the compiler to accept that.
    let release!: (answer: FakeAnswer) => void
    const backend = createFakeBackend(() => new Promise<FakeAnswer>((resolve) => (release = resolve)))
    const s = await open(backend)
    await fill(s, 'ana@taller.com', 'clave')
    await submit(s)
    expect(submitButton(s).classes()).toContain('v-btn--loading')
    // A second press while waiting sends nothing more.
    await submit(s)
    expect(backend.calls).toHaveLength(1)
    // An empty body is enough here, as only the end of the wait matters.
    release({ status: 400, body: {} })
    await s.settle()
    expect(submitButton(s).classes()).not.toContain('v-btn--loading')
  })

  it('the diagnostic log names method, address and status only', async () => {
    // The reply carries a token and a message on purpose, so that logging the body would be
    // noticed.
    const backend = createFakeBackend(() => ({ status: 400, body: { message: 'Email o contraseña invalidos', auth: 'x-token' } }))
    const s = await open(backend)
    await fill(s, 'ana@taller.com', 'super-secreta')
    await submit(s)
    // The whole list is compared, so a second entry or a further detail would fail as well.
    expect(diagnosticLog.entries()).toEqual([{ label: 'Response Error:', details: ['POST', '/api/client-login', 400] }])
    const written = JSON.stringify(diagnosticLog.entries())
    // One probe for each thing that must stay out of the log: the password, the token, the e-mail
    // and the server's message.
    for (const secret of ['super-secreta', 'x-token', 'ana@taller.com', 'invalidos']) expect(written).not.toContain(secret)
  })
})

describe('Login buttons', () => {
  it.each([
    { where: 'Android, or a tab a script opened', canExitApp: true },
    { where: 'iOS, or a tab the browser keeps open', canExitApp: false },
  ])('$where: "Cerrar aplicación" is there only where the app can end itself', async ({ canExitApp }) => {
    // Only this bridge property is overridden; the button's presence has to follow it in both
    // directions.
    screen = await mountScreen('/login', { bridge: { canExitApp } })
    expect(screen.wrapper.find('[data-testid="close-app"]').exists()).toBe(canExitApp)
  })

  it('"Regístrarse" opens the registration and the close button ends the app', async () => {
    const s = await open()
    // The bridge's exitApp is a mock, so the screen stays mounted after the press and the
    // registration button can be tried in the same test.
    await s.wrapper.find('[data-testid="close-app"]').trigger('click')
    expect(s.bridge.exitApp).toHaveBeenCalledTimes(1)
    await s.wrapper.find('[data-testid="login-register"]').trigger('click')
    await s.settle()
    expect(s.router.currentRoute.value.path).toBe('/register')
  })
})
