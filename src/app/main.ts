// Start-up, in order: store (restored), router, UI toolkit, bearer token, app name, guards, root view.
import '@fontsource/roboto/latin-100.css'
import '@fontsource/roboto/latin-300.css'
import '@fontsource/roboto/latin-400.css'
import '@fontsource/roboto/latin-500.css'
import '@fontsource/roboto/latin-700.css'
import '@fontsource/roboto/latin-900.css'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter } from './router'
import { createAppVuetify } from './vuetify'
import { http } from '@/platform/http'
import { setDeviceBridge } from '@/platform/bridge'
import { createWebBridge } from '@/platform/web-bridge'
import { useAppStore } from '@/store'

export const APP_NAME = 'Quelto'

async function start(): Promise<void> {
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  const store = useAppStore(pinia)
  await store.restore()

  const router = createAppRouter()
  setDeviceBridge(createWebBridge({ defaultBack: () => router.back() }))
  app.use(router)
  app.use(createAppVuetify())

  const token = await store.readToken()
  if (token) http.setAuthorization(token)

  app.config.globalProperties.$http = http
  document.title = APP_NAME

  await router.push('/')
  app.mount('#app')
}

start().catch((error: unknown) => {
  console.error('Start-up failed', error instanceof Error ? error.message : error)
})
