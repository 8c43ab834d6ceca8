// Test support for the frame and cart component tests: cart lines, a store wired to the fake back
// end, and helpers to reach the dialogs' teleported buttons.
import { createPinia, type Pinia } from 'pinia'
import { createVuetify } from 'vuetify'
import { HttpClient } from '@/platform/http'
import { createMemoryStorage } from '@/platform/storage'
import { configureStore, useAppStore, type AppStore } from '@/store'
import type { CartProduct } from '@/store/types'
import { settle } from '@/test-support/async'
import type { FakeBackend } from '@/test-support/fake-backend'
import { sampleClient } from '@/test-support/samples'

export function line(id: number, cantidad: string | number, price: number, precioBonificado: number, numero_unidades = 1): CartProduct {
  return {
    id,
    od: 'OD-' + id,
    product_description_id: 'REF-' + id,
    description: 'Producto ' + id,
    brand: 'Marca ' + id,
    image: 'p' + id + '.svg',
    price,
    precioBonificado,
    precioVenta: price,
    numero_unidades,
    stock: 5,
    cantidad,
  }
}

/** A fresh store signed in as customer `id`, talking to the given back end. */
export function signedInStore(backend: FakeBackend, id = 7): { pinia: Pinia; store: AppStore; vuetify: ReturnType<typeof createVuetify> } {
  configureStore({ storage: createMemoryStorage(), http: new HttpClient({ baseUrl: '', fetch: backend.fetch }) })
  const pinia = createPinia()
  const store = useAppStore(pinia)
  store.updates.login(sampleClient({ id }))
  return { pinia, store, vuetify: createVuetify() }
}

/** Buttons with that text or accessible name anywhere in the page (dialogs are teleported to the body), leaving out closed dialogs. */
export function buttons(name: string): HTMLElement[] {
  return Array.from(document.body.querySelectorAll<HTMLElement>('button, a.v-btn')).filter((button) => {
    const overlay = button.closest('.v-overlay')
    const named = button.textContent?.trim() === name || button.getAttribute('aria-label') === name
    return named && (!overlay || overlay.classList.contains('v-overlay--active'))
  })
}

export async function click(text: string): Promise<void> {
  const found = buttons(text)
  if (found.length === 0) throw new Error('No button "' + text + '"')
  found[found.length - 1].click()
  await settle()
}

export function byLabel(label: string): HTMLElement | null {
  return document.body.querySelector('[aria-label="' + label + '"]')
}

/** Title and message of the open message or confirmation dialog with that test id. */
export function dialogText(testId: 'alert-dialog' | 'confirm-dialog'): string {
  const cards = Array.from(document.body.querySelectorAll('[data-testid="' + testId + '"]')).filter((card) => card.closest('.v-overlay--active'))
  return cards.map((card) => card.textContent?.replace(/\s+/g, ' ').trim()).join(' | ')
}
