import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryStorage } from '@/platform/storage'
import { configureStore, useAppStore } from '@/store'
import { sampleClient } from '@/test-support/samples'
import { createAppRouter, registerGlobalGuard, routes } from './router'

// Navigation loads each route's screen; stand-ins keep these tests to the table and its guards.
const stand = (name: string) => ({ default: defineComponent({ name, render: () => h('div') }) })
vi.mock('@/frame/MainComponent.vue', () => stand('MainComponent'))
vi.mock('@/catalogue/PricipalComponent.vue', () => stand('PricipalComponent'))
vi.mock('@/cart/cartComponent.vue', () => stand('cartComponent'))
vi.mock('@/access/Login.vue', () => stand('Login'))
vi.mock('@/access/requestSent.vue', () => stand('requestSent'))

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
    await router.push('/principal')
    await router.push('/carts')
    expect(router.currentRoute.value.name).toBe('carts')
    await router.push('/login')
    await router.push('/principal')
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('the global guard sends a signed-out customer away from a route marked requiresAuth', async () => {
    const router = appRouter()
    router.addRoute({ path: '/marcada', name: 'marcada', component: stand('Marcada').default, meta: { requiresAuth: true } })
    await router.push('/marcada')
    expect(router.currentRoute.value.name).toBe('login')
  })
})
