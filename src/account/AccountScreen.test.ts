// Every account screen: its header band names it, and its back button returns to the catalogue.
import { afterEach, expect, it } from 'vitest'
import type { Component } from 'vue'
import { mountAccountScreen, one, shown, tap, unmountAccountScreen } from '@/test-support/account-screens'
import EditUser from './EditUser.vue'
import NewComponent from './NewComponent.vue'
import claimsComponent from './claimsComponent.vue'
import currentAccountComponent from './currentAccountComponent.vue'
import marginsComponent from './marginsComponent.vue'

afterEach(unmountAccountScreen)

// Each row gives the path, the component to mount there and the exact title expected in its
// header.
it.each<[string, Component, string]>([
  ['/editUser', EditUser, 'Editar Perfil'],
  ['/margins', marginsComponent, 'Marguenes'],
  ['/claims', claimsComponent, 'Reclamos'],
  ['/currentAccount', currentAccountComponent, 'Cuenta Corriente'],
  ['/news', NewComponent, 'Novedades'],
])('%s is titled and its back button goes to the catalogue', async (path, screen, title) => {
  // One reply serves whatever the screen asks for; the empty list gives the list screens a
  // well-formed answer to load.
  const s = await mountAccountScreen(path, screen, () => ({ status: 200, body: { data: [] } }))
  expect(document.querySelector('header h1')?.textContent?.trim()).toBe(title)
  expect(one('account-back').getAttribute('aria-label')).toBe('Volver')
  await tap('account-back')
  expect(s.router.currentRoute.value.path).toBe('/principal')
  expect(shown('stand-in')).toHaveLength(1)
})
