/*
 * Drives the registration screen as a customer would: a test mounts `/register` over a scripted
 * back end, types into inputs found by test id and submits the form. It then checks the field
 * messages, the recorded requests, the store's snackbar and the current route. `open` also keeps
 * its screen in a module variable, so that the cleanup can unmount what the test mounted. The
 * first group covers what the form shows and refuses to send, the second covers the request and
 * where each outcome leaves the customer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fieldMessages } from '@/test-support/dom'
import { mountScreen, type MountedScreen } from '@/test-support/mount'
import { createFakeBackend, type FakeAnswer } from '@/test-support/fake-backend'

/**
 * Holds the running test's screen and is undefined in between, so the cleanup also copes with a
 * test that failed before mounting.
 */
let screen: MountedScreen | undefined

afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
  // Cleared after the unmount because some checks query the whole document: a message left behind
  // would upset the count of ten in a later test.
  document.body.innerHTML = ''
})

/**
 * The fields that share one required message. The e-mail has its own wording and the repeated
 * password shows nothing when both are empty, so neither is listed.
 */
const requiredFields = ['name', 'phone', 'companyName', 'clientCompany', 'clientCode', 'direction', 'cuit', 'province', 'password']

/**
 * Keys are the endings of the inputs' test ids, not the names in the request body. The spaces
 * around the name are there to show that it is sent untrimmed.
 */
const typed = {
  name: ' Ana Pérez ',
  email: 'ana@taller.com',
  phone: '341 555 0101',
  companyName: 'Taller Pérez SRL',
  clientCompany: 'Taller Pérez',
  clientCode: 'C-7',
  direction: 'Mitre 100',
  cuit: '20-12345678-9',
  province: 'Santa Fe',
  password: 'clave segura',
  repeatPassword: 'clave segura',
}

/**
 * The answer is given to whatever is requested, so a test that cares about the method or address
 * has to look at `backend.calls`.
 */
async function open(answer?: FakeAnswer) {
  screen = await mountScreen('/register', { backend: createFakeBackend(() => answer ?? { status: 201, body: { data: { id: 1 } } }) })
  return screen
}

async function fill(s: MountedScreen, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    await s.wrapper.find(`[data-testid="register-${name}"] input`).setValue(value)
  }
}

async function submit(s: MountedScreen) {
  await s.wrapper.find('[data-testid="register-form"]').trigger('submit')
  await s.settle()
}

describe('Register form', () => {
  it('lists the fields in order, with the passwords masked and no top bar', async () => {
    const s = await open()
    // Vuetify draws a second, floating copy of a field's label; leaving it out gives one text per
    // field.
    const labels = s.wrapper.findAll('[data-testid="register-form"] .v-text-field label.v-label:not(.v-field-label--floating)').map((l) => l.text())
    expect(labels).toEqual([
      'Nombre', 'Email', 'Telefono/Celular', 'Empresa', 'Cliente', 'Codigo cliente', 'Dirección', 'C.U.I.T', 'Provincia',
      'Constraseña', 'Re-ingresar Constraseña',
    ])
    expect(s.wrapper.find('[data-testid="register-email"] input').attributes('type')).toBe('text')
    expect(s.wrapper.find('[data-testid="register-password"] input').attributes('type')).toBe('password')
    expect(s.wrapper.find('[data-testid="register-repeatPassword"] input').attributes('type')).toBe('password')
    expect(s.wrapper.find('.v-toolbar').exists()).toBe(false)
    const logo = s.wrapper.find('img.access-logo')
    expect([logo.attributes('width'), logo.attributes('height')]).toEqual(['325', '125'])
  })

  it('an empty submit shows nine required messages and the e-mail one, and nothing else', async () => {
    const s = await open()
    await submit(s)
    for (const name of requiredFields) expect(fieldMessages(document, 'register-' + name)).toEqual(['Campo es requerido.'])
    expect(fieldMessages(document, 'register-email')).toEqual(['Correo es requerido'])
    expect(fieldMessages(document, 'register-repeatPassword')).toEqual([])
    // Nine required messages and the e-mail one make ten, so an extra message under another field
    // would fail here.
    expect(document.querySelectorAll('.v-messages__message')).toHaveLength(10)
    expect(s.store.snackbar.visible).toBe(false)
    expect(s.backend.calls).toHaveLength(0)
  })

  it('different passwords show the mismatch message and send nothing', async () => {
    const s = await open()
    await fill(s, { ...typed, repeatPassword: 'otra clave' })
    await submit(s)
    expect(fieldMessages(document, 'register-repeatPassword')).toEqual(['Campo debe ser igual ha contraseña'])
    expect(s.backend.calls).toHaveLength(0)
  })

  it('an invalid e-mail shows only the validity message', async () => {
    const s = await open()
    // Only the "@" is replaced, so the field is not empty and the required message must not appear
    // beside the validity one.
    await fill(s, { ...typed, email: 'ana.taller.com' })
    await submit(s)
    expect(fieldMessages(document, 'register-email')).toEqual(['Debe ser válido el correo electrónico'])
    expect(s.backend.calls).toHaveLength(0)
  })
})

