/*
 * Runs the access rules of the HTTP API end to end: login, device approval, registration,
 * throttling and limits on tokens and devices. Each test builds its own server with the settings
 * it needs and sends requests through Fastify's `inject`, so no port is opened. A login passes up
 * to three gates, visible in the status: 429 when throttled, 400 for a wrong password, 403 for a
 * device not yet approved for that customer. Where a reply alone proves too little, tests read the
 * database directly or act as the distributor through the admin functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { approveClient, approveDevice, listDevices } from '../db/admin.js'
import { APPLICANT_EMAIL } from '../db/seed.js'
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from '../settings.js'
import { TEST_PASSWORD, signIn, testServer, type TestServer } from '../testing.js'

/**
 * Set anew by every test. The helpers read it when called, so a test must assign it before using
 * them.
 */
let server: TestServer
afterEach(async () => {
  await server.app.close()
})

/**
 * Takes `unknown` so that a test can send any body; the cast only satisfies the type of `inject`.
 */
const login = (body: unknown) =>
  server.app.inject({ method: 'POST', url: '/api/client-login', payload: body as object })

/**
 * A complete, valid application. Tests spread it and change or drop one field, so a refusal can be
 * put down to that field.
 */
const registration = {
  name: 'Ana Pérez',
  email: 'ana@taller.com.ar',
  password: 'secreta',
  cellPhone: '351 555 1234',
  empresa: 'Taller Pérez',
  clientCompany: 'Pérez',
  direction: 'Belgrano 10',
  cuit: '27-12345678-9',
  clientCode: 'C-1',
  provincia: 'Córdoba',
  userId: 1,
}

describe('login', () => {
  it.each([
    ['wrong password', { email: DEMO_EMAIL, password: 'nope', device_id: null }],
    ['unknown e-mail', { email: 'nadie@quelto.com.ar', password: TEST_PASSWORD, device_id: null }],
    ['applicant not approved yet', { email: APPLICANT_EMAIL, password: TEST_PASSWORD, device_id: null }],
  ])('answers 400 for %s', async (_case, body) => {
    server = await testServer()
    const reply = await login(body)
    expect(reply.statusCode).toBe(400)
    // All three cases must give the same answer, so a caller cannot tell a wrong password from an
    // unknown or unapproved e-mail.
    expect(reply.json()).toEqual({ message: 'Email o contraseña invalidos' })
    // A failed password must leave no device row, otherwise anyone could fill the list without
    // knowing a password.
    expect(listDevices(server.db)).toEqual([])
  })

  it('refuses an unknown device with 403, giving a new device id and the client id', async () => {
    server = await testServer()
    // The password is right here; a null device id makes the server create one, which the app then
    // presents in later logins.
    const reply = await login({ email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: null })
    expect(reply.statusCode).toBe(403)
    const body = reply.json()
    expect(body.deviceId).toMatch(/^[0-9a-f-]{36}$/)
    expect(body.clientId).toBe(1)
    expect(typeof body.message).toBe('string')
    // A device id sent by the app is kept.
    const again = await login({ email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: 'phone-123' })
    expect(again.statusCode).toBe(403)
    expect(again.json().deviceId).toBe('phone-123')
    // Both refused logins left a row with status `issued`. That row is what a later approval
    // request refers to.
    expect(listDevices(server.db).map((d) => [d.device_id, d.status])).toEqual([
      [body.deviceId, 'issued'],
      ['phone-123', 'issued'],
    ])
  })

  it('signs in from an approved device with the whole client record and a token that works', async () => {
    server = await testServer()
    // `signIn` supplies a device already approved for this customer, so the login below gets past
    // the device gate.
    const { deviceId } = await signIn(server.app, DEMO_EMAIL)
    const reply = await login({ email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: deviceId })
    expect(reply.statusCode).toBe(200)
    const client = reply.json().data
    expect(client).toMatchObject({
      id: 1,
      email: DEMO_EMAIL,
      name: expect.any(String),
      cell_phone: expect.any(String),
      company: expect.any(String),
      direccion: expect.any(String),
      cuit: expect.any(String),
      client_code: expect.any(String),
      provincia: expect.any(String),
      bonificacion: 20,
      bonificacion2: 5,
      rentabilidad: 35,
    })
    expect(client.auth).toMatch(/^[0-9a-f]{64}$/)
    // Only the token's hash is stored.
    const stored = server.db.prepare('SELECT token_hash FROM tokens').all() as Array<{ token_hash: string }>
    // The reply carries the token itself, and the database must not hold it in that form.
    expect(stored.map((t) => t.token_hash)).not.toContain(client.auth)

    const products = await server.app.inject({
      url: '/api/products?page=1',
      headers: { authorization: `Bearer ${client.auth}` },
    })
    expect(products.statusCode).toBe(200)
  })

  it('does not let a device approved for one customer sign in another', async () => {
    server = await testServer()
    const { deviceId } = await signIn(server.app, DEMO_EMAIL)
    const reply = await login({ email: SECOND_DEMO_EMAIL, password: TEST_PASSWORD, device_id: deviceId })
    expect(reply.statusCode).toBe(403)
    // The password decides the customer, here 2, while the device id comes back unchanged.
    // Approval belongs to the pair of device and customer, not to the device alone.
    expect(reply.json()).toMatchObject({ deviceId, clientId: 2 })
  })
})

