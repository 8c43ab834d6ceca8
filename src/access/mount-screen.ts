// Test helper: mounts the root view with a router, the store and the UI toolkit, on a given path.
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router, type RouteRecordRaw } from 'vue-router'
import App from '@/app/App.vue'
import { createAppVuetify } from '@/app/vuetify'
import { setDeviceBridge } from '@/platform/bridge'
import { createMemoryStorage } from '@/platform/storage'
import { configureStore, useAppStore } from '@/store'
import { settle } from '@/test-support/async'
import { createFakeBackend, type FakeBackend } from '@/test-support/fake-backend'
import { createFakeBridge, type FakeBridge } from '@/test-support/fake-bridge'
import Authorization from './Authorization.vue'
import Login from './Login.vue'
import Register from './Register.vue'
import RequestSent from './requestSent.vue'

const Stand = defineComponent({ name: 'StandIn', render: () => h('div', { 'data-testid': 'stand-in' }) })

/** The access screens as routed in the app; the main frame and catalogue are stand-ins. */
export function accessRoutes(): RouteRecordRaw[] {
  // `/principal` is nested under `/` but keeps its own absolute path, so it is reached without a
  // prefix.
  return [
    { path: '/', name: 'inicio', component: Stand, children: [{ path: '/principal', name: 'principal', component: Stand }] },
    { path: '/login', name: 'login', component: Login },
    { path: '/register', name: 'register', component: Register },
    { path: '/authorization', name: 'authorization', component: Authorization },
    { path: '/requestsent', name: 'requestsent', component: RequestSent },
  ]
}

export interface MountedScreen {
  wrapper: ReturnType<typeof mount>
  router: Router
  store: ReturnType<typeof useAppStore>
  backend: FakeBackend
  bridge: FakeBridge
  /** Lets replies, navigation and rendering finish. */
  settle(): Promise<void>
}

export async function mountScreen(path: string, options: { router?: Router; backend?: FakeBackend } = {}): Promise<MountedScreen> {
  const backend = options.backend ?? createFakeBackend()
  const pinia = createPinia()
  // `useAppStore` is called below outside any component and needs an active pinia. The same pinia
  // is installed in the app, so the test and the screens share one store.
  setActivePinia(pinia)
  // Each mount gets its own storage and HTTP client, so nothing saved or requested by one test
  // reaches the next.
  configureStore({ storage: createMemoryStorage(), http: backend.http })
  const store = useAppStore()
  const bridge = createFakeBridge()
  setDeviceBridge(bridge)
  const router = options.router ?? createRouter({ history: createMemoryHistory(), routes: accessRoutes() })
  // The route is settled before mounting, so the first screen drawn is the requested one.
  await router.push(path)
  await router.isReady()
  // Attached to the document so that queries on `document` find the screen. Turning the
  // `transition` stub off makes Vue's real transitions run.
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [createAppVuetify(), router, pinia], stubs: { transition: false } },
  })
  await settle()
  return { wrapper, router, store, backend, bridge, settle }
}

/** Texts of the messages shown under a field. */
export function fieldMessages(root: ParentNode, testId: string): string[] {
  const field = root.querySelector(`[data-testid="${testId}"]`)
  // Throwing keeps a mistyped test id from passing as a field without messages, which gives an
  // empty array.
  if (!field) throw new Error('No field ' + testId)
  return [...field.querySelectorAll('.v-messages__message')].map((node) => node.textContent?.trim() ?? '')
}
