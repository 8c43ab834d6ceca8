/* eslint-disable vue/one-component-per-file -- the test host and stand-in screens */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import { VApp } from 'vuetify/components'
import MainComponent from './MainComponent.vue'
import { openRealtime, type ConnectionStates, type RealtimeClient } from '@/platform/realtime'
import { setDeviceBridge } from '@/platform/bridge'
import type { AppStore } from '@/store'
import { deferred, settle } from '@/test-support/async'
import { createFakeBackend, type FakeBackend } from '@/test-support/fake-backend'
import { createFakeBridge, positionRefused, type FakeBridge } from '@/test-support/fake-bridge'
import { sampleClient } from '@/test-support/samples'
import { byLabel, click, dialogText } from '@/test-support/dom'
import { line } from '@/test-support/samples'
import { signedInStore } from '@/test-support/stores'

// The frame's realtime client waits for the catalogue's first page; the stand-in screens draw none.
// The first paint comes at once unless a test holds it back.
const firstPaint = vi.hoisted(() => ({ wait: () => Promise.resolve() }))
vi.mock('@/platform/first-draw', () => ({ afterNextPaint: () => firstPaint.wait(), catalogueDrawn: () => Promise.resolve(), whenIdle: () => Promise.resolve() }))
// The realtime client's file, which a case makes fail to arrive.
const realtimeFile = vi.hoisted(() => ({ arrives: true }))
vi.mock('@/platform/lazy-code', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/lazy-code')>()
  const codeLoader: typeof actual.codeLoader = (load, what) =>
    actual.codeLoader(() => (what !== 'Realtime client' || realtimeFile.arrives ? load() : Promise.reject(new TypeError('Failed to fetch'))), what)
  return { ...actual, codeLoader }
})
vi.mock('@/platform/realtime', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/realtime')>()
  return { ...actual, openRealtime: vi.fn() }
})

interface FakeRealtime extends RealtimeClient {
  subscribe: Mock<(channelName: string) => unknown>
  bind: Mock<(eventName: string, handler: (data: unknown) => void) => unknown>
  disconnect: Mock<() => void>
  emit(event: string): void
  /** Moves the connection to a new state, reporting the change. */
  state(current: string): void
}

let opened: FakeRealtime[] = []

function fakeRealtime(): FakeRealtime {
  const handlers = new Map<string, Array<(data: unknown) => void>>()
  const stateHandlers: Array<(states: ConnectionStates) => void> = []
  let connection = 'initialized'
  return {
    subscribe: vi.fn<(channelName: string) => unknown>(),
    bind: vi.fn((event: string, handler: (data: unknown) => void) => handlers.set(event, [...(handlers.get(event) ?? []), handler])),
    disconnect: vi.fn<() => void>(),
    emit: (event) => handlers.get(event)?.forEach((handler) => handler({})),
    connection: { bind: (_event, handler) => stateHandlers.push(handler) },
    state(current) {
      const previous = connection
      connection = current
      stateHandlers.forEach((handler) => handler({ previous, current }))
    },
  }
}

const screen = (name: string) => defineComponent({ name, render: () => h('div', { 'data-testid': 'screen' }, name) })
const childNames = ['principal', 'news', 'editUser', 'claims', 'margins', 'carts', 'currentAccount', 'escanQR', 'escanPrincipalQR']
const outsideNames = ['login', 'register', 'authorization', 'requestsent']

function testRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'inicio', component: MainComponent, children: childNames.map((name) => ({ path: '/' + name, name, component: screen(name) })) },
      ...outsideNames.map((name) => ({ path: '/' + name, name, component: screen(name) })),
    ],
  })
}

const Host = defineComponent({ render: () => h(VApp, () => h(RouterView)) })

let backend: FakeBackend
let bridge: FakeBridge
let store: AppStore
let router: Router
let wrapper: VueWrapper | undefined

