/* eslint-disable vue/one-component-per-file -- the stand-in screens */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { RouterView } from 'vue-router'
import { createMemoryStorage } from '@/platform/storage'
import { configureStore, useAppStore } from '@/store'
import { sampleClient } from '@/test-support/samples'
import { settle } from '@/test-support/async'
import { createAppVuetify } from './vuetify'
import { createAppRouter, registerGlobalGuard, routes } from './router'

// Navigation loads each route's screen; stand-ins keep these tests to the table and its guards.
const stand = (name: string) => ({ default: defineComponent({ name, render: () => h('div') }) })
// Vitest lifts these calls above the imports, but a factory runs only when a navigation imports
// its screen; by then `stand`, a const, has its value.
vi.mock('@/frame/MainComponent.vue', () => stand('MainComponent'))
vi.mock('@/catalogue/PricipalComponent.vue', () => stand('PricipalComponent'))
vi.mock('@/cart/cartComponent.vue', () => stand('cartComponent'))
vi.mock('@/access/Login.vue', () => stand('Login'))
vi.mock('@/access/requestSent.vue', () => stand('requestSent'))
// The registration screen's code, which a case makes fail to arrive.
const registerCode = vi.hoisted(() => ({ arrives: true }))
// The flag is read when the factory runs, not when the mock is registered, so one case can have
// the import fail first and succeed later.
vi.mock('@/access/Register.vue', () => {
  if (!registerCode.arrives) throw new Error('Failed to fetch dynamically imported module')
  return { default: defineComponent({ name: 'Register', render: () => h('p', { 'data-testid': 'register-screen' }, 'Registro') }) }
})

// A new pinia and a new memory storage for each case, so that a customer signed in by one is not
// still signed in for the next.
beforeEach(() => {
  setActivePinia(createPinia())
  configureStore({ storage: createMemoryStorage() })
})

function appRouter() {
  const router = createAppRouter()
  registerGlobalGuard(router)
  return router
}

describe('route table', () => {
  it('lists every route in order, the children of "/" with absolute paths and requiresAuth false', () => {
    const [inicio, ...outside] = routes
    expect([inicio.path, inicio.name, inicio.meta]).toEqual(['/', 'inicio', undefined])
    // With `requiresAuth` false the global guard lets these children through; what turns a
    // signed-out customer away is the entry guard of their parent "/".
    expect(inicio.children!.map((child) => [child.path, child.name, child.meta?.requiresAuth])).toEqual(
      ['principal', 'news', 'editUser', 'claims', 'margins', 'carts', 'currentAccount', 'escanQR', 'escanPrincipalQR', 'misPedidos', 'pedidoRapido'].map(
        (name) => ['/' + name, name, false],
      ),
    )
    expect(outside.map((route) => [route.path, route.name, route.meta])).toEqual([
      ['/login', 'login', undefined],
      ['/register', 'register', undefined],
      ['/authorization', 'authorization', undefined],
      ['/requestsent', 'requestsent', undefined],
    ])
  })
})

describe('guards', () => {
  it('signed out: "/" and its children from outside the main frame end on "/login"', async () => {
    const router = appRouter()
    await router.push('/')
    expect(router.currentRoute.value.name).toBe('login')
    // Leaves the login first: otherwise the last check would find the route already on "login"
    // even if the move to "/principal" had done nothing.
    await router.push('/requestsent')
    await router.push('/principal')
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('signed in: the main frame opens, and moves among its children do not check again', async () => {
    const store = useAppStore()
    store.updates.login(sampleClient())
    const router = appRouter()
    await router.push('/')
    expect(router.currentRoute.value.name).toBe('inicio')
    await router.push('/carts')
    // Signed out behind the frame's back: only a move from outside would notice.
    store.credentials.active = false
    // Both moves stay under the "/" record, already entered, so its `beforeEnter` does not run and
    // the ended session goes unnoticed.
    await router.push('/principal')
    await router.push('/carts')
    expect(router.currentRoute.value.name).toBe('carts')
    // Going to "/login" leaves the "/" record, so the next move enters it anew and `beforeEnter`
    // sends the customer back.
    await router.push('/login')
    await router.push('/principal')
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('the global guard sends a signed-out customer away from a route marked requiresAuth', async () => {
    const router = appRouter()
    // No route in the table has `requiresAuth: true`, so the case adds one. It sits outside "/"
    // and has no entry guard, which leaves the global guard as the only one that can redirect.
    router.addRoute({ path: '/marcada', name: 'marcada', component: stand('Marcada').default, meta: { requiresAuth: true } })
    await router.push('/marcada')
    expect(router.currentRoute.value.name).toBe('login')
  })
})

describe('a screen whose code does not arrive', () => {
  const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

  it('opens on a message with "Reintentar", which draws the screen once the code is here; later visits draw it at once', async () => {
    registerCode.arrives = false
    const router = appRouter()
    await router.push('/login')
    const pinia = createPinia()
    setActivePinia(pinia)
    // Attached to the body because `byTestId` searches the whole document, where a detached
    // wrapper's elements would not be found.
    const wrapper = mount(RouterView, { attachTo: document.body, global: { plugins: [createAppVuetify(), router, pinia] } })
    await router.push('/register')
    await settle()
    expect(router.currentRoute.value.name).toBe('register')
    expect(byTestId('screen-unavailable')?.getAttribute('role')).toBe('alert')
    expect(byTestId('screen-unavailable')?.textContent).toContain('No se pudo cargar esta pantalla. Revise su conexión e intente nuevamente.')

    // Still away: the message stays.
    ;(byTestId('screen-retry') as HTMLButtonElement).click()
    await settle()
    expect(byTestId('screen-unavailable')).not.toBeNull()

    registerCode.arrives = true
    ;(byTestId('screen-retry') as HTMLButtonElement).click()
    await settle()
    expect(byTestId('screen-unavailable')).toBeNull()
    expect(byTestId('register-screen')?.textContent).toBe('Registro')

    await router.push('/login')
    await router.push('/register')
    await settle()
    expect(byTestId('register-screen')).not.toBeNull()
    wrapper.unmount()
  })
})