describe('protected endpoints', () => {
  // The unknown token is 'ab' repeated 32 times, 64 hex digits like a real one, so it is refused
  // for being unknown and not for its shape.
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: `Bearer ${'ab'.repeat(32)}` }],
    ['a malformed header', { authorization: 'Token 123' }],
  ])('answer 401 JSON with %s', async (_case, headers) => {
    server = await testServer()
    for (const request of [
      { method: 'GET' as const, url: '/api/products?page=1' },
      { method: 'GET' as const, url: '/api/cartByUser/1' },
      // Even a bad body is not looked at without a valid token.
      { method: 'POST' as const, url: '/api/cart', payload: '{oops', headers: { 'content-type': 'application/json' } },
    ]) {
      // The headers are merged so that the POST keeps its JSON content type. Replacing them would
      // leave the broken body untested as JSON.
      const reply = await server.app.inject({ ...request, headers: { ...request.headers, ...headers } })
      expect(reply.statusCode, request.url).toBe(401)
      expect(reply.json()).toEqual({ message: 'No autenticado' })
    }
  })
})

describe('device authorisation', () => {
  it('goes issued → pending → approved (by the distributor) → login succeeds', async () => {
    // Automatic approval is switched off so that the `pending` state can be observed.
    server = await testServer({ autoApproveDevices: false })
    const refused = (await login({ email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: null })).json()
    const request = await server.app.inject({
      method: 'POST',
      url: '/api/devices/notification',
      payload: { id: refused.deviceId, clientId: refused.clientId },
    })
    expect(request.statusCode).toBe(200)
    expect(request.json().data.status).toBe('pending')

    // Asking for approval is not enough: until the distributor acts, the right password still gets
    // 403.
    const meanwhile = await login({ email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: refused.deviceId })
    expect(meanwhile.statusCode).toBe(403)
    expect(listDevices(server.db)[0].status).toBe('pending') // a new refusal does not reset the request

    expect(approveDevice(server.db, refused.deviceId)).toBe(1)
    const reply = await login({ email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: refused.deviceId })
    expect(reply.statusCode).toBe(200)
  })

  it('approves at once when the server is told to', async () => {
    server = await testServer({ autoApproveDevices: true })
    const refused = (await login({ email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: 'tablet' })).json()
    const request = await server.app.inject({
      method: 'POST',
      url: '/api/devices/notification',
      payload: { id: 'tablet', clientId: refused.clientId },
    })
    // The same request that gives `pending` in the test above goes straight to `approved` here,
    // with no call to approveDevice.
    expect(request.json().data.status).toBe('approved')
  })

  it('refuses a request for a device that no correct login put forward', async () => {
    server = await testServer()
    // Only this login has the right password, so only 'mine' is issued, and only for customer 1.
    // The three requests below each miss one part of that.
    await login({ email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: 'mine' })
    await login({ email: DEMO_EMAIL, password: 'wrong', device_id: 'attacker' })
    for (const payload of [
      { id: 'attacker', clientId: 1 }, // wrong password: never issued
      { id: 'mine', clientId: 2 }, // issued for another customer
      { id: 'invented', clientId: 1 },
    ]) {
      const reply = await server.app.inject({ method: 'POST', url: '/api/devices/notification', payload })
      expect(reply.statusCode, JSON.stringify(payload)).toBe(404)
      expect(reply.json().message).toEqual(expect.any(String))
    }
    // The single unchanged row shows that the refused requests neither created a device nor moved
    // 'mine' on to pending.
    expect(listDevices(server.db).map((d) => [d.device_id, d.client_id, d.status])).toEqual([['mine', 1, 'issued']])
  })
})

