// Start-up, in order: store (restored), router, UI toolkit, bearer token, app name, guards, root view.
// The page already shows the first screen, drawn by the build (build/first-screens.ts); the root
// view's first render replaces it with the same screen, in one step.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter, registerGlobalGuard } from './router'
import { createAppVuetify } from './vuetify'
import { http } from '@/platform/http'
import { diagnosticLog } from '@/platform/log'
import { setDeviceBridge } from '@/platform/bridge'
import { chooseDeviceBridge } from '@/platform/choose-bridge'
import { useAppStore } from '@/store'
import { prefetchFirstPage } from '@/catalogue/catalogue-endpoints'
import { fetchFailurePartsAfterFirstPaint } from './failure-parts'
import { codeLoader, keepFetching } from '@/platform/lazy-code'
import { appStylesheetsIn, carryOver, readDrawnState, shownDrawnScreen, TAPPED_MARK } from './first-screen-takeover'
import { showStartFailure } from './start-failure'
import { takeAskedFirstPage } from './start-page'
import { keepDrawnCards } from '@/catalogue/drawn-cards'
import { storageKey } from '@/platform/key-value'
import { TOKEN_KEY } from '@/store'

export const APP_NAME = 'Quelto'

const webFonts = codeLoader(() => import('./web-fonts').then((fonts) => fonts.applyWebFonts()), 'Web fonts')

/** Resolves in a later task of the page, letting the browser handle input and paint first. */
function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

async function start(): Promise<void> {
  // 1. The store, restored from its saved copy before anything navigates.
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  const store = useAppStore(pinia)
  await store.restore()

  // 2. The router with the route table and the main frame's entry guard.
  const router = createAppRouter()
  // The device bridge: the phone's inside the native shell, else the browser's.
  setDeviceBridge(await chooseDeviceBridge({ defaultBack: () => router.back() }))

  // 3. The UI toolkit.
  app.use(createAppVuetify())

  // 4. The saved bearer token, unchecked, into the HTTP client. A token the back end refuses later
  // (expired or revoked) ends the session: signed out, and the login shows why.
  http.onUnauthorized = () => {
    if (!store.loggedIn) return
    Promise.all([store.endExpiredSession(), router.push('/login')]).catch((error: unknown) => {
      diagnosticLog.write('Session end failed:', error instanceof Error ? error.message : String(error))
    })
  }
  const token = await store.readToken()
  if (token) http.setAuthorization(token)
  // A saved state without a token cannot be a session: it starts signed out, asking nothing.
  if (!token && store.loggedIn) await store.logout()
  // A signed-in start goes on to the catalogue: its first page is asked for now, alongside the code,
  // unless the start script already asked for it with this token.
  if (token && store.loggedIn) prefetchFirstPage(http, undefined, takeAskedFirstPage(readSealedToken()))

  // 5. The application name.
  document.title = APP_NAME

  // 6. The global guard.
  registerGlobalGuard(router)

  // 7. The first navigation, to "/", runs both guards on the restored state. The router is installed
  // only afterwards, so that installing it does not start an earlier navigation of its own.
  // Start-up yields to the browser between its heavy steps (the toolkit's set-up, the first screen's
  // code, the first render), so that a slow phone answers a tap in between instead of after all.
  await yieldToBrowser()
  await router.push('/')
  // A start with a session goes on to the catalogue before the first render (as the frame would once
  // mounted), so that render draws the frame with the catalogue the page shows, not the frame alone.
  if (router.currentRoute.value.name === 'inicio') await router.push('/principal')
  await yieldToBrowser()
  await appStylesheetsIn()
  app.use(router)
  // What the customer did on the page's drawn screen meanwhile is repeated on the app's.
  const root = document.getElementById('app')
  const drawn = shownDrawnScreen(root)
  // The start script's catalogue cards go to the app's list, which shows them until its own come.
  if (drawn) keepDrawnCards(drawn, TAPPED_MARK)
  const drawnState = drawn ? readDrawnState(drawn) : null
  app.mount('#app')
  if (drawnState) carryOver(drawnState, root?.firstElementChild ?? null)
  fetchFailurePartsAfterFirstPaint()
  keepFetching(webFonts)
}

/** The stored token's sealed text, as the start script read it (web storage only). */
function readSealedToken(): string | null {
  try {
    return window.localStorage.getItem(storageKey(TOKEN_KEY))
  } catch {
    return null
  }
}

// A start-up that failed (a screen's code could not be loaded, say) says so instead of a blank page.
// The offline page (what the service worker answers when the back end cannot be reached) runs
// this script too: it shows the failure screen, whose retry loads the app again.
if (document.documentElement.dataset.shell === 'offline') {
  showStartFailure()
} else {
  start().catch((error: unknown) => {
    console.error('Start-up failed', error instanceof Error ? error.message : error)
    showStartFailure()
  })
}
