// The first screens as the build draws them into index.html (build/first-screens.ts): the login and,
// for a start with a saved session, the main frame with the catalogue's banner and search. They
// are drawn by the very components the app mounts, with the server renderer and the toolkit's own
// server-side support, so the page paints them before any script has run and the app's first
// render puts the same screen in the same place. Nothing here runs in the browser.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter } from './router'
import { createAppVuetify } from './vuetify'
import { useAppStore } from '@/store'
import ProductChunk from '@/catalogue/ProductChunk.vue'
import type { Product } from '@contract'
import { CARD_FIELDS, cardFieldMark } from '@/catalogue/drawn-cards'

export type FirstScreen = 'login' | 'signed-in'

export interface DrawnScreen {
  /** The root view's markup, as the app's first render draws it. */
  html: string
  /** The toolkit's theme stylesheet (its colours as custom properties), which the app would write at start. */
  themeCss: string
}

export async function drawFirstScreen(screen: FirstScreen): Promise<DrawnScreen> {
  const app = createSSRApp(App)
  // Both screens are in one page: their fields' ids (and the labels naming them) must differ.
  app.config.idPrefix = screen
  const pinia = createPinia()
  app.use(pinia)
  // A saved session as the store restores it: the frame's guard lets the start through.
  if (screen === 'signed-in') useAppStore(pinia).credentials.active = true
  const vuetify = createAppVuetify()
  app.use(vuetify)
  const router = createAppRouter()
  app.use(router)
  await router.push(screen === 'signed-in' ? '/principal' : '/login')
  await router.isReady()
  const html = await renderToString(app)
  return { html, themeCss: vuetify.theme.styles.value }
}

/**
 * One catalogue card as the list draws it (its block around it), each shown field marked for the
 * start script to fill in (src/catalogue/drawn-cards.ts).
 */
export async function drawProductCard(): Promise<string> {
  const marked = Object.fromEntries(CARD_FIELDS.map((name) => [name, cardFieldMark(name)])) as unknown as Product
  return renderToString(createSSRApp(ProductChunk, { items: [marked], start: 0 }))
}