describe('registration', () => {
  it('stores an applicant who can sign in only once approved; a second e-mail is refused', async () => {
    server = await testServer()
    const reply = await server.app.inject({ method: 'POST', url: '/api/clients', payload: registration })
    expect(reply.statusCode).toBe(201)
    expect(reply.json().data).toMatchObject({ email: registration.email, name: 'Ana Pérez', provincia: 'Córdoba' })
    // Searches the whole reply as text, so the password is found under whatever field name it
    // might appear.
    expect(JSON.stringify(reply.json())).not.toContain('secreta')

    // Before approval the right password gets the same 400 as a wrong one, not the 403 of the
    // device flow.
    const early = await login({ email: registration.email, password: 'secreta', device_id: null })
    expect(early.statusCode).toBe(400)

    // Differs from the first application only in capitals, so this passes only if e-mails are
    // compared without regard to case.
    const duplicate = await server.app.inject({
      method: 'POST',
      url: '/api/clients',
      payload: { ...registration, email: 'ANA@taller.com.ar' },
    })
    expect(duplicate.statusCode).toBe(422)
    expect(duplicate.json().message).toEqual(expect.any(String))
    // The status alone would not show whether the refused application was stored as well, so the
    // rows are counted.
    const count = server.db.prepare('SELECT count(*) AS n FROM clients WHERE email = ?').get(registration.email)
    expect(count).toEqual({ n: 1 })

    expect(approveClient(server.db, registration.email)).toBe(true)
    const approved = await login({ email: registration.email, password: 'secreta', device_id: null })
    expect(approved.statusCode).toBe(403) // password accepted; now the device flow starts
  })
})

describe('bad requests', () => {
  // Destructuring is used to copy the record without its password; the extracted value itself is
  // not needed.
  const { password: _omitted, ...withoutPassword } = registration
  // Strings are sent exactly as written, which covers cut-off and empty JSON. Other values are
  // serialised first and are valid JSON with a wrong shape or type, such as a number for `cuit`.
  it.each([
    ['/api/client-login', '{"email": "demo@quelto.com.ar", '],
    ['/api/client-login', ''],
    ['/api/client-login', { email: DEMO_EMAIL, device_id: null }],
    ['/api/client-login', { email: DEMO_EMAIL, password: 1234, device_id: null }],
    ['/api/client-login', { email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: 7 }],
    ['/api/client-login', [1, 2]],
    ['/api/clients', withoutPassword],
    ['/api/clients', { ...registration, cuit: 20123456789 }],
    ['/api/clients', { ...registration, email: 'sin-arroba' }],
    ['/api/devices/notification', { id: 'x', clientId: '1' }],
    ['/api/devices/notification', { clientId: 1 }],
  ])('POST %s with %j answers 400 JSON', async (url, payload) => {
    server = await testServer()
    const reply = await server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    })
    expect(reply.statusCode).toBe(400)
    // Errors raised while parsing the body must look like the routes' own errors, because the app
    // reads `message` from either.
    expect(reply.headers['content-type']).toMatch(/application\/json/)
    expect(reply.json().message).toEqual(expect.any(String))
  })

  it('answers unknown API routes with 404 JSON', async () => {
    server = await testServer()
    const reply = await server.app.inject({ url: '/api/nothing-here' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json().message).toEqual(expect.any(String))
  })
})

