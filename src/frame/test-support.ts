// Test support for the frame and cart component tests: a scripted back end behind the HTTP client,
// a fake device bridge, a store wired to both, and helpers to reach the dialogs' teleported buttons.
import { vi, type Mock } from 'vitest'
import { createPinia, type Pinia } from 'pinia'
import { createVuetify } from 'vuetify'
import { flushPromises } from '@vue/test-utils'
import type { DeviceBridge, DevicePosition, DevicePositionError } from '@/platform/bridge'
import { setDeviceBridge } from '@/platform/bridge'
import { HttpClient } from '@/platform/http'
import { createMemoryStorage } from '@/platform/storage'
import { configureStore, useAppStore, type AppStore } from '@/store'
import type { CartProduct, Client } from '@/store/types'

export interface Call {
  method: string
  path: string
  body: unknown
}

export type Reply = { status: number; body?: unknown } | Promise<{ status: number; body?: unknown }>
export type Responder = (call: Call) => Reply

/** A back end that answers from a responder and records every request. */
export function scriptedBackend(responder: Responder = () => ({ status: 200, body: { data: null } })) {
  const calls: Call[] = []
  let respond = responder
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = String(input)
    const call: Call = { method: init?.method ?? 'GET', path, body: init?.body ? JSON.parse(String(init.body)) : undefined }
    calls.push(call)
    const reply = await respond(call)
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    })
  })
  return {
    fetch: fetch as unknown as typeof globalThis.fetch,
    calls,
    setResponder(next: Responder) {
      respond = next
    },
    callsTo(method: string, path: string): Call[] {
      return calls.filter((call) => call.method === method && call.path === path)
    },
  }
}

export type ScriptedBackend = ReturnType<typeof scriptedBackend>

export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

export interface FakeBridge extends DeviceBridge {
  pressBack(): void
  exitApp: Mock<() => void>
  alert: Mock<(message: string) => void>
}

export function fakeBridge(position: () => Promise<DevicePosition> = async () => ({ latitude: -32.95, longitude: -60.65 })): FakeBridge {
  const backHandlers: Array<() => void> = []
  const bridge: FakeBridge = {
    onDeviceReady: (handler) => queueMicrotask(handler),
    getIdentifier: async () => 'device-1',
    getCurrentPosition: position,
    onBackButton: (handler) => backHandlers.push(handler),
    exitApp: vi.fn<() => void>(),
    alert: vi.fn<(message: string) => void>(),
    openExternal: vi.fn(),
    pressBack: () => backHandlers.forEach((handler) => handler()),
  }
  setDeviceBridge(bridge)
  return bridge
}

export function positionRefused(code: number, message: string): () => Promise<DevicePosition> {
  return () => Promise.reject({ code, message } satisfies DevicePositionError)
}

export function client(id: number): Client {
  return {
    id,
    auth: 'token-' + id,
    name: 'Cliente ' + id,
    email: 'cliente' + id + '@example.com',
    cell_phone: '',
    company: '',
    direccion: '',
    cuit: '',
    client_code: '',
    provincia: '',
    bonificacion: 0,
    bonificacion2: 0,
    rentabilidad: 0,
  }
}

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
export function signedInStore(backend: ScriptedBackend, id = 7): { pinia: Pinia; store: AppStore; vuetify: ReturnType<typeof createVuetify> } {
  configureStore({ storage: createMemoryStorage(), http: new HttpClient({ baseUrl: '', fetch: backend.fetch }) })
  const pinia = createPinia()
  const store = useAppStore(pinia)
  store.updates.login(client(id))
  return { pinia, store, vuetify: createVuetify() }
}

/** Lets replies, navigations and re-renders run to the end. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await flushPromises()
    await new Promise((done) => setTimeout(done, 0))
  }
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
