// The route table and its two guards. History lives in memory: every start begins at "/".
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { useAppStore } from '@/store'

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'inicio',
    component: () => import('@/frame/MainComponent.vue'),
    beforeEnter: () => (useAppStore().loggedIn ? true : '/login'),
    children: [
      { path: '/principal', name: 'principal', component: () => import('@/catalogue/PricipalComponent.vue'), meta: { requiresAuth: false } },
      { path: '/news', name: 'news', component: () => import('@/account/NewComponent.vue'), meta: { requiresAuth: false } },
      { path: '/editUser', name: 'editUser', component: () => import('@/account/EditUser.vue'), meta: { requiresAuth: false } },
      { path: '/claims', name: 'claims', component: () => import('@/account/claimsComponent.vue'), meta: { requiresAuth: false } },
      { path: '/margins', name: 'margins', component: () => import('@/account/marginsComponent.vue'), meta: { requiresAuth: false } },
      { path: '/carts', name: 'carts', component: () => import('@/cart/cartComponent.vue'), meta: { requiresAuth: false } },
      { path: '/currentAccount', name: 'currentAccount', component: () => import('@/account/currentAccountComponent.vue'), meta: { requiresAuth: false } },
      { path: '/escanQR', name: 'escanQR', component: () => import('@/scan/ScanQR.vue'), meta: { requiresAuth: false } },
      { path: '/escanPrincipalQR', name: 'escanPrincipalQR', component: () => import('@/scan/ScanPrincipalQR.vue'), meta: { requiresAuth: false } },
      { path: '/misPedidos', name: 'misPedidos', component: () => import('@/orders/SentOrders.vue'), meta: { requiresAuth: false } },
      { path: '/pedidoRapido', name: 'pedidoRapido', component: () => import('@/orders/QuickOrder.vue'), meta: { requiresAuth: false } },
    ],
  },
  { path: '/login', name: 'login', component: () => import('@/access/Login.vue') },
  { path: '/register', name: 'register', component: () => import('@/access/Register.vue') },
  { path: '/authorization', name: 'authorization', component: () => import('@/access/Authorization.vue') },
  { path: '/requestsent', name: 'requestsent', component: () => import('@/access/requestSent.vue') },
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