describe('login throttling', () => {
  // `remoteAddress` makes `inject` pretend the request came from that address, so failures can be
  // spread over addresses or gathered on one.
  const attempt = (email: string, password: string, remoteAddress: string, device_id: string | null) =>
    server.app.inject({ method: 'POST', url: '/api/client-login', remoteAddress, payload: { email, password, device_id } })
  const wrong = (email: string, remoteAddress: string, device_id: string | null = null) =>
    attempt(email, 'nope', remoteAddress, device_id)
  const right = (email: string, remoteAddress: string, device_id: string | null = null) =>
    attempt(email, TEST_PASSWORD, remoteAddress, device_id)
  // A throttled login must not reveal whether the password was right, so the reply is compared
  // whole. `retry-after` has to be a positive number.
  const expectTooMany = (reply: Awaited<ReturnType<typeof right>>) => {
    expect(reply.statusCode).toBe(429)
    expect(reply.json()).toEqual({ message: 'Demasiados intentos fallidos; intente más tarde' })
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0)
  }

  it("keeps an e-mail's other logins out after a few wrong passwords from elsewhere, but never the customer's approved device", async () => {
    // The address limit is set far out of reach, so any 429 in this test comes from the count per
    // e-mail.
    server = await testServer({ security: { loginFailuresPerEmail: 3, loginFailuresPerAddress: 100 } })
    const demo = await signIn(server.app, DEMO_EMAIL)
    const taller = await signIn(server.app, SECOND_DEMO_EMAIL)
    for (let i = 0; i < 3; i++) expect((await wrong(DEMO_EMAIL, `10.0.0.${i + 1}`)).statusCode).toBe(400)
    // Capitals and blanks do not make another e-mail; an unknown device id is any other device.
    for (const email of [DEMO_EMAIL, ` ${DEMO_EMAIL.toUpperCase()}`]) {
      expectTooMany(await right(email, '10.0.1.1'))
      expectTooMany(await right(email, '10.0.1.1', 'a-device-of-nobody'))
      // This device is approved, but for the other customer, so it earns no exemption for this
      // e-mail.
      expectTooMany(await right(email, '10.0.1.1', taller.deviceId))
    }
    // The customer on their own phone, from any address, and as often as they like.
    for (const address of ['10.0.1.1', '10.0.0.1', '127.0.0.1']) {
      expect((await right(` ${DEMO_EMAIL.toUpperCase()}`, address, demo.deviceId)).statusCode).toBe(200)
    }
    // A wrong password from the approved device still gets a plain refusal, never a token.
    expect((await wrong(DEMO_EMAIL, '10.0.1.1', demo.deviceId)).statusCode).toBe(400)
    // The other customer's e-mail has no failures of its own and is unaffected.
    expect((await right(SECOND_DEMO_EMAIL, '10.0.1.1', taller.deviceId)).statusCode).toBe(200)
  })

  it('exempts only an approved device: one put forward and still pending is held back like any other', async () => {
    server = await testServer({ autoApproveDevices: false, security: { loginFailuresPerEmail: 3, loginFailuresPerAddress: 100 } })
    // A right password from an unknown device yields the device id and client id needed to ask for
    // approval.
    const refused = (await right(DEMO_EMAIL, '10.0.0.1')).json()
    const request = await server.app.inject({ method: 'POST', url: '/api/devices/notification', payload: { id: refused.deviceId, clientId: refused.clientId } })
    expect(request.json().data.status).toBe('pending')
    for (let i = 0; i < 3; i++) expect((await wrong(DEMO_EMAIL, `10.0.3.${i + 1}`)).statusCode).toBe(400)
    // The same device and address as the first login, now with the e-mail at its limit of 3: a
    // pending device gives no way round the count.
    expectTooMany(await right(DEMO_EMAIL, '10.0.0.1', refused.deviceId))
    // Once approved, the same device is the customer's own and gets in.
    expect(approveDevice(server.db, refused.deviceId)).toBe(1)
    expect((await right(DEMO_EMAIL, '10.0.0.1', refused.deviceId)).statusCode).toBe(200)
  })

  it('holds an approved device back only by its own wrong passwords', async () => {
    server = await testServer({ security: { loginFailuresPerEmail: 3, loginFailuresPerAddress: 100 } })
    const phone = await signIn(server.app, DEMO_EMAIL)
    const tablet = await signIn(server.app, DEMO_EMAIL)
    // The failures are sent with the phone's id, so they count against the phone itself.
    for (let i = 0; i < 3; i++) expect((await wrong(DEMO_EMAIL, '10.0.0.1', phone.deviceId)).statusCode).toBe(400)
    expectTooMany(await right(DEMO_EMAIL, '10.0.0.1', phone.deviceId))
    // Changing address does not help, because the count follows the device.
    expectTooMany(await right(DEMO_EMAIL, '10.0.0.2', phone.deviceId))
    // From the very address the slips came from, the tablet still gets in: its own count is zero.
    expect((await right(DEMO_EMAIL, '10.0.0.1', tablet.deviceId)).statusCode).toBe(200)
  })

  it('answers 429 to an address after many wrong passwords from it, whatever the e-mail, except to an approved device', async () => {
    // The limits are swapped compared with the tests above: the e-mail count is out of reach and
    // four failures exhaust an address.
    server = await testServer({ security: { loginFailuresPerEmail: 100, loginFailuresPerAddress: 4 } })
    const taller = await signIn(server.app, SECOND_DEMO_EMAIL)
    // A different e-mail each time, so that only the address collects the four failures.
    for (let i = 0; i < 4; i++) expect((await wrong(`nadie${i}@quelto.com.ar`, '10.0.0.9')).statusCode).toBe(400)
    expectTooMany(await right(SECOND_DEMO_EMAIL, '10.0.0.9'))
    expectTooMany(await right(DEMO_EMAIL, '10.0.0.9'))
    // The same login from the neighbouring address reaches the device gate, which shows that the
    // block is tied to the address.
    expect((await right(DEMO_EMAIL, '10.0.0.10')).statusCode).toBe(403) // right password, device flow
    // A workshop behind the same address as the guesser still signs in on its phone.
    expect((await right(SECOND_DEMO_EMAIL, '10.0.0.9', taller.deviceId)).statusCode).toBe(200)
  })

  it('counts wrong passwords sent at the same moment before checking any, so a burst gets no more tries than the limit', async () => {
    server = await testServer({ security: { loginFailuresPerEmail: 5, loginFailuresPerAddress: 100 } })
    // Ten requests run together, each from its own address, so only the limit of 5 per e-mail can
    // stop them. If failures were counted after the password check, all ten could pass the limit
    // before the first was recorded.
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => wrong(DEMO_EMAIL, `10.0.2.${i + 1}`)))
    // The order in which the replies finish is not fixed, so the statuses are sorted before
    // comparing.
    const statuses = burst.map((reply) => reply.statusCode).sort()
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429, 429, 429, 429])
  })

  it('on a right password takes back its own count and forgets the device\'s slips, but leaves the other failures counted', async () => {
    // Both limits are 3, small enough that one count wrongly kept or wrongly cleared changes a
    // status below.
    server = await testServer({ security: { loginFailuresPerEmail: 3, loginFailuresPerAddress: 3 } })
    const demo = await signIn(server.app, DEMO_EMAIL)
    // One guess from elsewhere and two slips on the phone: the e-mail is at its limit.
    expect((await wrong(DEMO_EMAIL, '10.0.0.1')).statusCode).toBe(400)
    for (let i = 0; i < 2; i++) expect((await wrong(DEMO_EMAIL, '10.0.0.2', demo.deviceId)).statusCode).toBe(400)
    // The e-mail now has 1 + 2 = 3 failures, yet the phone has only its own 2 and is let in.
    expect((await right(DEMO_EMAIL, '10.0.0.2', demo.deviceId)).statusCode).toBe(200)
    // The e-mail's failures stay: a sign-in of the customer gives a guesser no fresh tries.
    expectTooMany(await right(DEMO_EMAIL, '10.0.0.3'))
    // The phone's slips are forgotten: two more and it still gets in.
    for (let i = 0; i < 2; i++) expect((await wrong(DEMO_EMAIL, '10.0.0.2', demo.deviceId)).statusCode).toBe(400)
    // Without the reset after the earlier sign-in the phone would stand at 2 + 2 = 4, over the
    // limit of 3, and get 429.
    expect((await right(DEMO_EMAIL, '10.0.0.2', demo.deviceId)).statusCode).toBe(200)

    // The address's other failures stay too: one more and it is at its limit.
    for (let i = 0; i < 2; i++) expect((await wrong(`nadie${i}@quelto.com.ar`, '10.0.0.9')).statusCode).toBe(400)
    // The address has two failures at this point. This sign-in must leave exactly two: an extra
    // count would turn the next 400 into 429, and a cleared one would let the last login through.
    expect((await right(DEMO_EMAIL, '10.0.0.9', demo.deviceId)).statusCode).toBe(200)
    expect((await wrong('otro@quelto.com.ar', '10.0.0.9')).statusCode).toBe(400)
    expectTooMany(await right(SECOND_DEMO_EMAIL, '10.0.0.9'))
  })

  it('does not count correct logins, nor device refusals, as failures', async () => {
    server = await testServer({ security: { loginFailuresPerEmail: 2, loginFailuresPerAddress: 2 } })
    // Five correct passwords, each from a new device. With limits of 2, counting a device refusal
    // as a failure would turn the third reply into 429.
    for (let i = 0; i < 5; i++) expect((await right(DEMO_EMAIL, '10.0.0.1', `phone-${i}`)).statusCode).toBe(403)
    const demo = await signIn(server.app, DEMO_EMAIL)
    // Three correct logins, again more than the limit of 2, so none of them may leave a count
    // behind.
    for (let i = 0; i < 3; i++) expect((await right(DEMO_EMAIL, '10.0.0.1', demo.deviceId)).statusCode).toBe(200)
  })
})

