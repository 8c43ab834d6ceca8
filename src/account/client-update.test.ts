// The profile and margins screens: their forms, their update bodies, and what the stored customer
// record becomes after the reply.
import { afterEach, describe, expect, it } from 'vitest'
import type { Client } from '@contract'
import { deferred, settle } from '@/test-support/async'
import type { FakeAnswer, FakeCall } from '@/test-support/fake-backend'
import { sampleClient } from '@/test-support/samples'
import {
  input,
  messageBar,
  messagesOf,
  mountAccountScreen,
  one,
  tap,
  type,
  unmountAccountScreen,
} from '@/test-support/account-screens'
import EditUser from './EditUser.vue'
import marginsComponent from './marginsComponent.vue'

// Runs after each test, a failed one too, so no test has to unmount its own screen.
afterEach(unmountAccountScreen)

/** The back end's reply to an update: the whole record as stored, built from what was sent. */
function stored(call: FakeCall, changes: Partial<Client> = {}): FakeAnswer {
  // The two screens send different members: the profile body carries a name and no rentabilidad,
  // the margins body the reverse. That is why the record below needs a default for each.
  const body = call.body as Record<string, unknown>
  // Texts and numbers both end as a number, as the store expects: '35,5' becomes 35.5, an unedited
  // 30 stays 30, and a body without the member gives 30. The changes are spread last, so a test
  // can make the reply differ from what was sent.
  const record = sampleClient({
    name: String(body.name ?? 'Ana Pérez'),
    rentabilidad: body.rentabilidad === undefined ? 30 : Number(String(body.rentabilidad).replace(',', '.')),
    ...changes,
  })
  return { status: 200, body: { data: record } }
}

/**
 * Matches method and path together, so whatever else a screen asks for is not counted. An empty
 * result means that no update went out.
 */
const updates = (calls: FakeCall[]) => calls.filter((call) => call.method === 'PUT' && call.path === '/api/clients-fullUpdate')

describe('profile edit', () => {
  it('fills the form from the stored record and lists the fields with the right keyboards', async () => {
    // Every request would get a 500 here, so the values below can only come from the stored
    // record.
    await mountAccountScreen('/editUser', EditUser, () => ({ status: 500 }))
    const values = ['name', 'email', 'phone', 'company', 'client-code', 'direction', 'cuit', 'province'].map((name) => input('profile-' + name).value)
    expect(values).toEqual(['Ana Pérez', 'ana@taller.com', '341 555 0101', 'Taller Pérez', 'C-7', 'Mitre 100', '20-12345678-9', 'Santa Fe'])
    // The input type is what makes a phone offer the e-mail or the dialling keyboard.
    expect(input('profile-email').type).toBe('email')
    expect(input('profile-phone').type).toBe('tel')
  })

  it('with an empty C.U.I.T shows no message until "Editar", which then names it and sends nothing', async () => {
    // The C.U.I.T is the only invalid member of this record, so it alone may show a message and
    // hold back the update.
    const s = await mountAccountScreen('/editUser', EditUser, () => ({ status: 500 }), sampleClient({ cuit: '' }))
    expect(messagesOf('profile-cuit')).toEqual([])
    await tap('profile-submit')
    expect(messagesOf('profile-cuit')).toEqual(['Campo es requerido.'])
    expect(messagesOf('profile-name')).toEqual([])
    expect(updates(s.backend.calls)).toEqual([])
  })

  it.each([
    ['ana.taller.com', ['Debe ser válido el correo electrónico']],
    ['', ['Correo es requerido']],
    ['ana@taller.com.ar', []],
  ])('an e-mail typed as "%s" shows %j', async (typed, expected) => {
    await mountAccountScreen('/editUser', EditUser, () => ({ status: 500 }))
    // There is no tap on the send button: typing alone brings up the message. An empty text gives
    // only the "requerido" message, not the format one as well.
    await type('profile-email', typed)
    expect(messagesOf('profile-email')).toEqual(expected)
  })

  it('sends the renamed members only, then holds the reply as the stored record, shown on re-entry', async () => {
    // The reply spells the province differently from the typed 'santa fe', which lets the checks
    // below tell the stored reply from the typed text.
    const s = await mountAccountScreen('/editUser', EditUser, (call) => stored(call, { provincia: 'SANTA FE' }))
    await type('profile-name', ' Ana María ')
    await type('profile-province', 'santa fe')
    await tap('profile-submit')

    const [call] = updates(s.backend.calls)
    // The whole body is compared, so an extra member such as a bonus would fail. Spaces around the
    // name go out untrimmed.
    expect(call.body).toEqual({
      id: 7,
      name: ' Ana María ',
      email: 'ana@taller.com',
      cellPhone: '341 555 0101',
      company: 'Taller Pérez',
      direccion: 'Mitre 100',
      cuit: '20-12345678-9',
      clientCode: 'C-7',
      provincia: 'santa fe',
    })
    expect(s.store.credentials.data?.provincia).toBe('SANTA FE')
    expect(messageBar(s.store)).toBe('success: Datos actualizados con éxito')
    // The form keeps what was typed until the screen is entered again.
    expect(input('profile-province').value).toBe('santa fe')

    // Going through another route is what refills the form: the field still held 'santa fe'
    // before, and takes the store's value on return.
    await s.router.push('/principal')
    await s.router.push('/editUser')
    await settle()
    expect(input('profile-province').value).toBe('SANTA FE')
    expect(input('profile-name').value).toBe(' Ana María ')
  })

  // Two of these replies have status 200. An update counts as done only when the reply holds a
  // record with the stored customer's id, 7.
  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 422, body: { message: 'El email ya está en uso' } }],
    ['no reply', 'no-reply'],
    ['another customer in the reply', { status: 200, body: { data: sampleClient({ id: 8 }) } }],
    ['no record in the reply', { status: 200, body: { data: [] } }],
  ])('after %s the stored record and the typed values stay, and the failure is told', async (_case, answer) => {
    const s = await mountAccountScreen('/editUser', EditUser, () => answer)
    // Kept as text, because a reference to the same object would also match after a change made in
    // place.
    const before = JSON.stringify(s.store.credentials.data)
    await type('profile-name', 'Otra')
    await tap('profile-submit')
    expect(messageBar(s.store)).toBe('error: Problemas al realizar la actualización')
    expect(JSON.stringify(s.store.credentials.data)).toBe(before)
    expect(input('profile-name').value).toBe('Otra')
    // The busy state has to end after a failure too, or the customer could not try again.
    expect(one('profile-submit').classList.contains('v-btn--loading')).toBe(false)
  })
})

