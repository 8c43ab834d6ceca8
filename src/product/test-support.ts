// Test helpers for the product dialogs and scan screens: a scripted back end behind both the store's
// client and the app's shared client, a fake device bridge with a fake QR scanner, and mounting.
import { defineComponent, h, type Component } from 'vue'
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { vi } from 'vitest'
import { createAppVuetify } from '@/app/vuetify'
import type { Product } from '@/catalogue/product'
import { setDeviceBridge, type DeviceBridge, type QrScanner } from '@/platform/bridge'
import { HttpClient } from '@/platform/http'
import { createMemoryStorage } from '@/platform/storage'
import { configureStore, emptyCart, useAppStore, type AppStore } from '@/store'

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

export interface FakeCall {
  method: string
  /** Path and query, without the origin. */
  path: string
  body: unknown
}

export type FakeAnswer = { status: number; body?: unknown } | 'no-reply'
export type FakeHandler = (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>

export interface FakeBackend {
  calls: FakeCall[]
  fetch: typeof fetch
  answer(handler: FakeHandler): void
}

export function createFakeBackend(handler: FakeHandler = () => ({ status: 200, body: { data: {} } })): FakeBackend {
  let current = handler
  const calls: FakeCall[] = []
  const fakeFetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const call: FakeCall = {
      method: init.method ?? 'GET',
      path: String(input).replace(/^[a-z]+:\/\/[^/]+/i, ''),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    }
    calls.push(call)
    const outcome = await current(call)
    if (outcome === 'no-reply') throw new TypeError('Failed to fetch')
    const text = outcome.body === undefined ? '' : JSON.stringify(outcome.body)
    return { ok: outcome.status >= 200 && outcome.status < 300, status: outcome.status, text: async () => text } as Response
  }) as typeof fetch
  return {
    calls,
    fetch: fakeFetch,
    answer(next) {
      current = next
    },
  }
}

/** A scanner whose scans end when the test says so; `cancel` and `hide` fail the scan still running. */
export interface FakeScanner extends QrScanner {
  /** Every call, in order: 'show', 'scan', 'hide', 'cancel'. */
  calls: string[]
  readonly scanning: boolean
  report(text: string): void
  fail(error?: unknown): void
}

export function createFakeScanner(): FakeScanner {
  const calls: string[] = []
  let pending: { resolve(text: string): void; reject(error: unknown): void } | null = null
  const end = (error: unknown) => {
    pending?.reject(error)
    pending = null
  }
  return {
    calls,
    get scanning() {
      return pending !== null
    },
    show: () => {
      calls.push('show')
    },
    scan: () => {
      calls.push('scan')
      end(new Error('replaced'))
      return new Promise<string>((resolve, reject) => {
        pending = { resolve, reject }
      })
    },
    hide: () => {
      calls.push('hide')
      end(new Error('closed'))
    },
    cancel: () => {
      calls.push('cancel')
      end(new Error('cancelled'))
    },
    report(text) {
      if (!pending) throw new Error('no scan is running')
      pending.resolve(text)
      pending = null
    },
    fail(error = new Error('Permiso de cámara denegado')) {
      if (!pending) throw new Error('no scan is running')
      end(error)
    },
  }
}

export function fakeBridge(scanner: QrScanner | undefined): DeviceBridge {
  return {
    onDeviceReady: (handler) => handler(),
    getIdentifier: async () => 'device-1',
    getCurrentPosition: async () => ({ latitude: 0, longitude: 0 }),
    onBackButton: () => undefined,
    exitApp: vi.fn(),
    alert: vi.fn(),
    openExternal: vi.fn(),
    qrScanner: scanner,
  }
}

/** Stands in for the main frame (`frame`: shows its child screen) and for the other screens. */
const Stand = defineComponent({
  name: 'StandIn',
  props: { frame: Boolean },
  setup: (props) => () => (props.frame ? h(RouterView) : h('div', { 'data-testid': 'stand-in' })),
})

export function testRouter(screens: Record<string, Component> = {}): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        name: 'inicio',
        component: Stand,
        props: { frame: true },
        children: [
          { path: '/principal', name: 'principal', component: Stand },
          { path: '/news', name: 'news', component: Stand },
          ...Object.entries(screens).map(([path, component]) => ({ path, name: path.slice(1), component })),
        ],
      },
      { path: '/login', name: 'login', component: Stand },
    ],
  })
}

export interface TestContext {
  pinia: Pinia
  store: AppStore
  backend: FakeBackend
  scanner: FakeScanner
  router: Router
}

/** Store with a signed-in customer and an empty cart, fake back end and fake bridge with a scanner. */
export function setUp(handler?: FakeHandler, screens?: Record<string, Component>): TestContext {
  const backend = createFakeBackend(handler)
  // The store's client and the app's shared client (used by the endpoint modules) reach the same fake.
  vi.stubGlobal('fetch', backend.fetch)
  const pinia = createPinia()
  setActivePinia(pinia)
  configureStore({ storage: createMemoryStorage(), http: new HttpClient({ baseUrl: '', fetch: backend.fetch }) })
  const store = useAppStore()
  store.credentials.data = { id: 7, auth: 't', name: '', email: '', cell_phone: '', company: '', direccion: '', cuit: '', client_code: '', provincia: '', bonificacion: 0, bonificacion2: 0, rentabilidad: 0 }
  store.credentials.active = true
  store.credentials.shoppingCart = emptyCart()
  store.credentials.uuid = 'device-1'
  const scanner = createFakeScanner()
  setDeviceBridge(fakeBridge(scanner))
  return { pinia, store, backend, scanner, router: testRouter(screens) }
}

export function mountOptions(context: TestContext) {
  return {
    attachTo: document.body,
    global: { plugins: [createAppVuetify(), context.router, context.pinia], stubs: { transition: false } },
  }
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** An element anywhere in the page (dialogs are drawn outside the mounted tree). */
export function byTestId(testId: string): DOMWrapper<HTMLElement> | null {
  const element = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)
  return element ? new DOMWrapper(element) : null
}

export function get(testId: string): DOMWrapper<HTMLElement> {
  const found = byTestId(testId)
  if (!found) throw new Error('Nothing with data-testid ' + testId)
  return found
}

/** Types into a text field as a key press would: the value changes, then the key is released. */
export async function typeInto(testId: string, text: string): Promise<void> {
  const input = get(testId).find('input')
  await input.setValue(text)
  await input.trigger('keyup')
}

/** The open message dialogs ("Información", "Error") as "title: message". */
export function alertTexts(): string[] {
  const text = (node: Element | null) => node?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
  return [...document.querySelectorAll('[data-testid="alert-dialog"]')].map(
    (node) => text(node.querySelector('.v-toolbar-title')) + ': ' + text(node.querySelector('.v-card-text')),
  )
}

export function sampleProduct(overrides: Partial<Product> = {}): Product {
  return {
    id: 11,
    od: 'AB-120',
    product_description_id: '9X-77',
    description: 'Bomba de agua',
    brand: 'FORD',
    image: 'productos/ab-120.svg',
    images: ['productos/ab-120-b.svg', { image: 'productos/ab-120-c.svg' }],
    price: 1200.5,
    precioBonificado: 980,
    precioVenta: 1500,
    numero_unidades: 6,
    stock: 4,
    ubicacion: { ubicacion: 'Estante 2' },
    isFavorite: false,
    ...overrides,
  }
}