describe('registration limit', () => {
  // The address is part of the e-mail, which keeps applicants distinct and lets the count at the
  // end select exactly these rows.
  const apply = (n: number, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/clients',
      remoteAddress,
      payload: { ...registration, email: `taller${n}-${remoteAddress}@quelto.com.ar` },
    })

  it('answers 429 in Spanish to an address past its applications, counting refused ones, and not to others', async () => {
    server = await testServer({ security: { registrationsPerAddress: 3 } })
    expect((await apply(1, '10.0.0.1')).statusCode).toBe(201)
    // An e-mail that is already taken is refused with 422 but still uses up one of the three
    // applications.
    const again = await server.app.inject({ method: 'POST', url: '/api/clients', remoteAddress: '10.0.0.1', payload: { ...registration, email: DEMO_EMAIL } })
    expect(again.statusCode).toBe(422)
    expect((await apply(2, '10.0.0.1')).statusCode).toBe(201)
    // The fourth from this address, after 201, 422 and 201. The e-mail is new and the data valid,
    // so only the limit can refuse it.
    const refused = await apply(3, '10.0.0.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ message: 'Demasiadas solicitudes de registro; intente más tarde' })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await apply(4, '10.0.0.2')).statusCode).toBe(201)
    const applicants = server.db.prepare("SELECT count(*) FROM clients WHERE email LIKE 'taller%-10.0.0.%'").pluck().get()
    // Applicants 1 and 2 from the first address and 4 from the second. Number 3 must not have been
    // stored.
    expect(applicants).toBe(3)
  })
})

