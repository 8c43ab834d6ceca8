// The limit the first screens are measured against: plain HTML pages of the same look, without
// any script. The bench serves a copy of the built app with two more pages in it, `/reference/
// login.html` and `/reference/catalogue.html`, written from what the app itself draws (the login,
// and the catalogue with its first cards once the welcome pop-ups are closed) with every script
// taken out, and compressed as the build compresses its files. Both are served by the same back
// end as the app, with the same compression, so the two are measured alike in the same run.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { precompressFolder } from '../build/precompress.js'
import { appDir, startBackend, type Backend } from '../e2e/harness/backend.js'
import { chromiumLaunchOptions } from '../e2e/harness/chromium.js'
import { closeDialogs, signInOnce } from './browser.js'

export const REFERENCE_PAGES = { login: '/reference/login.html', catalogue: '/reference/catalogue.html' } as const

/** The page as it is drawn now, without scripts, script preloads and open overlays. */
function plainCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement
    const scriptParts = 'script, link[rel="modulepreload"], link[rel="manifest"], .v-overlay-container'
    copy.querySelectorAll(scriptParts).forEach((element) => element.remove())
    return '<!doctype html>\n' + copy.outerHTML
  })
}

async function drawnPages(baseUrl: string): Promise<Record<keyof typeof REFERENCE_PAGES, string>> {
  const browser = await chromium.launch(chromiumLaunchOptions())
  try {
    const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 }, locale: 'es-AR', serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.goto('/')
    await page.locator('#app[data-v-app] [data-testid="login-form"]').waitFor()
    await page.waitForLoadState('networkidle')
    const login = await plainCopy(page)
    await signInOnce(page)
    await closeDialogs(page)
    await page.waitForLoadState('networkidle')
    const catalogue = await plainCopy(page)
    return { login, catalogue }
  } finally {
    await browser.close()
  }
}

/** A back end serving a copy of the built app with the reference pages; `stop` also removes the copy. */
export async function startBackendWithReferences(): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'quelto-reference-'))
  cpSync(appDir(), dir, { recursive: true })
  let backend: Backend | undefined
  try {
    backend = await startBackend({ env: { QUELTO_APP_DIR: dir } })
    const pages = await drawnPages(backend.baseUrl)
    mkdirSync(join(dir, 'reference'))
    for (const [name, html] of Object.entries(pages)) writeFileSync(join(dir, 'reference', `${name}.html`), html)
    precompressFolder(join(dir, 'reference'))
    const running = backend
    return {
      ...running,
      stop: async () => {
        await running.stop()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await backend?.stop()
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}
