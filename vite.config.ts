import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { fileURLToPath } from 'node:url'
import { trimVuetifyGlobalCss } from './build/vuetify-css.js'
import { preloadFirstScreen } from './build/first-screen-preload.js'

// The development back end listens here; `npm run dev` proxies API, pictures and realtime to it.
const backend = process.env.QUELTO_BACKEND_URL ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [
    trimVuetifyGlobalCss(),
    // Every component is written with <script setup>: the options API stays out of the runtime.
    vue({ features: { optionsAPI: false } }),
    vuetify({ autoImport: true }),
    preloadFirstScreen(/src[\\/]access[\\/]Login\.vue$/),
  ],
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
  // Every browser the app supports knows modulepreload: no polyfill.
  build: { target: 'es2020', chunkSizeWarningLimit: 600, modulePreload: { polyfill: false } },
})
