import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Router } from 'vue-router'
import { createMemoryStorage } from '@/platform/storage'

/** What start-up did, in order; each navigation notes what it could see when its guards ran. */
const events: string[] = []

vi.mock('@/app/router', async (importOriginal) => {
  const real = await importOriginal<typeof import('./router')>()
  const { http } = await import('@/platform/http')
  return {
    ...real,
    createAppRouter: () => {
      events.push('router')
      const router = real.createAppRouter()
      router.beforeEach((to) => {
        const header = http.defaults.headers.Authorization ?? 'none'
        events.push(`navigate ${to.fullPath} header=${header} title=${document.title}`)
      })
      return router
    },
    registerGlobalGuard: (router: Router) => {
      events.push('global guard')
      real.registerGlobalGuard(router)
    },
  }
})

vi.mock('@/app/vuetify', async (importOriginal) => {
  const real = await importOriginal<typeof import('./vuetify')>()
  return {
    createAppVuetify: () => {
      events.push('toolkit')
      return real.createAppVuetify()
    },
  }
})

function createWebBridgeStandIn() {
  return {
    onDeviceReady: () => undefined,
    getIdentifier: async () => 'device',
    getCurrentPosition: async () => ({ latitude: 0, longitude: 0 }),
    onBackButton: () => undefined,
    exitApp: () => undefined,
    alert: () => undefined,
    openExternal: () => undefined,
  }
}

vi.mock('@/platform/web-bridge', () => ({ createWebBridge: createWebBridgeStandIn }))

// The catalogue's first page, asked for ahead of it at a signed-in start.
vi.mock('@/catalogue/catalogue-endpoints', () => ({
  prefetchFirstPage: () => {
    events.push('first page')
  },
}))

vi.mock('@/frame/MainComponent.vue', () => ({
  default: defineComponent({ name: 'MainComponent', render: () => h('div', { 'data-testid': 'main-frame' }) }),
}))

beforeEach(() => {
  events.length = 0
  // Every case is a fresh start: main.ts and the modules it uses are loaded anew.
  vi.resetModules()
  document.title = ''
  // As the built page: the first screens drawn into the app's root.
  document.body.innerHTML = '<div id="app"><div class="first-screen">drawn</div></div>'
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('start-up', () => {
  it.each([
    { name: 'signed in', active: true, lands: '[data-testid="main-frame"]' },
    { name: 'signed out', active: false, lands: '[data-testid="login-form"]' },
  ])('$name: the first navigation comes last, once, and sees the token, the name and both guards', async ({ active, lands }) => {
    const { configureStore, defaultCredentials, defaultSnackbar, STATE_KEY, TOKEN_KEY } = await import('@/store')
    const saved = { credentials: { ...defaultCredentials(), active }, snackbar: defaultSnackbar(), isTransparent: false }
    const storage = createMemoryStorage({ [STATE_KEY]: JSON.stringify(saved), [TOKEN_KEY]: 'saved-token' })
    const restore = vi.spyOn(storage, 'getItem')
    configureStore({ storage })

    await import('./main')
    // The first start-up loads the whole app's modules, which takes a while on a loaded machine.
    await vi.waitFor(() => expect(document.querySelector(lands)).not.toBeNull(), { timeout: 10_000 })

    expect(restore.mock.calls[0]).toEqual([STATE_KEY])
    const firstVisit = `navigate / header=Bearer saved-token title=Quelto`
    // A signed-in start asks for the catalogue's first page as soon as the token is in the client.
    const early = active ? ['first page'] : []
    expect(events.slice(0, 4 + early.length)).toEqual(['router', 'toolkit', ...early, 'global guard', firstVisit])
    // Exactly one start-up navigation to "/", which moves on to the first screen before the first
    // render: "/login", or "/principal", the catalogue that the page's drawn frame shows.
    const onward = active ? '/principal' : '/login'
    expect(events.filter((event) => event === firstVisit)).toEqual([firstVisit])
    expect(events.slice(4 + early.length)).toEqual([`navigate ${onward} header=Bearer saved-token title=Quelto`])
    // The screen the build drew into the page has given way to the app's own.
    expect(document.querySelector('.first-screen')).toBeNull()
  })
})

describe('a saved signed-in state without its token', () => {
  it('starts signed out at the login, asks for nothing and keeps no session', async () => {
    const { configureStore, defaultCredentials, defaultSnackbar, STATE_KEY, TOKEN_KEY } = await import('@/store')
    const saved = { credentials: { ...defaultCredentials(), active: true }, snackbar: defaultSnackbar(), isTransparent: false }
    const storage = createMemoryStorage({ [STATE_KEY]: JSON.stringify(saved) })
    configureStore({ storage })

    await import('./main')
    await vi.waitFor(() => expect(document.querySelector('[data-testid="login-form"]')).not.toBeNull(), { timeout: 10_000 })
    expect(events).not.toContain('first page')
    expect(events.filter((event) => event.startsWith('navigate')).map((event) => event.split(' ')[1])).toEqual(['/', '/login'])
    expect(storage.dump()[TOKEN_KEY]).toBeUndefined()
    expect(JSON.parse(storage.dump()[STATE_KEY] ?? '{}').credentials?.active ?? false).toBe(false)
  })
})

describe('a start-up that fails', () => {
  it('says so with a retry button instead of leaving a blank page', async () => {
    vi.doMock('@/app/vuetify', () => ({
      createAppVuetify: () => {
        throw new Error('no toolkit')
      },
    }))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)

    await import('./main')
    await vi.waitFor(() => expect(document.querySelector('[role="alert"]')).not.toBeNull(), { timeout: 10_000 })
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('No se pudo iniciar la aplicación')
    expect(document.querySelector('[role="alert"] button')?.textContent).toBe('Reintentar')
    vi.doUnmock('@/app/vuetify')
  })

  it('on the offline page shows the failure screen without starting', async () => {
    document.documentElement.dataset.shell = 'offline'
    try {
      await import('./main')
      expect(document.querySelector('[role="alert"]')?.textContent).toContain('No se pudo iniciar la aplicación')
      expect(events).toEqual([])
    } finally {
      delete document.documentElement.dataset.shell
    }
  })
})

describe('inside the native shell', () => {
  afterEach(() => {
    delete (window as { Capacitor?: unknown }).Capacitor
    vi.doUnmock('@/platform/native-bridge')
  })

  it('start-up installs the native bridge before the first screen', async () => {
    ;(window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
    const native = { ...createWebBridgeStandIn(), native: true }
    vi.doMock('@/platform/native-bridge', () => ({ createNativeBridge: () => native }))
    const { configureStore } = await import('@/store')
    configureStore({ storage: createMemoryStorage() })

    await import('./main')
    await vi.waitFor(() => expect(document.querySelector('[data-testid="login-form"]')).not.toBeNull(), { timeout: 10_000 })
    const { deviceBridge } = await import('@/platform/bridge')
    expect(deviceBridge()).toBe(native)
  })
})
