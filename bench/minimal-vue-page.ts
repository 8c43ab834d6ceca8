// The reference of the login's JavaScript: the least a page built on the same framework and toolkit
// needs, one text field and one button mounted by Vue with Vuetify, built by Vite as the app is
// (same versions, production mode, minified). Its scripts' gzip size is what any login written
// with these two would fetch at the least before it can be used.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { ROOT } from '../e2e/harness/backend.js'

const ENTRY = `import { createApp, h } from 'vue'
import { createVuetify } from 'vuetify'
import { VApp, VBtn, VMain, VTextField } from 'vuetify/components'
const vuetify = createVuetify({ components: { VApp, VBtn, VMain, VTextField } })
createApp({
  render: () => h(VApp, () => h(VMain, () => [h(VTextField, { label: 'Email' }), h(VBtn, { color: 'primary' }, () => 'Iniciar Sesión')])),
}).use(vuetify).mount('#app')
`

/** Gzip KB of every script of the built minimal page. */
export async function minimalVuePageJsKb(): Promise<number> {
  // Inside the project, so that the framework and the toolkit resolve from its node_modules.
  const root = join(ROOT, 'node_modules', '.cache', 'quelto-bench-minimal-page')
  rmSync(root, { recursive: true, force: true })
  mkdirSync(root, { recursive: true })
  try {
    writeFileSync(join(root, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>')
    writeFileSync(join(root, 'main.js'), ENTRY)
    await build({ root, configFile: false, logLevel: 'silent', plugins: [vue()], build: { outDir: join(root, 'dist'), emptyOutDir: true } })
    const assets = join(root, 'dist', 'assets')
    const bytes = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name)), { level: 9 }).length, 0)
    return Math.round((bytes / 1024) * 10) / 10
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}
