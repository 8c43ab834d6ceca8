/*
 * Exercises the profile update endpoint through a whole server, from request to stored row. Each
 * test gets its own server and a sign-in for the demo customer, so nothing one test writes reaches
 * the next. Requests go in through `update`, while `stored` reads the customer's row straight from
 * the database, so a refusal is checked by what was kept as well as by its status. The cases cover
 * both uses of the endpoint, the full profile and the margin alone, then the refusals by content,
 * customer, e-mail and token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Client } from '../../contract/index.js'
import { ACCOUNT_PATHS } from '../../contract/index.js'
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from '../settings.js'
import { TEST_PASSWORD, signInQuickly, testServer, type SignedIn, type TestServer } from '../testing.js'

let server: TestServer
let demo: SignedIn
beforeEach(async () => {
  server = await testServer()
  demo = signInQuickly(server.db, DEMO_EMAIL)
})
afterEach(async () => {
  await server.app.close()
})

/**
 * The default for `as` is evaluated at each call, so it is the sign-in `beforeEach` made for the
 * running test.
 */
const update = (payload: object, as: SignedIn = demo) =>
  server.app.inject({ method: 'PUT', url: ACCOUNT_PATHS.clientUpdate, headers: as.headers, payload })

/**
 * Reads the demo customer's row, whichever customer a request named.
 */
const stored = () =>
  server.db
    .prepare('SELECT name, email, cell_phone, bonificacion, bonificacion2, rentabilidad FROM clients WHERE id = ?')
    .get(demo.clientId)

/**
 * The outer and doubled spaces in the name are deliberate: the reply must give them back
 * unchanged, so trimming on the way in would fail the first test.
 */
const profile = {
  name: ' Martín  Gómez ',
  email: 'compras@gomez.com.ar',
  cellPhone: '0351 15 555-9999',
  company: 'Repuestos Gómez S.A.',
  direccion: 'Bv. San Juan 99',
  cuit: '30-71234567-9',
  clientCode: 'C-00999',
  provincia: 'Córdoba',
}