describe('margins', () => {
  it('shows the bonuses read-only and shaded, and sends them as stored with the typed profitability', async () => {
    const s = await mountAccountScreen('/margins', marginsComponent, (call) => stored(call))
    expect(['bonus1', 'bonus2', 'profitability'].map((name) => input('margins-' + name).value)).toEqual(['10', '5', '30'])
    expect(input('margins-bonus1').readOnly).toBe(true)
    expect(input('margins-bonus2').readOnly).toBe(true)
    expect(input('margins-profitability').readOnly).toBe(false)
    // The input mode only picks the keyboard and rejects nothing; a later test types 'mucho' into
    // this field.
    expect(input('margins-profitability').inputMode).toBe('decimal')

    await type('margins-profitability', '35,5')
    await tap('margins-submit')
    const [call] = updates(s.backend.calls)
    // The typed text leaves with its comma, while the read-only bonuses go as the stored numbers.
    // The conversion to 35.5 happens in the reply, and the store takes it from there.
    expect(call.body).toEqual({ id: 7, bonificacion: 10, bonificacion2: 5, rentabilidad: '35,5' })
    expect(s.store.credentials.data?.rentabilidad).toBe(35.5)
    expect(messageBar(s.store)).toBe('success: Datos actualizados con éxito')

    await s.router.push('/principal')
    await s.router.push('/margins')
    await settle()
    // On re-entry the field shows the stored number, so the typed comma has become a point.
    expect(input('margins-profitability').value).toBe('35.5')
  })

  it('an unedited profitability goes as stored, a number', async () => {
    const s = await mountAccountScreen('/margins', marginsComponent, (call) => stored(call))
    await tap('margins-submit')
    // The comparison is strict about types: '30' as text would fail.
    expect(updates(s.backend.calls)[0].body).toEqual({ id: 7, bonificacion: 10, bonificacion2: 5, rentabilidad: 30 })
  })

  // A null means that nothing is typed. The second bonus is read-only, so its empty value has to
  // come from the stored record.
  it.each<[string, Partial<Client>, string | null, string]>([
    ['an emptied profitability', {}, '', 'margins-profitability'],
    ['a stored bonus that is empty', { bonificacion2: '' }, null, 'margins-bonus2'],
  ])('%s shows "Campo es requerido" after "Actualizar" and nothing is sent', async (_case, client, typed, field) => {
    const s = await mountAccountScreen('/margins', marginsComponent, (call) => stored(call), sampleClient(client))
    // Compared with null, not tested for truth, because the empty text of the first row must
    // really be typed.
    if (typed !== null) await type(field, typed)
    await tap('margins-submit')
    expect(messagesOf(field)).toEqual(['Campo es requerido'])
    expect(updates(s.backend.calls)).toEqual([])
  })

  it('a failed update leaves the stored record and the typed value', async () => {
    const s = await mountAccountScreen('/margins', marginsComponent, () => ({ status: 400, body: { message: 'rentabilidad' } }))
    // Any text that is not empty passes the form's own check, so this one reaches the back end and
    // is refused there. The bar then shows its fixed text, not the message in the reply.
    await type('margins-profitability', 'mucho')
    await tap('margins-submit')
    expect(messageBar(s.store)).toBe('error: Problemas al realizar la actualización')
    expect(s.store.credentials.data?.rentabilidad).toBe(30)
    expect(input('margins-profitability').value).toBe('mucho')
  })
})

describe.each([
  ['/editUser', EditUser, 'profile-submit'],
  ['/margins', marginsComponent, 'margins-submit'],
])('the busy send button of %s', (path, screen, button) => {
  it('shows it is busy and takes no second tap while the update runs', async () => {
    // Holding the reply back keeps the update running for as long as the test needs to look at the
    // busy button.
    const reply = deferred<FakeAnswer>()
    const s = await mountAccountScreen(path, screen, () => reply.promise)
    await tap(button)
    expect(one(button).classList.contains('v-btn--loading')).toBe(true)
    await tap(button)
    await tap(button)
    expect(updates(s.backend.calls)).toHaveLength(1)
    // The sample record has the same id as the stored one, which the screens require before they
    // report success.
    reply.resolve({ status: 200, body: { data: sampleClient() } })
    await settle()
    expect(one(button).classList.contains('v-btn--loading')).toBe(false)
    expect(messageBar(s.store)).toBe('success: Datos actualizados con éxito')
  })
})
