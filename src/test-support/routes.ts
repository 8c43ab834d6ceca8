// Routers for component tests: the screens under test in their places, stand-ins for the others.
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router, type RouteRecordRaw } from 'vue-router'
import Authorization from '@/access/Authorization.vue'
import Login from '@/access/Login.vue'
import Register from '@/access/Register.vue'
import RequestSent from '@/access/requestSent.vue'

/** Stands in for the main frame (`frame`: shows its child screen) and for the other screens. */
export const StandIn = defineComponent({
  name: 'StandIn',
  props: { frame: Boolean },
  setup: (props) => () => (props.frame ? h(RouterView) : h('div', { 'data-testid': 'stand-in' })),
})

/** The main frame with the catalogue and news as stand-ins, plus the given screens as its children. */
export function testRouter(screens: Record<string, Component> = {}): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        name: 'inicio',
        component: StandIn,
        props: { frame: true },
        children: [
          { path: '/principal', name: 'principal', component: StandIn },
          { path: '/news', name: 'news', component: StandIn },
          ...Object.entries(screens).map(([path, component]) => ({ path, name: path.slice(1), component })),
        ],
      },
      { path: '/login', name: 'login', component: StandIn },
    ],
  })
}

/** The access screens as routed in the app; the main frame and catalogue are stand-ins. */
export function accessRoutes(): RouteRecordRaw[] {
  return [
    { path: '/', name: 'inicio', component: StandIn, children: [{ path: '/principal', name: 'principal', component: StandIn }] },
    { path: '/login', name: 'login', component: Login },
    { path: '/register', name: 'register', component: Register },
    { path: '/authorization', name: 'authorization', component: Authorization },
    { path: '/requestsent', name: 'requestsent', component: RequestSent },
  ]
}
