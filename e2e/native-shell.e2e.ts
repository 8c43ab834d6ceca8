// The native shell's code stays out of the web app: a browser draws the login and the catalogue
// without fetching any of the shell's plugins, and the service worker does not keep them; the built
// app holds them, in one file of its own, for the shell. And a page whose shell runtime answers
// "native" starts through that file.
import type { Page } from '@playwright/test'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from './harness/backend.js'
import { DEMO_EMAIL } from './fixtures/api.js'
import { expect, expectLoginScreen, signIn, test } from './fixtures/app.js'

/** The names the shell's plugins register under; each registration is `NAME`,{web:… in the built code. */
const PLUGINS = ['App', 'AppLauncher', 'Device', 'Dialog', 'Geolocation', 'BarcodeScanner', 'SecureStorage']
const registration = (name: string) => new RegExp(`[\`"']${name}[\`"'],\\s*\\{\\s*web\\s*:`)
/** What the shell's runtime package alone contains. */
const RUNTIME = /isPluginAvailable/

function nativeCodeIn(code: string): string[] {
  return [...PLUGINS.filter((name) => registration(name).test(code)), ...(RUNTIME.test(code) ? ['runtime'] : [])]
}

const ASSETS = join(ROOT, 'dist', 'assets')
const builtScripts = () => readdirSync(ASSETS).filter((file) => file.endsWith('.js'))

/** The app's scripts that the page fetches, by file name, with what native code each holds. */
function recordScripts(page: Page): Map<string, string[]> {
  const fetched = new Map<string, string[]>()
  page.on('response', (response) => {
    const name = new URL(response.url()).pathname.split('/').pop() ?? ''
    if (!name.endsWith('.js')) return
    // The body as built: the back end may send it compressed, the browser has it unpacked.
    fetched.set(name, builtScripts().includes(name) ? nativeCodeIn(readFileSync(join(ASSETS, name), 'utf8')) : [])
  })
  return fetched
}

test('the built app holds every plugin of the shell in one file of its own', () => {
  const holding = builtScripts().filter((file) => nativeCodeIn(readFileSync(join(ASSETS, file), 'utf8')).length > 0)
  expect(holding).toHaveLength(1)
  expect(holding[0]).toMatch(/^native-[\w-]+\.js$/)
  expect(nativeCodeIn(readFileSync(join(ASSETS, holding[0]), 'utf8')).sort()).toEqual([...PLUGINS, 'runtime'].sort())
})

test('a browser draws the login and the catalogue without any of the shell code, and its service worker keeps none', async ({ page }) => {
  const fetched = recordScripts(page)
  await page.goto('/')
  await expectLoginScreen(page)
  const login = [...fetched.keys()]
  expect(login.length).toBeGreaterThan(0)
  expect(Object.fromEntries(fetched)).toEqual(Object.fromEntries(login.map((name) => [name, []])))

  await signIn(page, DEMO_EMAIL)
  expect([...fetched.entries()].filter(([, found]) => found.length > 0)).toEqual([])

  const kept = await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls
  })
  expect(kept.filter((url) => /\/assets\/[^/]+\.js$/.test(url)).length).toBeGreaterThan(0)
  expect(kept.filter((url) => /\/assets\/native-[^/]+\.js$/.test(url))).toEqual([])
})

test('a page whose shell runtime answers "native" starts through the shell file and signs in', async ({ page }) => {
  // The shell defines this before the page's scripts run; here its plugins fall back to their web forms.
  await page.addInitScript(() => {
    ;(window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
  })
  const fetched = recordScripts(page)
  await page.goto('/')
  await expectLoginScreen(page)
  expect([...fetched.keys()].filter((name) => name.startsWith('native-'))).toHaveLength(1)
  await signIn(page, DEMO_EMAIL)
  // The token went to the plugin's store, not to the web's sealed entries.
  expect(await page.evaluate(() => localStorage.getItem('quelto:token'))).toBeNull()
})
