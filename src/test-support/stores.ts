// A fresh application store for a test, talking to a fake back end, with a customer signed in.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { HttpClient } from '@/platform/http'
import { createMemoryStorage } from '@/platform/storage'
import { configureStore, useAppStore, type AppStore } from '@/store'
import type { ShoppingCart } from '@contract'
import type { FakeBackend } from './fake-backend'
import { sampleClient } from './samples'

export interface SignedInOptions {
  /** The customer's id (7 unless told otherwise). */
  id?: number
  /** The cart held at the start; none unless told otherwise. */
  cart?: ShoppingCart | null
  /** The device identifier kept by the store. */
  uuid?: string | null
  /** The store's HTTP client; the back end's own client unless told otherwise. */
  http?: HttpClient
}

/** An open cart of customer 7 with no lines. */
export function openCart(overrides: Partial<ShoppingCart> = {}): ShoppingCart {
  return { id: 11, client_id: 7, status: 'abierto', products: [], created_at: '', updated_at: '', total: null, ...overrides }
}

/** A fresh store (made the active one) signed in as the customer, its saves kept in memory. */
export function signedInStore(backend: FakeBackend, options: SignedInOptions = {}): { pinia: Pinia; store: AppStore } {
  configureStore({ storage: createMemoryStorage(), http: options.http ?? backend.http })
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore(pinia)
  store.updates.login(sampleClient({ id: options.id ?? 7 }))
  if (options.cart !== undefined) store.credentials.shoppingCart = options.cart
  if (options.uuid !== undefined) store.credentials.uuid = options.uuid
  return { pinia, store }
}
