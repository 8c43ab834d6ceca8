import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { fileURLToPath } from 'node:url'
import { trimVuetifyGlobalCss } from './build/vuetify-css.js'

// The development back end listens here; `npm run dev` proxies API, pictures and realtime to it.
const backend = process.env.QUELTO_BACKEND_URL ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [trimVuetifyGlobalCss(), vue(), vuetify({ autoImport: true })],
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': backend,
      '/images': backend,
      '/banners': backend,
      '/datos': backend,
      '/app': { target: backend.replace(/^http/, 'ws'), ws: true },
      '/apps': backend,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
