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
import { fakeAndroidShell } from './fixtures/android-shell.js'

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

test('inside the Android shell the app runs on the shell\'s bridge: the token goes to the secure store, and a saved session draws the frame first', async ({ page }) => {
  const shell = await fakeAndroidShell(page)
  const fetched = recordScripts(page)
  await page.goto('/')
  await expectLoginScreen(page)
  expect(await shell.platform()).toBe('android')
  expect([...fetched.keys()].filter((name) => name.startsWith('native-'))).toHaveLength(1)
  // The shell's plugins load with the runtime's package, which keeps the shell's platform.
  await expect.poll(async () => (await shell.calls()).some((call) => call.plugin === 'SecureStorage')).toBe(true)
  expect(await shell.platform()).toBe('android')
  // On Android the app may end itself.
  await page.getByTestId('close-app').click()
  await expect.poll(async () => (await shell.calls()).some((call) => call.plugin === 'App' && call.method === 'exitApp')).toBe(true)

  await signIn(page, DEMO_EMAIL)
  expect(await shell.platform()).toBe('android')
  const calls = await shell.calls()
  const used = new Set(calls.map((call) => `${call.plugin}.${call.method}`))
  for (const call of ['App.addListener', 'Device.getId', 'Geolocation.getCurrentPosition', 'BarcodeScanner.stopScan', 'SecureStorage.internalSetItem']) {
    expect(used, call).toContain(call)
  }
  // The token is in the secure store, and nothing of the session in the page's storage but the
  // mark that a session is saved (which the start script reads to draw the frame first).
  const store = await shell.secureStore()
  const token = store['capacitor-storage_quelto:token']
  expect(token).toMatch(/\S{16,}/)
  await expectNothingOfTheSessionIn(page, token)

  // Started again with the saved session: the page draws the frame before the app's code runs,
  // as in a browser, and the app goes on signed in.
  const release = await holdEntry(page)
  await page.reload({ waitUntil: 'commit' })
  await expect(page.getByTestId('top-bar')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeHidden()
  release()
  await expect(page.locator('#app[data-v-app]')).toHaveCount(1)
  await expect(page.getByTestId('product-card').first()).toBeVisible()
  expect(await shell.platform()).toBe('android')
  await expectNothingOfTheSessionIn(page, token)
})

/**
 * The page's storage holds nothing of the session (no token, no sealed entry of the app's) but the
 * empty mark that one is saved; what other code keeps there (the realtime client's transport cache)
 * holds no token either.
 */
async function expectNothingOfTheSessionIn(page: Page, token: string): Promise<void> {
  const entries = await page.evaluate(() => Object.entries(localStorage))
  expect(entries.filter(([key]) => key.startsWith('quelto:'))).toEqual([['quelto:session', '']])
  expect(entries.filter(([, value]) => value.includes(token))).toEqual([])
}

/** Holds the app's entry script back until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((done) => (release = done))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}
