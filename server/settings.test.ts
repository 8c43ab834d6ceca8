/*
 * Checks how `loadSettings` turns environment variables into settings. Each test passes its own
 * plain object as the environment, so the results do not depend on the variables of the machine
 * running them. The cases fix the defaults, the conversions from text, the combinations that
 * switch an outside service on, and the values that must stop loading with an error.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_REALTIME_KEY, DEFAULT_SECURITY, loadSettings } from './settings.js'

describe('settings', () => {
  it('has working defaults', () => {
    // The whole object is compared, so a new setting with a default has to be added here too.
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: 'localhost',
      publicUrl: null,
      dbPath: 'data/quelto.db',
      demoPassword: 'quelto2026',
      seedProducts: 5000,
      manualApproval: false,
      realtime: {
        appId: '1',
        key: DEFAULT_REALTIME_KEY,
        secret: 'quelto-dev-secret',
        cluster: null,
        hosted: false,
        maxSocketsPerAddress: 100,
        maxChannelsPerSocket: 100,
      },
      security: DEFAULT_SECURITY,
      mercadoPago: null,
    })
  })

  it('takes the realtime stand-in bounds from the environment', () => {
    const env = { QUELTO_REALTIME_MAX_SOCKETS_PER_ADDRESS: '7', QUELTO_REALTIME_MAX_CHANNELS_PER_SOCKET: '3' }
    expect(loadSettings(env).realtime).toMatchObject({ maxSocketsPerAddress: 7, maxChannelsPerSocket: 3 })
  })

  // Three conditions hold together: a cluster alone leaves the default credentials in place, and
  // credentials alone leave no cluster, so neither turns `hosted` on.
  it('publishes to the hosted service only with a cluster and real credentials', () => {
    const real = { QUELTO_REALTIME_KEY: 'abcdefabcdefabcdef12', QUELTO_REALTIME_SECRET: 's3cret' }
    expect(loadSettings({ ...real, QUELTO_REALTIME_CLUSTER: 'sa1' }).realtime).toMatchObject({ cluster: 'sa1', hosted: true })
    expect(loadSettings({ QUELTO_REALTIME_CLUSTER: 'sa1' }).realtime.hosted).toBe(false)
    expect(loadSettings(real).realtime.hosted).toBe(false)
  })

  // The numeric cases sit just outside what is accepted or are not numbers at all: 70000 is above
  // the highest port, 65535, and a count of 0 is refused. The payment addresses come with an
  // access token because without one `mercadoPago` is null.
  it.each([
    { QUELTO_PORT: 'ochenta' },
    { QUELTO_PORT: '70000' },
    { QUELTO_REALTIME_MAX_SOCKETS_PER_ADDRESS: '0' },
    { QUELTO_REALTIME_MAX_CHANNELS_PER_SOCKET: 'muchos' },
    { QUELTO_SEED_PRODUCTS: '0' },
    { QUELTO_REALTIME_KEY: 'NOT-HEX' },
    { QUELTO_TOKEN_LIFETIME_DAYS: '0' },
    { QUELTO_PICTURE_ORIGINS: 'https://img.example.com/path' },
    { QUELTO_CONNECT_ORIGINS: "wss://ws.example.com 'unsafe-eval'" },
    { QUELTO_MP_ACCESS_TOKEN: 'APP_USR-1', QUELTO_MP_SUCCESS_URL: 'javascript:alert(1)' },
    { QUELTO_MP_ACCESS_TOKEN: 'APP_USR-1', QUELTO_MP_FAILURE_URL: 'no es una dirección' },
    { QUELTO_PUBLIC_URL: 'quelto.com.ar' },
    { QUELTO_PUBLIC_URL: 'https://quelto.com.ar/?next=evil' },
    { QUELTO_PUBLIC_URL: 'https://user@quelto.com.ar' },
    { QUELTO_REGISTRATIONS_PER_ADDRESS: '0' },
  ])('refuses %j', (env) => {
    // The call is wrapped in a function so that `expect` can catch the error.
    expect(() => loadSettings(env)).toThrow()
  })

  // Port and path are kept and a closing slash is dropped, so '/pedidos/' becomes '/pedidos' and a
  // bare '/' disappears.
  it.each([
    ['https://quelto.com.ar', 'https://quelto.com.ar'],
    ['https://quelto.com.ar:8443/pedidos/', 'https://quelto.com.ar:8443/pedidos'],
    ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
  ])('reads the public address %s as %s', (value, publicUrl) => {
    expect(loadSettings({ QUELTO_PUBLIC_URL: value }).publicUrl).toBe(publicUrl)
  })

  it('reads the manual approval flag', () => {
    expect(loadSettings({ QUELTO_MANUAL_APPROVAL: '1' }).manualApproval).toBe(true)
    // '0' is a non-empty string and so truthy in JavaScript; the flag has to be read by its value,
    // not by its presence.
    expect(loadSettings({ QUELTO_MANUAL_APPROVAL: '0' }).manualApproval).toBe(false)
  })

  it('pays through Mercado Pago only with an access token', () => {
    // A return address alone does not switch payments on; with the token, the address left out is
    // null.
    expect(loadSettings({ QUELTO_MP_SUCCESS_URL: 'https://quelto.com.ar/ok' }).mercadoPago).toBeNull()
    expect(
      loadSettings({ QUELTO_MP_ACCESS_TOKEN: 'APP_USR-1', QUELTO_MP_SUCCESS_URL: 'https://quelto.com.ar/ok' }).mercadoPago,
    ).toEqual({ accessToken: 'APP_USR-1', successUrl: 'https://quelto.com.ar/ok', failureUrl: null })
  })
})