describe('Register request', () => {
  it('sends the body exactly as typed and returns to the login with the success message', async () => {
    const s = await open()
    await fill(s, typed)
    await submit(s)
    expect(s.backend.calls).toHaveLength(1)
    expect(s.backend.calls[0]).toMatchObject({ method: 'POST', url: '/api/clients' })
    // Compared whole, so `repeatPassword` would fail the test if it were sent. The phone travels
    // as `cellPhone`, the company name as `empresa` and the province as `provincia`.
    expect(s.backend.calls[0].body).toEqual({
      name: ' Ana Pérez ',
      email: 'ana@taller.com',
      password: 'clave segura',
      cellPhone: '341 555 0101',
      empresa: 'Taller Pérez SRL',
      clientCompany: 'Taller Pérez',
      direction: 'Mitre 100',
      cuit: '20-12345678-9',
      clientCode: 'C-7',
      provincia: 'Santa Fe',
      userId: 1,
    })
    expect(s.store.snackbar).toMatchObject({ visible: true, text: 'Registro realizado con éxito', color: 'success' })
    expect(s.router.currentRoute.value.path).toBe('/login')
    // Registering does not sign the customer in; the login still has to be done.
    expect(s.store.loggedIn).toBe(false)
    expect(document.body.textContent).toContain('Registro realizado con éxito')
  })

  // A refusal with a status and a request that gets no answer must end the same way for the
  // customer.
  it.each<{ name: string; answer: FakeAnswer }>([
    { name: 'a refusal', answer: { status: 422, body: { email: ['ya registrado'] } } },
    { name: 'no reply', answer: 'no-reply' },
  ])('after $name it shows the error message and keeps the form', async ({ answer }) => {
    const s = await open(answer)
    await fill(s, typed)
    await submit(s)
    expect(s.store.snackbar).toMatchObject({ visible: true, text: 'Error al realizar el registro', color: 'error' })
    expect(s.router.currentRoute.value.path).toBe('/register')
    expect((s.wrapper.find('[data-testid="register-cuit"] input').element as HTMLInputElement).value).toBe('20-12345678-9')
    // The button has to leave its busy state, or the customer could not try again with the form
    // that was kept.
    expect(s.wrapper.find('[data-testid="register-submit"]').classes()).not.toContain('v-btn--loading')
    // The back end's own wording stays off the screen; only the general error text is shown.
    expect(document.body.textContent).not.toContain('ya registrado')
  })

  it('"Cancelar" returns to the login', async () => {
    const s = await open()
    await s.wrapper.find('[data-testid="register-cancel"]').trigger('click')
    await s.settle()
    expect(s.router.currentRoute.value.path).toBe('/login')
  })
})
