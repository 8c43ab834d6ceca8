// A flood of wrong passwords for made-up e-mails from many addresses, more keys than the throttle's
// tables keep. The decoy password check of unknown e-mails is skipped here, so that the flood takes
// seconds; everything else runs as in service.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_EMAIL } from '../settings.js'
import { TEST_PASSWORD, testServer, type TestServer } from '../testing.js'

vi.mock('../auth.js', async (original) => ({ ...(await original<typeof import('../auth.js')>()), spendPasswordCheck: async () => {} }))

const KEPT_KEYS = 10_000

let server: TestServer
afterEach(async () => {
  await server.app.close()
})

describe('login throttling under a key-table flood', () => {
  it("keeps a customer's count of wrong passwords however many other e-mails fail", async () => {
    server = await testServer({ security: { loginFailuresPerEmail: 5, loginFailuresPerAddress: 20 } })
    const login = (email: string, password: string, remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: '/api/client-login', remoteAddress, payload: { email, password, device_id: null } })
    for (let i = 0; i < 4; i++) expect((await login(DEMO_EMAIL, 'guess', '10.1.0.1')).statusCode).toBe(400)

    // Made-up e-mails, 19 from each address so that no address reaches its limit.
    const statuses = new Map<number, number>()
    for (let i = 0; i <= KEPT_KEYS; i++) {
      const address = `10.2.${Math.floor(i / 19 / 250)}.${Math.floor(i / 19) % 250}`
      const { statusCode } = await login(`nadie${i}@example.com`, 'guess', address)
      statuses.set(statusCode, (statuses.get(statusCode) ?? 0) + 1)
    }
    expect([...statuses]).toEqual([[400, KEPT_KEYS + 1]])

    // One guess left of the five, as before the flood.
    expect((await login(DEMO_EMAIL, 'guess', '10.1.0.2')).statusCode).toBe(400)
    expect((await login(DEMO_EMAIL, TEST_PASSWORD, '10.1.0.3')).statusCode).toBe(429)
  }, 120_000)
})
