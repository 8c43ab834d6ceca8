// Test helpers for the product dialogs and scan screens: the fake back end behind both the store's
// client and the app's shared client, the fake device bridge with a fake QR scanner, and mounting.
import { defineComponent, h, type Component } from 'vue'
import { DOMWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { vi } from 'vitest'
import { createAppVuetify } from '@/app/vuetify'
import type { Product } from '@contract'
import { setDeviceBridge } from '@/platform/bridge'
import { createMemoryStorage } from '@/platform/storage'
import { configureStore, emptyCart, useAppStore, type AppStore } from '@/store'
import { createFakeBackend, type FakeBackend, type FakeHandler } from '@/test-support/fake-backend'
import { createFakeBridge, createFakeScanner, type FakeScanner } from '@/test-support/fake-bridge'
import { sampleClient, sampleProduct } from '@/test-support/samples'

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
  const backend = createFakeBackend(handler ?? (() => ({ status: 200, body: { data: {} } })))
  // The store's client and the app's shared client (used by the endpoint modules) reach the same fake.
  vi.stubGlobal('fetch', backend.fetch)
  const pinia = createPinia()
  setActivePinia(pinia)
  configureStore({ storage: createMemoryStorage(), http: backend.http })
  const store = useAppStore()
  store.credentials.data = sampleClient()
  store.credentials.active = true
  store.credentials.shoppingCart = emptyCart()
  store.credentials.uuid = 'device-1'
  const scanner = createFakeScanner()
  setDeviceBridge(createFakeBridge({ scanner }))
  return { pinia, store, backend, scanner, router: testRouter(screens) }
}

export function mountOptions(context: TestContext) {
  return {
    attachTo: document.body,
    global: { plugins: [createAppVuetify(), context.router, context.pinia], stubs: { transition: false } },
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

/** A product as the detail dialog gets it: with a gallery, a location and the favourite mark. */
export function detailProduct(overrides: Partial<Product> = {}): Product {
  return sampleProduct({
    id: 11,
    od: 'AB-120',
    product_description_id: '9X-77',
    description: 'Bomba de agua',
    image: 'productos/ab-120.svg',
    images: ['productos/ab-120-b.svg', { image: 'productos/ab-120-c.svg' }],
    price: 1200.5,
    precioBonificado: 980,
    ubicacion: { ubicacion: 'Estante 2' },
    isFavorite: false,
    ...overrides,
  })
}
