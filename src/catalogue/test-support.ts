// Test support for the catalogue's component tests: numbered product records, a store of its own
// behind the fake back end, an IntersectionObserver stand-in whose "in reach" answer for the list's
// end card the test decides, and helpers to reach teleported dialogs.
import { vi } from 'vitest'
import { createPinia, type Pinia } from 'pinia'
import { HttpClient } from '@/platform/http'
import { createMemoryStorage } from '@/platform/storage'
import { configureStore, useAppStore, type AppStore } from '@/store'
import { settle } from '@/test-support/async'
import type { FakeBackend } from '@/test-support/fake-backend'
import { sampleClient, sampleProduct } from '@/test-support/samples'
import type { Product } from '@contract'

export function numbered(from: number, count: number, prefix = 'OD-'): Product[] {
  return Array.from({ length: count }, (_, i) => sampleProduct({ id: from + i, od: prefix + (from + i), description: 'Producto ' + (from + i) }))
}

type Callback = (entries: Array<{ isIntersecting: boolean; target: Element }>) => void

/**
 * Installs an IntersectionObserver that answers asynchronously, as browsers do: the list's end card
 * is in reach while `endInReach` is true; everything else always is.
 */
export function installReach() {
  const control = {
    endInReach: true,
    /** Simulates a scroll that brings the end card into reach (or out of it). */
    scrollEnd(inReach: boolean) {
      control.endInReach = inReach
      for (const observer of observers) observer.report(true)
    },
  }
  const observers = new Set<FakeObserver>()

  class FakeObserver {
    private readonly targets = new Set<Element>()
    constructor(private readonly callback: Callback) {
      observers.add(this)
    }
    observe(target: Element) {
      this.targets.add(target)
      setTimeout(() => this.report(false, target), 0)
    }
    unobserve(target: Element) {
      this.targets.delete(target)
    }
    disconnect() {
      this.targets.clear()
      observers.delete(this)
    }
    takeRecords() {
      return []
    }
    report(onlyEnd: boolean, only?: Element) {
      const targets = only ? [only].filter((t) => this.targets.has(t)) : [...this.targets]
      const entries = targets
        .filter((target) => !onlyEnd || isEnd(target))
        .map((target) => ({ isIntersecting: isEnd(target) ? control.endInReach : true, target }))
      if (entries.length > 0) this.callback(entries)
    }
  }
  const isEnd = (target: Element) => target.getAttribute('data-testid') === 'product-list-end'
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  return control
}

/** A fresh store signed in as customer 7, with an open cart, talking to the given back end. */
export function signedInStore(backend: FakeBackend): { pinia: Pinia; store: AppStore } {
  configureStore({ storage: createMemoryStorage(), http: new HttpClient({ baseUrl: '', fetch: backend.fetch }) })
  const pinia = createPinia()
  const store = useAppStore(pinia)
  store.updates.login(sampleClient())
  store.credentials.shoppingCart = { id: 11, client_id: 7, status: 'abierto', products: [], created_at: '', updated_at: '', total: null }
  return { pinia, store }
}

/** Whether the dialog holding the element with this test id is open. */
export function dialogOpen(testId: string): boolean {
  return !!document.body.querySelector('[data-testid="' + testId + '"]')?.closest('.v-overlay--active')
}

/** Title and message of the open message dialog(s), as "title message". */
export function alertText(): string {
  return Array.from(document.body.querySelectorAll('[data-testid="alert-dialog"]'))
    .filter((card) => card.closest('.v-overlay--active'))
    .map((card) => [card.querySelector('.v-toolbar-title'), card.querySelector('.v-card-text')].map((part) => part?.textContent?.trim()).join(' '))
    .join(' | ')
}

export function byTestId<T extends HTMLElement = HTMLElement>(testId: string): T {
  const found = document.body.querySelector<T>('[data-testid="' + testId + '"]')
  if (!found) throw new Error('No element "' + testId + '"')
  return found
}

/** The input inside a Vuetify field with this test id. */
export function inputOf(testId: string): HTMLInputElement {
  const input = byTestId(testId).querySelector('input')
  if (!input) throw new Error('No input in "' + testId + '"')
  return input
}

/** Types a whole text into a field (one input event) and releases the last key. */
export async function typeInto(input: HTMLInputElement, value: string): Promise<void> {
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  input.dispatchEvent(new KeyboardEvent('keyup', { key: value.slice(-1) || 'Backspace', bubbles: true }))
  await settle()
}
