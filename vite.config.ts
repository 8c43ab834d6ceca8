import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { fileURLToPath } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import { trimVuetifyGlobalCss } from './build/vuetify-css.js'
import { lazyLoadingBar } from './build/toolkit-loading-bar.js'
import { preloadFirstScreen } from './build/first-screen-preload.js'
import { preloadSignedInScreens } from './build/signed-in-preload.js'
import { SEALING_KEY, SESSION_MARK_KEY, storageKey } from './src/platform/key-value.js'
import { PRODUCT_PATHS } from './contract/index.js'
import { precompress } from './build/precompress.js'
import { compileFirstScreensEagerly } from './build/compile-hints.js'
import { OFFLINE_PAGE, offlinePage } from './build/offline-page.js'
import { drawFirstScreens } from './build/first-screens.js'
import { recordShellSettings } from './build/shell-package.js'

// The development back end listens here; `npm run dev` proxies API, pictures and realtime to it.
const backend = process.env.QUELTO_BACKEND_URL ?? 'http://localhost:8080'

// The banner's address as the built app computes it (src/platform/settings.ts, src/product/product.ts).
const buildEnv = loadEnv('production', process.cwd(), 'VITE_')
const bannerBase = buildEnv.VITE_BANNER_IMAGE_URL || '/banners'
// The catalogue's page 1 as the built app asks for it (src/catalogue/catalogue-endpoints.ts).
const firstPageUrl = (buildEnv.VITE_API_BASE_URL || '') + PRODUCT_PATHS.list + '?page=1'

// The first screen of a signed-out start, and those of a start with a saved session, outermost first.
const LOGIN_SCREEN = /src[\\/]access[\\/]Login\.vue$/
const SIGNED_IN_SCREENS = [/src[\\/]frame[\\/]MainComponent\.vue$/, /src[\\/]catalogue[\\/]PricipalComponent\.vue$/]

// What only the native shell runs (src/platform/native-*.ts and the shell's plugins): built into
// one file of its own, which the web app never fetches and its service worker does not keep.
const NATIVE_CODE = /[\\/](src[\\/]platform[\\/]native-[\w-]+\.ts|node_modules[\\/](@capacitor|@capacitor-mlkit|@aparajita)[\\/])/

// Installable app: manifest, and a service worker that keeps the shell, the screens and the fonts
// for the next start. Pages always come from the network (so a new version takes over on the next
// start); without one the offline page answers. Product pictures are kept in a bounded cache; API
// replies and anything sent with the customer's token never are.
const pwa = VitePWA({
  // Deferred: the page is painted without waiting for the worker's registration script.
  injectRegister: 'script-defer',
  registerType: 'prompt',
  manifest: {
    name: 'Quelto',
    short_name: 'Quelto',
    description: 'Pedidos de repuestos para clientes de Quelto',
    lang: 'es-AR',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#f4f6f8',
    theme_color: '#1d3557',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,svg}'],
    // index.html stays out: the precache would answer "/" with it and the app would start without
    // its back end; pages come from the network, the offline page standing in for them.
    globIgnores: ['**/*.{br,gz}', 'index.html', 'assets/native-*.js'],
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Written into the service worker as source text: it may use nothing from this file. The
        // addresses are those that are not the app's pages (as in the back end's fallback).
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !/^\/(api|images|banners|datos|apps?)(\/|$)/.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: `/${OFFLINE_PAGE}` } },
      },
      {
        // Only the own origin's pictures: the worker may not fetch from a picture host of its own.
        urlPattern: ({ request, url, sameOrigin }) =>
          sameOrigin && request.method === 'GET' && url.pathname.startsWith('/images/') && !request.headers.has('authorization'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'product-pictures',
          expiration: { maxEntries: 400, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
})

// What compiles the app's sources: used by the app's build and by the one that draws its first screens.
const appPlugins = () => [
  trimVuetifyGlobalCss(),
  // The fields' and cards' loading bar comes after the start (the login's fields draw none).
  lazyLoadingBar(),
  // Every component is written with <script setup>: the options API stays out of the runtime.
  vue({ features: { optionsAPI: false } }),
  vuetify({ autoImport: true }),
]
const appResolve = { alias: { '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) } }

export default defineConfig({
  plugins: [
    ...appPlugins(),
    drawFirstScreens({ entry: 'src/app/first-screens.ts', plugins: appPlugins, resolve: appResolve }),
    preloadFirstScreen(LOGIN_SCREEN),
    preloadSignedInScreens({
      screens: SIGNED_IN_SCREENS,
      // The store saves the token under "token" (src/store/index.ts); the login removes it on logout.
      sessionKey: storageKey('token'),
      // Inside the native shell the token is in the platform's store, and a mark says it is there.
      shellSessionKey: SESSION_MARK_KEY,
      pictures: [bannerBase + '/banner-app-mobile.jpg'],
      firstPage: { url: firstPageUrl, keyDatabase: SEALING_KEY.database, keyStore: SEALING_KEY.store, keyId: SEALING_KEY.id },
    }),
    compileFirstScreensEagerly([LOGIN_SCREEN, ...SIGNED_IN_SCREENS]),
    offlinePage(),
    pwa,
    // The addresses this build calls, which a copy into the native shell checks (build/shell-package.ts).
    recordShellSettings(buildEnv),
    precompress(),
  ],
  resolve: appResolve,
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
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The toolkit defines every component and props set through these two makers, whose calls
      // the bundler cannot tell free of side effects: a component the app never draws (the button
      // group and toggle the button's code names) then stays in the entry for nothing.
      treeshake: { manualPureFunctions: ['genericComponent', 'propsFactory'] },
      output: {
        // The first screens come in a few files instead of dozens of small shared pieces, each of
        // which costs a phone a round trip: what the entry loads at once (in the entry itself), the
        // login with the toolkit parts it uses, and the main frame with the catalogue and the cart
        // actions. Every other
        // screen and dialog is still split automatically and fetched when first shown.
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 3 },
            { name: 'access', test: /[\\/]src[\\/]access[\\/]Login\.vue/, priority: 2 },
            // The dialog's transition comes with the dialog: the login's fields name the toolkit's
            // transitions, which would otherwise bring this one, which they never use, into its file.
            {
              name: 'VDialog',
              test: /vuetify[\\/]lib[\\/]components[\\/](VDialog[\\/]VDialog|transitions[\\/]dialog-transition)\.js/,
              priority: 3,
              includeDependenciesRecursively: false,
            },
            // The native shell's bridge and storage with the plugins: one file that only the shell fetches.
            { name: 'native', test: NATIVE_CODE, priority: 4, includeDependenciesRecursively: false },
            // The frame loads the cart at its start: the cart actions (which the login's start does
            // without) come in the same file.
            {
              name: 'catalogue',
              test: /[\\/]src[\\/](frame[\\/]Main(View)?Component\.vue|catalogue[\\/](PricipalComponent|ProductChunk|ProductListEnd|ProductComponent)\.vue|store[\\/]cart-actions\.ts)/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
})