async function start(options: { bridge?: FakeBridge; customer?: number } = {}): Promise<void> {
  bridge = options.bridge ?? createFakeBridge()
  setDeviceBridge(bridge)
  const made = signedInStore(backend, { id: options.customer ?? 7 })
  store = made.store
  router = testRouter()
  await router.push('/')
  wrapper = mount(Host, { attachTo: document.body, global: { plugins: [createVuetify(), router, made.pinia] } })
  await settle()
}

async function openMenu(): Promise<void> {
  ;(byLabel('Menú') as HTMLElement).click()
  await settle()
}

function cartReply(...lines: ReturnType<typeof line>[]) {
  return { status: 200, body: { data: { id: 11, client_id: 7, status: 'abierto', products: lines } } }
}

const badge = () => document.body.querySelector('.v-badge__badge')?.textContent?.trim()

beforeEach(() => {
  opened = []
  vi.mocked(openRealtime).mockImplementation(() => {
    const made = fakeRealtime()
    opened.push(made)
    return made
  })
  backend = createFakeBackend(() => cartReply())
})

afterEach(() => {
  firstPaint.wait = () => Promise.resolve()
  realtimeFile.arrives = true
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('main frame start', () => {
  it('shows the badge "0" until the cart reply, then the unit count, and opens the catalogue', async () => {
    const reply = deferred<ReturnType<typeof cartReply>>()
    backend.answer(() => reply.promise)
    await start()
    expect(router.currentRoute.value.name).toBe('principal')
    expect(backend.callsTo('GET', '/api/cartByUser/7')).toHaveLength(1)
    expect(badge()).toBe('0')

    reply.resolve(cartReply(line(1, '3', 100, 80), line(2, 4, 50, 45)))
    await settle()
    expect(badge()).toBe('7')
  })

  it.each([
    ['is still shown', false, 1],
    ['was left before it', true, 0],
  ])('loads the cart after the first paint only while the frame is shown (frame %s)', async (_case, left, loads) => {
    const paint = deferred<void>()
    firstPaint.wait = () => paint.promise
    await start()
    expect(backend.callsTo('GET', '/api/cartByUser/7')).toHaveLength(0)
    if (left) {
      await router.push('/login')
      await settle()
    }
    paint.resolve()
    await settle()
    expect(backend.callsTo('GET', '/api/cartByUser/7')).toHaveLength(loads)
  })

  it('keeps the empty cart and shows nothing when the first cart load fails', async () => {
    backend.answer(() => ({ status: 500, body: { message: 'caído' } }))
    await start()
    expect(store.getCurrentCart?.status).toBe('defauld')
    expect(badge()).toBe('0')
    expect(dialogText('alert-dialog')).toBe('')
  })

  it('records the device identifier and position once the device is ready', async () => {
    await start()
    expect(store.getUuid).toBe('device-1')
    expect(store.getGeolocation).toEqual({ latitude: -32.95, longitude: -60.65 })
    expect(bridge.alert).not.toHaveBeenCalled()
  })

  it('shows the platform alert with the code and message when the position is refused', async () => {
    await start({ bridge: createFakeBridge({ position: positionRefused(1, 'User denied Geolocation') }) })
    expect(bridge.alert).toHaveBeenCalledWith('code: 1\nmessage: User denied Geolocation\n')
    expect(store.getUuid).toBe('device-1')
    expect(store.getGeolocation).toEqual({ latitude: 0, longitude: 0 })
  })
})

describe('top bar', () => {
  it('has the menu and cart buttons while not transparent, and none of it while transparent', async () => {
    await start()
    expect(byLabel('Menú')).not.toBeNull()
    expect(byLabel('Carrito')).not.toBeNull()

    store.updates.setIsTransparent(true)
    await settle()
    expect(byLabel('Menú')).toBeNull()
    expect(byLabel('Carrito')).toBeNull()
    expect(document.body.querySelector('.v-app-bar')).toBeNull()
  })

  it('goes to the cart from the cart button', async () => {
    await start()
    ;(byLabel('Carrito') as HTMLElement).click()
    await settle()
    expect(router.currentRoute.value.name).toBe('carts')
  })
})

describe('menu drawer', () => {
  it('lists the entries in order, opens from the menu button and closes on navigation', async () => {
    await start()
    const drawer = document.body.querySelector('.v-navigation-drawer') as HTMLElement
    expect(drawer.classList.contains('v-navigation-drawer--active')).toBe(false)
    // The entries are drawn when the menu first opens, not with the first screen.
    expect(drawer.querySelector('.v-list-item')).toBeNull()

    await openMenu()
    expect(drawer.classList.contains('v-navigation-drawer--active')).toBe(true)
    expect(drawer.textContent).toContain('QUELTO')
    const titles = Array.from(drawer.querySelectorAll('.v-list-item-title')).map((title) => title.textContent?.trim())
    expect(titles.slice(0, 8)).toEqual(['Inicio', 'Mis pedidos', 'Pedido rápido', 'Escanear QR', 'Novedades', 'Reclamos', 'Cuenta Corriente', 'Configuraciones'])

    const news = Array.from(drawer.querySelectorAll('a')).find((link) => link.textContent?.includes('Novedades')) as HTMLElement
    news.click()
    await settle()
    expect(router.currentRoute.value.name).toBe('news')
    expect(drawer.classList.contains('v-navigation-drawer--active')).toBe(false)
  })

  it('shows the three settings entries inside the "Configuraciones" group', async () => {
    await start()
    await openMenu()
    const drawer = document.body.querySelector('.v-navigation-drawer') as HTMLElement
    const group = Array.from(drawer.querySelectorAll('.v-list-item')).find((item) => item.textContent?.includes('Configuraciones')) as HTMLElement
    group.click()
    await settle()
    const links = Array.from(drawer.querySelectorAll('a')).map((link) => [link.textContent?.trim(), link.getAttribute('href')])
    expect(links).toEqual(
      expect.arrayContaining([
        ['Editar Perfil', '/editUser'],
        ['Cuenta Corriente', '/currentAccount'],
        ['Márgenes', '/margins'],
      ]),
    )
  })
})

describe('back key', () => {
  it.each([
    ['login', true],
    ['principal', true],
    ['news', false],
    ['editUser', false],
    ['claims', false],
    ['margins', false],
    ['carts', false],
    ['currentAccount', false],
    ['escanQR', false],
    ['escanPrincipalQR', false],
    ['register', false],
    ['authorization', false],
    ['requestsent', false],
  ])('on %s exits: %s', async (name, exits) => {
    await start()
    await router.push({ name })
    await settle()
    bridge.pressBack()
    expect(bridge.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0)
  })

  it('does nothing on the bare frame route', async () => {
    await start()
    await router.push('/')
    await settle()
    // The frame moves itself on to the catalogue only when created; here it stays on "/".
    expect(router.currentRoute.value.name).toBe('inicio')
    bridge.pressBack()
    expect(bridge.exitApp).not.toHaveBeenCalled()
  })
})

describe('logout', () => {
  it('asks first; "Si" signs out and shows the login, "Cancelar" changes nothing', async () => {
    await start()
    await openMenu()
    await click('Salir')
    expect(dialogText('confirm-dialog')).toContain('Cerrar Sesión')
    expect(dialogText('confirm-dialog')).toContain('Estas seguro?')
    await click('Cancelar')
    expect(store.loggedIn).toBe(true)
    expect(router.currentRoute.value.name).toBe('principal')

    await openMenu()
    await click('Salir')
    await click('Si')
    await settle()
    expect(store.loggedIn).toBe(false)
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('shows "Problemas" in red when the logout fails, and stays', async () => {
    await start()
    vi.spyOn(store, 'logout').mockRejectedValue(new Error('sin almacenamiento'))
    await openMenu()
    await click('Salir')
    await click('Si')
    expect(dialogText('alert-dialog')).toContain('Información')
    expect(dialogText('alert-dialog')).toContain('Problemas')
    expect(router.currentRoute.value.name).toBe('principal')
  })
})

describe('realtime', () => {
  it("subscribes to the customer's channel and reloads the cart on each cart event", async () => {
    await start()
    expect(opened).toHaveLength(1)
    expect(opened[0].subscribe).toHaveBeenCalledWith('status-liked-7')
    expect(opened[0].bind).toHaveBeenCalledWith('App\\Events\\UpdateCart', expect.any(Function))
    expect(backend.callsTo('GET', '/api/cartByUser/7')).toHaveLength(1)

    backend.answer(() => cartReply(line(3, '2', 10, 9)))
    opened[0].emit('App\\Events\\UpdateCart')
    await settle()
    expect(backend.callsTo('GET', '/api/cartByUser/7')).toHaveLength(2)
    expect(badge()).toBe('2')
  })

  it('reloads the cart when the connection first comes up and once each time it comes back after a loss', async () => {
    await start()
    const loads = () => backend.callsTo('GET', '/api/cartByUser/7').length
    expect(loads()).toBe(1)
    // A change made by another phone before the client listened was never announced.
    backend.answer(() => cartReply(line(3, '3', 10, 9)))
    for (const state of ['connecting', 'connected']) opened[0].state(state)
    await settle()
    expect(loads()).toBe(2)
    expect(badge()).toBe('3')
    backend.answer(() => cartReply(line(3, '4', 10, 9)))
    for (const state of ['unavailable', 'connecting', 'unavailable', 'connecting', 'connected']) opened[0].state(state)
    await settle()
    expect(loads()).toBe(3)
    expect(badge()).toBe('4')
  })

  it('ignores a failed reload after an event', async () => {
    await start()
    backend.answer(() => Promise.reject(new TypeError('offline')))
    opened[0].emit('App\\Events\\UpdateCart')
    await settle()
    expect(store.getCurrentCart?.status).toBe('defauld')
  })

  it('disconnects when the frame is left, so the next customer listens on their channel only', async () => {
    await start()
    await openMenu()
    await click('Salir')
    await click('Si')
    await settle()
    expect(router.currentRoute.value.name).toBe('login')
    expect(opened[0].disconnect).toHaveBeenCalledTimes(1)

    store.updates.login(sampleClient({ id: 8 }))
    await router.push('/')
    await settle()
    expect(opened).toHaveLength(2)
    expect(opened[1].subscribe).toHaveBeenCalledWith('status-liked-8')
    expect(opened[1].disconnect).not.toHaveBeenCalled()
    expect(backend.callsTo('GET', '/api/cartByUser/8')).toHaveLength(1)
  })

  it('without its client, every change of screen reloads the cart; once the client is there, only its events do', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    try {
      realtimeFile.arrives = false
      await start()
      const loads = () => backend.callsTo('GET', '/api/cartByUser/7').length
      expect(opened).toHaveLength(0)
      const atStart = loads()
      backend.answer(() => cartReply(line(3, '5', 10, 9)))
      await router.push('/news')
      await settle()
      expect(loads()).toBe(atStart + 1)
      expect(badge()).toBe('5')

      // Asked for again after a short wait: it arrives, and screen changes load nothing more.
      realtimeFile.arrives = true
      await vi.advanceTimersByTimeAsync(5000)
      await settle()
      expect(opened).toHaveLength(1)
      expect(opened[0].subscribe).toHaveBeenCalledWith('status-liked-7')
      const before = loads()
      await router.push('/carts')
      await settle()
      expect(loads()).toBe(before)
    } finally {
      vi.useRealTimers()
    }
  })

  it('disconnects when the frame is unmounted', async () => {
    await start()
    wrapper?.unmount()
    wrapper = undefined
    expect(opened[0].disconnect).toHaveBeenCalledTimes(1)
  })
})
