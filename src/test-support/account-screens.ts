// Test support for the account screens: the root view with a stand-in main frame and catalogue, a
// signed-in customer, the fake back end behind every HTTP client, the fake bridge, and ways to reach
// fields, buttons and dialogs drawn anywhere in the page (closed dialogs left out).
import type { Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { vi } from 'vitest'
import type { Client } from '@contract'
import App from '@/app/App.vue'
import { setDeviceBridge } from '@/platform/bridge'
import type { AppStore } from '@/store'
import { settle } from './async'
import { createFakeBackend, type FakeBackend, type FakeHandler } from './fake-backend'
import { createFakeBridge, type FakeBridge } from './fake-bridge'
import { mountOptions, routeSharedClientTo } from './mount'
import { StandIn } from './routes'
import { sampleClient } from './samples'
import { signedInStore } from './stores'

export interface AccountScreenTest {
  wrapper: VueWrapper
  router: Router
  store: AppStore
  backend: FakeBackend
  bridge: FakeBridge
}

let mounted: VueWrapper | undefined

/**
 * Shows `component` on `path` inside the frame, signed in as `client`. Every request (the store's
 * and the endpoint modules') reaches `handler`; unmount with `unmountAccountScreen`.
 */
export async function mountAccountScreen(
  path: string,
  component: Component,
  handler: FakeHandler,
  client: Client = sampleClient(),
): Promise<AccountScreenTest> {
  const backend = createFakeBackend(handler)
  routeSharedClientTo(backend)
  const { pinia, store } = signedInStore(backend)
  store.updates.login(client)
  const bridge = createFakeBridge()
  setDeviceBridge(bridge)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: StandIn,
        props: { frame: true },
        children: [
          { path: '/principal', name: 'principal', component: StandIn },
          { path, name: path.slice(1), component },
        ],
      },
    ],
  })
  await router.push(path)
  await router.isReady()
  mounted = mount(App, mountOptions({ router, pinia }))
  await settle()
  return { wrapper: mounted, router, store, backend, bridge }
}

export function unmountAccountScreen(): void {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
}

const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()

/** Elements with that test id, leaving out those inside closed dialogs. */
export function shown(testId: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)].filter((element) => {
    const overlay = element.closest('.v-overlay')
    return !overlay || overlay.classList.contains('v-overlay--active')
  })
}

export function one(testId: string): HTMLElement {
  const found = shown(testId)
  if (found.length !== 1) throw new Error(`${found.length} shown with data-testid ${testId}`)
  return found[0]
}

/** The texts of an element's lines and parts, each trimmed, joined by one space. */
function readable(element: Element): string {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  const parts: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const part = squash(node.textContent)
    if (part) parts.push(part)
  }
  return parts.join(' ')
}

export const textOf = (testId: string): string => readable(one(testId))
export const textsOf = (testId: string): string[] => shown(testId).map(readable)
export const pageText = (): string => squash(document.body.textContent)

export function input(testId: string): HTMLInputElement {
  const found = one(testId).querySelector('input')
  if (!found) throw new Error('No input in ' + testId)
  return found
}

/** Types into a field as a keyboard does: the value changes, then the key is released. */
export async function type(testId: string, text: string): Promise<void> {
  const field = input(testId)
  field.value = text
  field.dispatchEvent(new Event('input', { bubbles: true }))
  field.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1), bubbles: true }))
  await settle()
}

export async function tap(testId: string, index = 0): Promise<void> {
  const found = shown(testId)
  if (!found[index]) throw new Error(`Nothing to tap with data-testid ${testId} at ${index}`)
  found[index].click()
  await settle()
}

/** The messages under a field. */
export function messagesOf(testId: string): string[] {
  return [...one(testId).querySelectorAll('.v-messages__message')].map((node) => squash(node.textContent))
}

/** The message bar as "kind: text", or null while it is closed. */
export function messageBar(store: AppStore): string | null {
  return store.snackbar.visible ? `${store.snackbar.color}: ${store.snackbar.text}` : null
}