describe('token and device limits', () => {
  // Any protected endpoint would serve to try a token; the tests look only at whether the answer
  // is 401.
  const cartOf = (token: string, clientId: number) =>
    server.app.inject({ url: `/api/cartByUser/${clientId}`, headers: { authorization: `Bearer ${token}` } })

  it('refuses a token older than its lifetime with 401', async () => {
    server = await testServer({ security: { tokenLifetimeDays: 30 } })
    const demo = await signIn(server.app, DEMO_EMAIL)
    expect((await cartOf(demo.token, demo.clientId)).statusCode).not.toBe(401)
    // Gives the moment `days` ago as ISO text. Backdating the stored rows ages a token without
    // touching the clock.
    const issued = (days: number) => new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString()
    // There is no WHERE clause, so every token in this test's database is aged. 29 days is inside
    // the 30-day lifetime and 31, below, is past it.
    server.db.prepare('UPDATE tokens SET created_at = ?').run(issued(29))
    expect((await cartOf(demo.token, demo.clientId)).statusCode).not.toBe(401)
    server.db.prepare('UPDATE tokens SET created_at = ?').run(issued(31))
    expect((await cartOf(demo.token, demo.clientId)).statusCode).toBe(401)
  })

  it('keeps a bounded number of live tokens per customer, dropping the oldest', async () => {
    server = await testServer({ security: { maxTokensPerClient: 3 } })
    const first = await signIn(server.app, DEMO_EMAIL)
    const tokens = [first.token]
    // With the token from signIn this makes four against a cap of 3, so exactly one has to go.
    for (let i = 0; i < 3; i++) {
      const reply = await login({ email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: first.deviceId })
      tokens.push(reply.json().data.auth as string)
    }
    // Maps each token to whether it is refused, in order of issue; only the first, the oldest, may
    // be true.
    const statuses = await Promise.all(tokens.map(async (token) => (await cartOf(token, first.clientId)).statusCode === 401))
    expect(statuses).toEqual([true, false, false, false])
    // The dropped token's row must be gone, not merely refused, or the table would grow with each
    // login.
    expect(server.db.prepare('SELECT count(*) FROM tokens WHERE client_id = ?').pluck().get(first.clientId)).toBe(3)
  })

  it('issues tokens with statements prepared once, when the back end was built', async () => {
    server = await testServer()
    const first = await signIn(server.app, DEMO_EMAIL)
    // The spy is set after the first sign-in, so statements prepared while building the server or
    // signing in do not count. It still calls the real method.
    const prepare = vi.spyOn(server.db, 'prepare')
    for (let i = 0; i < 2; i++) {
      const reply = await login({ email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: first.deviceId })
      expect(reply.statusCode).toBe(200)
    }
    expect(prepare).not.toHaveBeenCalled()
  })

  it('keeps a bounded number of device requests per customer, the latest ones', async () => {
    server = await testServer({ autoApproveDevices: false, security: { maxPendingDevices: 2 } })
    // Each login has the right password and a new device id, so each adds an issued device; with a
    // cap of 2, 'a' and 'b' are pushed out.
    for (const id of ['a', 'b', 'c', 'd']) {
      expect((await login({ email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: id })).statusCode).toBe(403)
    }
    expect(listDevices(server.db).map((d) => d.device_id)).toEqual(['c', 'd'])
    // A device refused again is kept, with the most recent other one.
    await login({ email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: 'b' })
    // 'c' and 'd' were held when 'b' came back, so 'c', the older of the two, made room. Sorting
    // keeps the check independent of the list's order.
    expect(listDevices(server.db).map((d) => d.device_id).sort()).toEqual(['b', 'd'])
  })
})
