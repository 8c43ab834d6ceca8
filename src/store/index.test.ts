/*
 * Drives the app store through its updates and actions, and checks where the result lands: in the
 * store's own state, in the key-value storage, and in the header and calls of a fake HTTP client.
 * Before each test `configureStore` points the store at a new back end and storage; a test then
 * makes its store with `freshStore`, and a second store over the same storage plays the next
 * start. State saves are queued rather than awaited by the updates, so a test that reads the saved
 * state first waits with `settle` or `vi.waitFor`. The message bar tests run on fake timers, where
 * closing also depends on `messageBarDrawn` having been called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createEncryptedStorage, createMemoryStorage } from '@/platform/storage'
import type { RegistrationBody } from '@contract'
import { HttpError } from '@/platform/http'
import { createFakeBackend, type FakeBackend } from '@/test-support/fake-backend'
import { sampleClient } from '@/test-support/samples'
import { MemoryWebStorage } from '@/test-support/web-storage'
import { configureStore, SESSION_EXPIRED_MESSAGE, STATE_KEY, TOKEN_KEY, useAppStore } from '.'
import { MalformedReplyError } from '@/platform/reply-check'

/**
 * Replaced before each test, so the helpers below read these variables when they are called and
 * must not keep an earlier value.
 */
let backend: FakeBackend
let storage: ReturnType<typeof createMemoryStorage>

/** Lets the store's queued saves reach the storage. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * A new Pinia makes the store's setup run again, so state, save queue, message timer and the drawn
 * flag all start over. The storage and HTTP client sit outside that setup and carry on, which is
 * why a second call behaves like a restart over the same saved data.
 */
function freshStore() {
  setActivePinia(createPinia())
  return useAppStore()
}

/**
 * Null means the key is absent, which the failed login and logout tests rely on. Call `settle`
 * first after an update, or the queued save may not be there yet.
 */
async function savedState() {
  const text = await storage.getItem(STATE_KEY)
  return text === null ? null : JSON.parse(text)
}

// The store's dependencies belong to the module and outlive a Pinia instance: without new ones
// here, a token, a saved state or an Authorization header would carry over into the next test.
beforeEach(() => {
  backend = createFakeBackend()
  storage = createMemoryStorage()
  configureStore({ storage, http: backend.http })
})

