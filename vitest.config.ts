/*
 * Splits the tests into two projects: those under `src` run in a simulated DOM with the Vue and
 * Vuetify plugins, while those under `server` and `build` run in plain Node without either plugin
 * or the path aliases.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { fileURLToPath } from 'node:url'

/**
 * Neither project sets `extends`, so nothing is inherited: a plugin or alias needed by both has to
 * be written in each.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), vuetify({ autoImport: true })],
        resolve: { alias: { '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) } },
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vuetify'] } },
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          // The build's own steps (they run in Node, as the build does) are tested here too.
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
})