describe('profile update', () => {
  it('stores the profile as sent and replies with the whole record, bonuses and margin included', async () => {
    // No margin is sent here, so the handler passes null for it and the stored 35 must survive.
    const reply = await update({ id: demo.clientId, ...profile })
    expect(reply.statusCode, reply.body).toBe(200)
    const record: Client = reply.json().data
    expect(record).toEqual({
      id: demo.clientId,
      auth: demo.token,
      name: profile.name,
      email: profile.email,
      cell_phone: profile.cellPhone,
      company: profile.company,
      direccion: profile.direccion,
      cuit: profile.cuit,
      client_code: profile.clientCode,
      provincia: profile.provincia,
      bonificacion: 20,
      bonificacion2: 5,
      rentabilidad: 35,
    })
    // The next sign-in, with the new e-mail, hands out the same record (with a new token).
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/client-login',
      payload: { email: profile.email, password: TEST_PASSWORD, device_id: demo.deviceId },
    })
    // The sign-in issues another token, so `auth` is overwritten before the two records are
    // compared.
    expect({ ...login.json().data, auth: demo.token }).toEqual(record)
  })

  it('never takes the bonuses from the request, and reads the margin with a point or a comma', async () => {
    // Text is split at its separator and rebuilt with a point: '12,5' gives 12 and 5, then 12.5.
    // Numbers skip that step. Both ends of the range are allowed, so 0 and 1000 are kept.
    for (const [sent, kept] of [
      ['12,5', 12.5],
      ['7.25', 7.25],
      [' 40 ', 40],
      [0, 0],
      [1000, 1000],
      ['1000,0', 1000],
    ] as const) {
      // The bonus members, even a null one, do not get the request refused; they are ignored while
      // the margin beside them is stored.
      const reply = await update({ id: demo.clientId, bonificacion: 99, bonificacion2: null, rentabilidad: sent })
      expect(reply.statusCode, `${sent}: ${reply.body}`).toBe(200)
      expect(reply.json().data).toMatchObject({ bonificacion: 20, bonificacion2: 5, rentabilidad: kept })
      expect(stored()).toMatchObject({ bonificacion: 20, bonificacion2: 5, rentabilidad: kept })
    }
    // A body with the bonuses alone changes nothing it could: it is refused.
    expect((await update({ id: demo.clientId, bonificacion: 0, bonificacion2: 0 })).statusCode).toBe(400)
    expect(stored()).toMatchObject({ bonificacion: 20, bonificacion2: 5 })
  })

  // '1000,5' reads as 1000.5, just over the limit. The lone name comes with a valid margin, which
  // must not be stored either: a request is taken whole or not at all.
  it.each([
    ['a margin that is not a number', { rentabilidad: 'treinta' }],
    ['a negative margin', { rentabilidad: '-5' }],
    ['a margin over 1000', { rentabilidad: '1000,5' }],
    ['a margin over 1000 as a number', { rentabilidad: 1001 }],
    ['a margin in exponent form', { rentabilidad: '1e2' }],
    ['a margin with two separators', { rentabilidad: '1.000,5' }],
    ['an empty margin', { rentabilidad: '' }],
    ['a margin of another type', { rentabilidad: true }],
    ['an empty name', { ...profile, name: '' }],
    ['an e-mail without at sign', { ...profile, email: 'compras.gomez.com.ar' }],
    ['a profile without its province', { ...profile, provincia: undefined }],
    ['one profile member alone', { rentabilidad: '30', name: 'Otro nombre' }],
    ['a profile member of another type', { ...profile, cuit: 30712345679 }],
    ['no id', { id: undefined, rentabilidad: '30' }],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    const before = stored()
    // The case is spread last, so its `id: undefined` replaces the demo id; members that are
    // undefined drop out of the JSON and arrive as absent.
    const reply = await update({ id: demo.clientId, ...body })
    expect(reply.statusCode, reply.body).toBe(400)
    expect(reply.json().message).toEqual(expect.any(String))
    expect(stored()).toEqual(before)
  })

  it("refuses another customer's id with 403 and leaves both records alone", async () => {
    // This sign-in only supplies the other customer's id; the requests below still carry the demo
    // customer's token.
    const taller = signInQuickly(server.db, SECOND_DEMO_EMAIL)
    const theirs = () => server.db.prepare('SELECT * FROM clients WHERE id = ?').get(taller.clientId)
    const before = theirs()
    for (const body of [{ id: taller.clientId, ...profile }, { id: taller.clientId, rentabilidad: '1' }]) {
      const reply = await update(body)
      expect(reply.statusCode).toBe(403)
      expect(reply.body).not.toContain(SECOND_DEMO_EMAIL)
    }
    expect(theirs()).toEqual(before)
    expect(stored()).toMatchObject({ email: DEMO_EMAIL, rentabilidad: 35 })
  })

  it("refuses an e-mail another customer already has, in any case, but keeps the customer's own", async () => {
    // The upper-case spelling must count as the same address. The customer's own row is left out
    // of that lookup, which is why resending an unchanged e-mail succeeds below.
    const taken = await update({ id: demo.clientId, ...profile, email: SECOND_DEMO_EMAIL.toUpperCase() })
    expect(taken.statusCode).toBe(422)
    expect(taken.json().message).toBe('El correo ya está registrado')
    expect(stored()).toMatchObject({ email: DEMO_EMAIL })
    const own = await update({ id: demo.clientId, ...profile, email: DEMO_EMAIL })
    expect(own.statusCode).toBe(200)
  })

  it('needs a token', async () => {
    // Id and margin are both valid, so the absent headers are the only ground for refusal.
    const reply = await server.app.inject({
      method: 'PUT',
      url: ACCOUNT_PATHS.clientUpdate,
      payload: { id: demo.clientId, rentabilidad: '1' },
    })
    expect(reply.statusCode).toBe(401)
  })
})