describe('message bar', () => {
  beforeEach(() => {
    // Must come before the store raises a message, so that its `setTimeout` is the fake one.
    // `settle` would hang in this group, as its own timeout fires only when the clock is advanced.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  /** A store whose message bar is drawn, so that messages run their time. */
  function barStore() {
    const store = freshStore()
    store.messageBarDrawn()
    return store
  }

  // With the bar not drawn no timer is started, so 5000 ms pass and the message stays.
  // `messageBarDrawn` starts the 3000 ms: still visible at 2999, closed one millisecond later.
  it('a message raised before the bar is drawn is shown its full time once it is', () => {
    const store = freshStore()
    store.updates.showSnackbar({ text: 'antes', color: 'info' })
    vi.advanceTimersByTime(5000)
    expect(store.snackbar).toMatchObject({ visible: true, text: 'antes' })
    store.messageBarDrawn()
    vi.advanceTimersByTime(2999)
    expect(store.snackbar.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(store.snackbar.visible).toBe(false)
  })

  // The limit is exclusive: the store compares `length > 50`, so 50 characters stay on one line
  // and 51 do not.
  it.each([
    { length: 50, multiline: false },
    { length: 51, multiline: true },
  ])('a text of $length characters shows multiline=$multiline', ({ length, multiline }) => {
    const store = barStore()
    store.updates.showSnackbar({ text: 'x'.repeat(length), color: 'info' })
    expect(store.snackbar).toMatchObject({ visible: true, multiline, color: 'info', text: 'x'.repeat(length) })
  })

  // Five characters are far below the length limit, so only the caller's flag can turn multiline
  // on here.
  it('a short text asked as multiline shows on several lines', () => {
    const store = barStore()
    store.updates.showSnackbar({ text: 'corto', color: 'info', multiline: true })
    expect(store.snackbar.multiline).toBe(true)
  })

  it('closes a message after its own 3000 ms', () => {
    const store = barStore()
    store.updates.showSnackbar({ text: 'Producto agregado con éxito', color: 'success' })
    vi.advanceTimersByTime(2999)
    expect(store.snackbar.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(store.snackbar).toMatchObject({ visible: false, text: null, multiline: false, timeout: 3000 })
  })

  // The store takes the smaller of 3000 and the caller's value: 1000 closes at 1000, 5000 at 3000.
  // Closing must put `timeout` back to 3000, because a message without a timeout of its own leaves
  // the field as it finds it and would inherit the last one.
  it.each([
    { timeout: 1000, closesAt: 1000 },
    { timeout: 5000, closesAt: 3000 },
  ])('a caller timeout of $timeout ms closes the message at $closesAt ms', ({ timeout, closesAt }) => {
    const store = barStore()
    store.updates.showSnackbar({ text: 'con tiempo', color: 'info', timeout })
    vi.advanceTimersByTime(closesAt - 1)
    expect(store.snackbar.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(store.snackbar).toMatchObject({ visible: false, timeout: 3000 })
  })

  // The first message is due at 3000 ms. The second, raised at 1000, is due at 4000: still visible
  // at 3000 and at 3999, gone at 4000.
  it('a new message cancels the timer of the one it replaces', () => {
    const store = barStore()
    store.updates.showSnackbar({ text: 'primero', color: 'info' })
    vi.advanceTimersByTime(1000)
    store.updates.showSnackbar({ text: 'segundo', color: 'error' })
    // The first message's timer would have fired here.
    vi.advanceTimersByTime(2000)
    expect(store.snackbar).toMatchObject({ visible: true, text: 'segundo', color: 'error' })
    vi.advanceTimersByTime(999)
    expect(store.snackbar.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(store.snackbar.visible).toBe(false)
  })

  it('closing keeps the colour and resets the rest; the next message sets its own colour', () => {
    const store = barStore()
    store.updates.showSnackbar({ text: 'y'.repeat(60), color: 'error', timeout: 5000 })
    // The field keeps the value asked for; the cap of 3000 is applied only when the timer is
    // started.
    expect(store.snackbar.timeout).toBe(5000)
    store.updates.closeSnackbar()
    expect(store.snackbar).toEqual({ visible: false, text: null, multiline: false, timeout: 3000, color: 'error' })
    store.updates.showSnackbar({ text: 'listo', color: 'success' })
    expect(store.snackbar.color).toBe('success')
  })
})

describe('saving and restoring the state', () => {
  it('saves after every update and restores it on the next start, sealed in storage', async () => {
    const web = new MemoryWebStorage()
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    const sealed = createEncryptedStorage(web, async () => key)
    configureStore({ storage: sealed })

    const first = freshStore()
    first.updates.login(sampleClient({ auth: 'secret-token-abc' }))
    first.updates.uuid('device-123')
    first.updates.clientId(7)
    first.updates.geolocation({ latitude: -32.95, longitude: -60.65 })
    first.updates.SET_NOVELTIES_MODAL_ACTIVE(true)
    first.updates.setIsTransparent(true)
    first.updates.showSnackbar({ text: 'hola', color: 'info' })

    // Saves run in order and each one writes the whole state, so once the text of the last update
    // is stored, the copy holds all the updates above. Until then the failing `expect` makes
    // `waitFor` try again.
    await vi.waitFor(async () => {
      const text = await sealed.getItem(STATE_KEY)
      expect(text && JSON.parse(text).snackbar.text).toBe('hola')
    })
    // Nothing readable reaches the backing storage.
    for (const [, value] of web.entries()) {
      expect(value).not.toContain('secret-token-abc')
      expect(value).not.toContain('device-123')
      expect(value).not.toContain('Ana')
    }

    // This store shares only the sealed storage with the first, so what it shows after `restore`
    // was read back from there.
    const second = freshStore()
    await second.restore()
    expect(second.loggedIn).toBe(true)
    expect(second.getCurrentCredentials.data?.auth).toBe('secret-token-abc')
    expect(second.getUuid).toBe('device-123')
    expect(second.getCurrentCredentials.clientId).toBe(7)
    expect(second.getGeolocation).toEqual({ latitude: -32.95, longitude: -60.65 })
    expect(second.getCurrentCredentials.noveltiesModalActive).toBe(true)
    // Saved during a scan, but no camera runs at a start: the start is never transparent.
    expect(JSON.parse((await sealed.getItem(STATE_KEY))!).isTransparent).toBe(true)
    expect(second.isTransparent).toBe(false)
    // A bar saved while showing has lost its timer: it comes back hidden.
    expect(second.snackbar.visible).toBe(false)
  })

  it('restores the defaults when nothing was saved or the saved copy is unreadable', async () => {
    const empty = freshStore()
    await empty.restore()
    expect(empty.loggedIn).toBe(false)
    expect(empty.getCurrentCart).toBeNull()

    // A read or parse that throws is caught inside `restore` and counts as nothing saved, so the
    // start goes on with the defaults.
    await storage.setItem(STATE_KEY, '{not json')
    const broken = freshStore()
    await broken.restore()
    expect(broken.loggedIn).toBe(false)
    expect(broken.getGeolocation).toEqual({ latitude: 0, longitude: 0 })
  })

  it('a saved copy from another key is not readable (absent, not an error)', async () => {
    const web = new MemoryWebStorage()
    const keyA = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    const keyB = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await createEncryptedStorage(web, async () => keyA).setItem(STATE_KEY, '{"isTransparent":true}')
    // Same backing storage, different key: the entry is found, but AES-GCM authenticates what it
    // decrypts, so the wrong key gives a failure and not garbled text.
    configureStore({ storage: createEncryptedStorage(web, async () => keyB) })
    const store = freshStore()
    await store.restore()
    expect(store.isTransparent).toBe(false)
  })

  // The getter hands out the reactive record itself, not a copy. Writing through it is seen by
  // every reader, but unlike an update it queues no save.
  it('getCurrentCredentials is the live record: replacing data shows everywhere at once', () => {
    const store = freshStore()
    store.updates.login(sampleClient())
    store.getCurrentCredentials.data = sampleClient({ name: 'Nuevo Nombre' })
    expect(useAppStore().getCurrentCredentials.data?.name).toBe('Nuevo Nombre')
  })
})

describe('login action', () => {
  it('stores the token, sets the header and signs in before the caller continues', async () => {
    backend.answer(() => ({ status: 200, body: { data: sampleClient({ auth: 'fresh-token' }) } }))
    const store = freshStore()
    const reply = await store.login({ email: 'ana@taller.com', password: 'pw', device_id: null })

    expect(store.loggedIn).toBe(true)
    expect(backend.http.defaults.headers.Authorization).toBe('Bearer fresh-token')
    // No `settle` is needed for the token: `login` awaits that write before it sets the header and
    // signs in. The state save is only queued, hence the wait further down.
    expect(await storage.getItem(TOKEN_KEY)).toBe('fresh-token')
    expect(reply.status).toBe(200)
    expect(store.getCurrentCredentials.data?.id).toBe(7)
    expect(backend.calls).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/api/client-login',
        body: { email: 'ana@taller.com', password: 'pw', device_id: null },
      }),
    ])
    await settle()
    expect((await savedState()).credentials.active).toBe(true)
  })

  // `updates.logout` clears the flag too; here it never runs, so the reset has to come from
  // `updates.login`.
  it('a sign-in without a logout before it (a stale token) clears the welcome pop-ups flag', async () => {
    backend.answer(() => ({ status: 200, body: { data: sampleClient() } }))
    const store = freshStore()
    store.updates.SET_NOVELTIES_MODAL_ACTIVE(true)
    await store.login({ email: 'ana@taller.com', password: 'pw', device_id: null })
    expect(store.getCurrentCredentials.noveltiesModalActive).toBe(false)
  })

  it.each([
    { name: 'a refusal', answer: { status: 400, body: { message: 'Email o contraseña invalidos' } } as const, status: 400 },
    { name: 'no reply', answer: 'no-reply' as const, status: undefined },
  ])('on $name it fails with the HTTP error and changes nothing', async ({ answer, status }) => {
    // An earlier session's token and header are put in place to show they survive: the request
    // throws before `login` reaches the token, the header or the state.
    await storage.setItem(TOKEN_KEY, 'old-token')
    backend.http.setAuthorization('old-token')
    backend.answer(() => answer)
    const store = freshStore()

    const error = await store.login({ email: 'a@b.co', password: 'x', device_id: 'dev' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect((error as HttpError).response?.status).toBe(status)
    expect(store.loggedIn).toBe(false)
    expect(store.getCurrentCredentials.data).toBeNull()
    expect(await storage.getItem(TOKEN_KEY)).toBe('old-token')
    expect(backend.http.defaults.headers.Authorization).toBe('Bearer old-token')
    // Gives a save queued by mistake the time to show up; without the wait the null below would
    // prove little.
    await settle()
    expect(await savedState()).toBeNull()
  })
})

describe('login reply check', () => {
  // The status is 200 in these cases, so it is the check of the reply body that fails. It runs
  // before the token is stored, which keeps storage empty. The last record does have an id, but as
  // the text '7' and not a number.
  it.each([
    { name: 'no record', body: { message: 'ok' } },
    { name: 'a record without a token', body: { data: { ...sampleClient(), auth: undefined } } },
    { name: 'a record without an id', body: { data: { ...sampleClient(), id: '7' } } },
  ])('a reply with $name fails and signs nobody in', async ({ body }) => {
    backend.answer(() => ({ status: 200, body }))
    const store = freshStore()
    await expect(store.login({ email: 'a@b.co', password: 'x', device_id: 'dev' })).rejects.toBeInstanceOf(MalformedReplyError)
    expect(store.loggedIn).toBe(false)
    expect(await storage.getItem(TOKEN_KEY)).toBeNull()
  })
})

describe('register action', () => {
  const body: RegistrationBody = {
    name: 'Ana',
    email: 'ana@taller.com',
    password: 'clave',
    cellPhone: '1155550000',
    empresa: 'Taller Ana',
    clientCompany: 'Ana SRL',
    direction: 'Calle 1',
    cuit: '20-12345678-9',
    clientCode: 'C-1',
    provincia: 'Buenos Aires',
    userId: 1,
  }

  // Unlike `login`, which returns the whole reply, `register` returns only its body.
  it('completes with the reply body and does not sign in', async () => {
    backend.answer(() => ({ status: 201, body: { data: { id: 99 }, message: 'ok' } }))
    const store = freshStore()
    await expect(store.register(body)).resolves.toEqual({ data: { id: 99 }, message: 'ok' })
    expect(backend.calls[0]).toMatchObject({ method: 'POST', url: '/api/clients', body })
    expect(store.loggedIn).toBe(false)
  })

  // With no reply there is no body, so `errors` is null. The HTTP error also travels along as
  // `cause`, but that property is not enumerable and `toEqual` leaves it out.
  it.each([
    { name: 'refused', answer: { status: 422, body: { email: ['ya existe'] } } as const, errors: { email: ['ya existe'] } },
    { name: 'no reply', answer: 'no-reply' as const, errors: null },
  ])('fails with errors = the reply body when $name', async ({ answer, errors }) => {
    backend.answer(() => answer)
    const store = freshStore()
    await expect(store.register(body)).rejects.toEqual({ errors })
    expect(store.loggedIn).toBe(false)
  })
})

describe('logout action', () => {
  async function signedIn() {
    backend.answer(() => ({ status: 200, body: { data: sampleClient() } }))
    const store = freshStore()
    store.updates.uuid('device-1')
    store.updates.clientId(7)
    await store.login({ email: 'ana@taller.com', password: 'pw', device_id: 'device-1' })
    // Set directly on the record, so nothing is saved yet; the update on the next line writes the
    // whole state, cart included. That update must also follow `login`, which would clear the flag
    // again.
    store.getCurrentCredentials.shoppingCart = { id: 3, client_id: 7, status: 'abierto', products: [] }
    store.updates.SET_NOVELTIES_MODAL_ACTIVE(true)
    await settle()
    return store
  }

  it('clears the customer, removes the token, the saved copy and the header', async () => {
    const store = await signedIn()
    expect(await savedState()).not.toBeNull()

    // `logout` queues a save of the cleared state and then, behind it, the removal of both keys.
    // In the other order the save would bring the state key back.
    await expect(store.logout()).resolves.toBe('bien')
    expect(store.loggedIn).toBe(false)
    expect(store.getCurrentCredentials.data).toBeNull()
    expect(store.getCurrentCredentials.noveltiesModalActive).toBe(false)
    expect(await storage.getItem(TOKEN_KEY)).toBeNull()
    expect(backend.http.defaults.headers.Authorization).toBeUndefined()
    // The device and the cart stay in memory.
    expect(store.getUuid).toBe('device-1')
    expect(store.getCurrentCart?.id).toBe(3)

    await settle()
    expect(await savedState()).toBeNull()
    // A restart right after logout starts from the defaults.
    const restarted = freshStore()
    await restarted.restore()
    expect(restarted.getUuid).toBeNull()
    expect(restarted.getCurrentCart).toBeNull()
  })

  // Logout empties only the customer, the active flag and the pop-ups flag. Device, client id and
  // cart are still in memory, so the next update writes them to storage again.
  it('after logout the next update saves the state again, without the customer', async () => {
    const store = await signedIn()
    await store.logout()
    store.updates.geolocation({ latitude: 1, longitude: 2 })
    await settle()
    const saved = await savedState()
    expect(saved.credentials).toMatchObject({
      data: null,
      active: false,
      uuid: 'device-1',
      clientId: 7,
      geolocation: { latitude: 1, longitude: 2 },
      shoppingCart: { id: 3 },
    })
    expect(JSON.stringify(saved)).not.toContain('token-7')
  })
})

describe('a session the back end ended', () => {
  it('signs out as "Salir" does, once, and says why on the message bar', async () => {
    backend.answer(() => ({ status: 200, body: { data: sampleClient() } }))
    const store = freshStore()
    await store.login({ email: 'ana@taller.com', password: 'pw', device_id: 'device-1' })
    // Both calls start before either is awaited. The first clears the active flag synchronously,
    // so the second finds nobody signed in and gives false: one sign-out, one message.
    const ended = Promise.all([store.endExpiredSession(), store.endExpiredSession()])
    expect(store.loggedIn).toBe(false)
    await expect(ended).resolves.toEqual([true, false])
    expect(store.getCurrentCredentials.data).toBeNull()
    expect(await storage.getItem(TOKEN_KEY)).toBeNull()
    expect(backend.http.defaults.headers.Authorization).toBeUndefined()
    // The bar was never drawn in this test, so no timer runs and the message is still showing.
    expect(store.snackbar).toMatchObject({ visible: true, text: SESSION_EXPIRED_MESSAGE })
  })

  // The signed-in check comes before anything else, so a token refused while signed out raises no
  // message.
  it('does nothing when nobody is signed in', async () => {
    const store = freshStore()
    await expect(store.endExpiredSession()).resolves.toBe(false)
    expect(store.snackbar.visible).toBe(false)
  })
})

describe('transparency', () => {
  // The values alternate, true, false, true from a default of false, so each call has to change
  // the flag to pass.
  it('both update names and the action set the flag', async () => {
    const store = freshStore()
    store.updates.SET_IS_TRANSPARENT_ACTIVE(true)
    expect(store.isTransparent).toBe(true)
    store.updates.setIsTransparent(false)
    expect(store.isTransparent).toBe(false)
    await store.updateIsTransparent(true)
    expect(store.isTransparent).toBe(true)
  })
})
