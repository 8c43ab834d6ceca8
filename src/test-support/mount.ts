// Mounting for component tests: the app's UI toolkit, a router and the store's Pinia; and the whole
// root view on a path, for the screens that live outside the main frame.
import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { vi } from 'vitest'
import App from '@/app/App.vue'
import { createAppVuetify } from '@/app/vuetify'
import { setDeviceBridge } from '@/platform/bridge'
import { createMemoryStorage } from '@/platform/storage'
import { configureStore, emptyCart, useAppStore, type AppStore } from '@/store'
import { settle } from './async'
import { createFakeBackend, type FakeBackend, type FakeHandler } from './fake-backend'
import { createFakeBridge, createFakeScanner, type FakeBridge, type FakeBridgeOptions, type FakeScanner } from './fake-bridge'
import { accessRoutes, testRouter } from './routes'
import { signedInStore } from './stores'

/** Options for `mount`: attached to the page, with the app's toolkit, the router and the Pinia. */
export function mountOptions(context: { router: Router; pinia: Pinia }) {
  return {
    attachTo: document.body,
    global: { plugins: [createAppVuetify(), context.router, context.pinia], stubs: { transition: false } },
  }
}

/** Sends the app's shared client (used by the endpoint modules) to the fake back end as well. */
export function routeSharedClientTo(backend: FakeBackend): void {
  vi.stubGlobal('fetch', backend.fetch)
}

export interface MountedScreen {
  wrapper: ReturnType<typeof mount>
  router: Router
  store: AppStore
  backend: FakeBackend
  bridge: FakeBridge
  /** Lets replies, navigation and rendering finish. */
  settle(): Promise<void>
}

/** The root view on `path`, nobody signed in, with the access screens routed (or the router given). */
export async function mountScreen(path: string, options: { router?: Router; backend?: FakeBackend; bridge?: FakeBridgeOptions } = {}): Promise<MountedScreen> {
  const backend = options.backend ?? createFakeBackend()
  const pinia = createPinia()
  setActivePinia(pinia)
  configureStore({ storage: createMemoryStorage(), http: backend.http })
  const store = useAppStore()
  const bridge = createFakeBridge(options.bridge)
  setDeviceBridge(bridge)
  const router = options.router ?? createRouter({ history: createMemoryHistory(), routes: accessRoutes() })
  await router.push(path)
  await router.isReady()
  const wrapper = mount(App, mountOptions({ router, pinia }))
  await settle()
  return { wrapper, router, store, backend, bridge, settle }
}

export interface ScreenContext {
  pinia: Pinia
  store: AppStore
  backend: FakeBackend
  scanner: FakeScanner
  router: Router
}

/**
 * A screen inside the main frame: a store with a customer signed in, an empty cart and a device id;
 * the fake back end behind both clients; the fake bridge with a fake QR scanner; a test router.
 */
export function screenContext(handler?: FakeHandler, screens?: Record<string, Component>): ScreenContext {
  const backend = createFakeBackend(handler ?? (() => ({ status: 200, body: { data: {} } })))
  routeSharedClientTo(backend)
  const { pinia, store } = signedInStore(backend, { cart: emptyCart(), uuid: 'device-1' })
  const scanner = createFakeScanner()
  setDeviceBridge(createFakeBridge({ scanner }))
  return { pinia, store, backend, scanner, router: testRouter(screens) }
}
