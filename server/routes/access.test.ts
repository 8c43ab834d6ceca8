import { afterEach, describe, expect, it } from 'vitest'
import { approveClient, approveDevice, listDevices } from '../db/admin.js'
import { APPLICANT_EMAIL } from '../db/seed.js'
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from '../settings.js'
import { TEST_PASSWORD, signIn, testServer, type TestServer } from '../testing.js'

let server: TestServer
afterEach(async () => {
  await server.app.close()
})

const login = (body: unknown) =>
  server.app.inject({ method: 'POST', url: '/api/client-login', payload: body as object })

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
    expect(reply.json()).toEqual({ message: 'Email o contraseña invalidos' })
    expect(listDevices(server.db)).toEqual([])
  })

  it('refuses an unknown device with 403, giving a new device id and the client id', async () => {
    server = await testServer()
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
    expect(listDevices(server.db).map((d) => [d.device_id, d.status])).toEqual([
      [body.deviceId, 'issued'],
      ['phone-123', 'issued'],
    ])
  })

  it('signs in from an approved device with the whole client record and a token that works', async () => {
    server = await testServer()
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
    expect(reply.json()).toMatchObject({ deviceId, clientId: 2 })
  })
})

describe('protected endpoints', () => {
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
      const reply = await server.app.inject({ ...request, headers: { ...request.headers, ...headers } })
      expect(reply.statusCode, request.url).toBe(401)
      expect(reply.json()).toEqual({ message: 'No autenticado' })
    }
  })
})

describe('device authorisation', () => {
  it('goes issued → pending → approved (by the distributor) → login succeeds', async () => {
    server = await testServer({ autoApproveDevices: false })
    const refused = (await login({ email: DEMO_EMAIL, password: TEST_PASSWORD, device_id: null })).json()
    const request = await server.app.inject({
      method: 'POST',
      url: '/api/devices/notification',
      payload: { id: refused.deviceId, clientId: refused.clientId },
    })
    expect(request.statusCode).toBe(200)
    expect(request.json().data.status).toBe('pending')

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
    expect(request.json().data.status).toBe('approved')
  })

  it('refuses a request for a device that no correct login put forward', async () => {
    server = await testServer()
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
    expect(listDevices(server.db).map((d) => [d.device_id, d.client_id, d.status])).toEqual([['mine', 1, 'issued']])
  })
})

describe('registration', () => {
  it('stores an applicant who can sign in only once approved; a second e-mail is refused', async () => {
    server = await testServer()
    const reply = await server.app.inject({ method: 'POST', url: '/api/clients', payload: registration })
    expect(reply.statusCode).toBe(201)
    expect(reply.json().data).toMatchObject({ email: registration.email, name: 'Ana Pérez', provincia: 'Córdoba' })
    expect(JSON.stringify(reply.json())).not.toContain('secreta')

    const early = await login({ email: registration.email, password: 'secreta', device_id: null })
    expect(early.statusCode).toBe(400)

    const duplicate = await server.app.inject({
      method: 'POST',
      url: '/api/clients',
      payload: { ...registration, email: 'ANA@taller.com.ar' },
    })
    expect(duplicate.statusCode).toBe(422)
    expect(duplicate.json().message).toEqual(expect.any(String))
    const count = server.db.prepare('SELECT count(*) AS n FROM clients WHERE email = ?').get(registration.email)
    expect(count).toEqual({ n: 1 })

    expect(approveClient(server.db, registration.email)).toBe(true)
    const approved = await login({ email: registration.email, password: 'secreta', device_id: null })
    expect(approved.statusCode).toBe(403) // password accepted; now the device flow starts
  })
})

describe('bad requests', () => {
  const { password: _omitted, ...withoutPassword } = registration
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
