// The route table and its two guards. History lives in memory: every start begins at "/".
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { codeLoader } from '@/platform/lazy-code'
import { useAppStore } from '@/store'
import ScreenUnavailable from './ScreenUnavailable.vue'

/**
 * A screen whose code is fetched when its route is first entered. When the code does not arrive,
 * the route still opens, on a message with "Reintentar" instead of a blank area, and the code is
 * asked for again from there and on each later visit (see ScreenUnavailable.vue).
 */
function lazyScreen(load: () => Promise<{ default: Component }>, what: string): () => Promise<Component> {
  const code = codeLoader(load, what)
  let firstFailure = true
  const standIn = defineComponent({
    name: 'ScreenStandIn',
    setup() {
      const failed = firstFailure
      firstFailure = false
      return () => h(ScreenUnavailable, { code, failed })
    },
  })
  return () => code().then((module) => module.default, () => standIn)
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'inicio',
    component: lazyScreen(() => import('@/frame/MainComponent.vue'), 'MainComponent'),
    beforeEnter: () => (useAppStore().loggedIn ? true : '/login'),
    children: [
      { path: '/principal', name: 'principal', component: lazyScreen(() => import('@/catalogue/PricipalComponent.vue'), 'PricipalComponent'), meta: { requiresAuth: false } },
      { path: '/news', name: 'news', component: lazyScreen(() => import('@/account/NewComponent.vue'), 'NewComponent'), meta: { requiresAuth: false } },
      { path: '/editUser', name: 'editUser', component: lazyScreen(() => import('@/account/EditUser.vue'), 'EditUser'), meta: { requiresAuth: false } },
      { path: '/claims', name: 'claims', component: lazyScreen(() => import('@/account/claimsComponent.vue'), 'claimsComponent'), meta: { requiresAuth: false } },
      { path: '/margins', name: 'margins', component: lazyScreen(() => import('@/account/marginsComponent.vue'), 'marginsComponent'), meta: { requiresAuth: false } },
      { path: '/carts', name: 'carts', component: lazyScreen(() => import('@/cart/cartComponent.vue'), 'cartComponent'), meta: { requiresAuth: false } },
      { path: '/currentAccount', name: 'currentAccount', component: lazyScreen(() => import('@/account/currentAccountComponent.vue'), 'currentAccountComponent'), meta: { requiresAuth: false } },
      { path: '/escanQR', name: 'escanQR', component: lazyScreen(() => import('@/scan/ScanQR.vue'), 'ScanQR'), meta: { requiresAuth: false } },
      { path: '/escanPrincipalQR', name: 'escanPrincipalQR', component: lazyScreen(() => import('@/scan/ScanPrincipalQR.vue'), 'ScanPrincipalQR'), meta: { requiresAuth: false } },
      { path: '/misPedidos', name: 'misPedidos', component: lazyScreen(() => import('@/orders/SentOrders.vue'), 'SentOrders'), meta: { requiresAuth: false } },
      { path: '/pedidoRapido', name: 'pedidoRapido', component: lazyScreen(() => import('@/orders/QuickOrder.vue'), 'QuickOrder'), meta: { requiresAuth: false } },
    ],
  },
  { path: '/login', name: 'login', component: lazyScreen(() => import('@/access/Login.vue'), 'Login') },
  { path: '/register', name: 'register', component: lazyScreen(() => import('@/access/Register.vue'), 'Register') },
  { path: '/authorization', name: 'authorization', component: lazyScreen(() => import('@/access/Authorization.vue'), 'Authorization') },
  { path: '/requestsent', name: 'requestsent', component: lazyScreen(() => import('@/access/requestSent.vue'), 'requestSent') },
]

/** The router with the route table and the main frame's entry guard; the global guard is added apart. */
export function createAppRouter(history: RouterHistory = createMemoryHistory()): Router {
  return createRouter({ history, routes })
}

/** Global guard: a route marked as needing a session sends a signed-out customer to the login. */
export function registerGlobalGuard(router: Router): void {
  router.beforeEach((to) => {
    if (to.matched.some((record) => record.meta.requiresAuth === true) && !useAppStore().loggedIn) return { name: 'login' }
    return true
  })
}
