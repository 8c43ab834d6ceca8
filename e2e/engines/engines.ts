// The two engines a phone may run the app in besides Chromium, each behind the driver's
// `EnginePage`: Gecko (the system's Firefox ESR, driven over WebDriver BiDi by puppeteer-core, which
// downloads no browser) and WebKit (WebKitGTK's MiniBrowser through WebKitGTK's own WebDriver
// server, spoken to directly over classic WebDriver). Both start with a fresh profile. puppeteer's
// scripts in the page count as a user's gesture there; WebDriver's do not.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import puppeteer, { type ElementHandle, type JSHandle } from 'puppeteer-core'
import { freePort } from '../harness/backend.js'
import { until, WATCH_PAGE, type EnginePage, type Handle, type OtherWindow } from './driver.js'

/** The phone-sized window of the journeys; an engine whose window cannot be as narrow says so in the run. */
export const PHONE = { width: 390, height: 844 }

/** The customers' time zone, as the Chromium journeys have it. */
const TIME_ZONE = 'America/Argentina/Buenos_Aires'

/** Where the journeys' fake position is, so that the main frame's position request is answered. */
const POSITION = { lat: -31.4201, lng: -64.1888 }

export interface Engine {
  /** The short name: "webkit" or "gecko". */
  id: string
  name: string
  open(): Promise<EnginePage>
}

// ---- Gecko --------------------------------------------------------------------------------------

export const firefoxPath = (): string => process.env.FIREFOX_PATH || '/usr/bin/firefox-esr'

export const gecko: Engine = {
  id: 'gecko',
  name: 'Gecko (Firefox ESR)',
  async open() {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      env: { ...process.env, TZ: TIME_ZONE },
      timeout: 30_000,
      protocolTimeout: 30_000,
      extraPrefsFirefox: {
        'intl.accept_languages': 'es-AR,es',
        // Scroll bars over the page, as on a phone, not beside it.
        'ui.useOverlayScrollbars': 1,
        // Pages open only from a tap, as on a phone (the driver's profile lets every page open).
        'dom.disable_open_during_load': true,
        // The position comes from a fixed answer, granted without a prompt.
        'geo.prompt.testing': true,
        'geo.prompt.testing.allow': true,
        'geo.provider.use_geoclue': false,
        'geo.provider.use_gpsd': false,
        'geo.provider.network.url': 'data:application/json,' + JSON.stringify({ location: POSITION, accuracy: 20 }),
      },
    })
    // Closed in a bounded time: a browser that does not answer is killed.
    const closeBrowser = async () => {
      const process = browser.process()
      const timer = setTimeout(() => process?.kill('SIGKILL'), 10_000)
      try {
        await browser.close()
      } catch {
        process?.kill('SIGKILL')
      } finally {
        clearTimeout(timer)
      }
    }
    try {
      const page = await browser.newPage()
      await page.setViewport(PHONE)
      // The watch on errors and the console is in place before the app's first line runs.
      await page.evaluateOnNewDocument(`(${WATCH_PAGE})()`)
      // Found elements are remote handles: the older ones are let go so that polling keeps few.
      const held: JSHandle[] = []
      const keep = async (handle: JSHandle) => {
        held.push(handle)
        while (held.length > 20) await held.shift()!.dispose().catch(() => undefined)
      }
      const asElement = (element: Handle) => element as ElementHandle<Element>
      return {
        engine: 'gecko',
        async goto(url) {
          await page.goto(url, { timeout: 30_000 })
        },
        run: <T>(fn: string, ...args: unknown[]) => page.evaluate(`(${fn}).apply(null, ${JSON.stringify(args)})`) as Promise<T>,
        async element(fn, ...args) {
          const handle = await page.evaluateHandle(`(${fn}).apply(null, ${JSON.stringify(args)})`)
          const element = handle.asElement()
          if (element === null) {
            await handle.dispose()
            return null
          }
          await keep(element)
          return element
        },
        async click(element) {
          await asElement(element).click()
        },
        connected: (element) => asElement(element).evaluate((node) => node.isConnected).catch(() => false),
        async clear(element) {
          await asElement(element).focus()
          await page.keyboard.down('Control')
          await page.keyboard.press('a')
          await page.keyboard.up('Control')
          await page.keyboard.press('Backspace')
        },
        async type(element, text) {
          await asElement(element).focus()
          const parts = text.split('\n')
          for (const [i, part] of parts.entries()) {
            if (i > 0) await page.keyboard.press('Enter')
            if (part) await page.keyboard.type(part)
          }
        },
        async screenshot(path) {
          await page.screenshot({ path })
        },
        viewport: () => page.evaluate(() => ({ width: innerWidth, height: innerHeight })),
        async otherWindows() {
          const others = (await browser.pages()).filter((other) => other !== page)
          return Promise.all(
            others.map(async (other) => ({ url: other.url(), title: await other.title(), hasOpener: await other.evaluate(() => window.opener !== null) })),
          )
        },
        async closeOtherWindows() {
          for (const other of await browser.pages()) if (other !== page) await other.close()
        },
        async close() {
          await closeBrowser()
        },
      }
    } catch (error) {
      await closeBrowser()
      throw error
    }
  },
}

// ---- WebKit -------------------------------------------------------------------------------------

export const webkitDriverPath = (): string => process.env.WEBKIT_WEBDRIVER_PATH || '/usr/bin/WebKitWebDriver'

/** WebKitGTK's MiniBrowser, wherever the system's multiarch folder put it. */
export function miniBrowserPath(): string {
  if (process.env.WEBKIT_MINIBROWSER_PATH) return process.env.WEBKIT_MINIBROWSER_PATH
  const found = readdirSync('/usr/lib', { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((arch) => ['webkit2gtk-4.1', 'webkit2gtk-4.0'].map((folder) => join('/usr/lib', arch.name, folder, 'MiniBrowser')))
    .find((path) => existsSync(path))
  if (!found) throw new Error('no MiniBrowser under /usr/lib/*/webkit2gtk-4.*/ (Debian package libwebkit2gtk-4.1-0)')
  return found
}

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf'
const ENTER = '\uE007'
const CONTROL = '\uE009'
const BACKSPACE = '\uE003'

interface WebDriverError {
  error: string
  message: string
}

class WebDriverClient {
  sessionId = ''
  constructor(private readonly base: string) {}

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const url = this.base + (path.startsWith('/session') || path === '/status' ? path : `/session/${this.sessionId}${path}`)
    const response = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(45_000),
    })
    const reply = (await response.json()) as { value: T | WebDriverError }
    if (!response.ok) {
      const failure = reply.value as WebDriverError
      throw new Error(`WebDriver ${method} ${path}: ${failure.error}: ${failure.message}`)
    }
    return reply.value as T
  }
}

function exited(child: ChildProcess, ms: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      done()
    }, ms)
    child.once('exit', () => {
      clearTimeout(timer)
      done()
    })
  })
}

export const webkit: Engine = {
  id: 'webkit',
  name: 'WebKit (WebKitGTK MiniBrowser)',
  async open() {
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) throw new Error('MiniBrowser needs a display: run under xvfb-run (npm run test:engines does)')
    if (!existsSync(webkitDriverPath())) throw new Error(`no ${webkitDriverPath()} (Debian package webkit2gtk-driver)`)
    const port = await freePort()
    const server = spawn(webkitDriverPath(), [`--port=${port}`, '--host=127.0.0.1'], { stdio: 'ignore' })
    const client = new WebDriverClient(`http://127.0.0.1:${port}`)
    const stopServer = async () => {
      server.kill('SIGTERM')
      await exited(server, 5000)
    }
    try {
      await until('WebKitWebDriver answering', 15_000, async () => (await client.call<{ ready: boolean }>('GET', '/status')).ready)
      const session = await client.call<{ sessionId: string }>('POST', '/session', {
        capabilities: {
          alwaysMatch: {
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation', `--time-zone=${TIME_ZONE}`] },
            // A platform alert box is accepted, as the customer would, instead of stopping the run.
            unhandledPromptBehavior: 'accept',
            timeouts: { script: 30_000, pageLoad: 30_000, implicit: 0 },
          },
        },
      })
      client.sessionId = session.sessionId
      // The window's toolbar keeps it a little wider than a phone (447 pixels).
      await client.call('POST', '/window/rect', PHONE)
    } catch (error) {
      await stopServer()
      throw error
    }
    const ref = (element: Handle) => (element as Record<string, string>)[ELEMENT_KEY]
    const run = <T>(fn: string, ...args: unknown[]) => client.call<T>('POST', '/execute/sync', { script: `return (${fn}).apply(null, arguments)`, args })
    return {
      engine: 'webkit',
      async goto(url) {
        await client.call('POST', '/url', { url })
      },
      run,
      async element(fn, ...args) {
        const found = await run<Record<string, string> | null>(fn, ...args)
        return found && found[ELEMENT_KEY] ? found : null
      },
      async click(element) {
        await client.call('POST', `/element/${ref(element)}/click`, {})
      },
      connected: (element) => run<boolean>('function (node) { return node.isConnected }', element).catch(() => false),
      // As a customer empties a field, with keys: WebDriver's own clear sends no input event, so the
      // app's model keeps the old text and puts it back at its next render.
      async clear(element) {
        await client.call('POST', `/element/${ref(element)}/value`, { text: `${CONTROL}a${CONTROL}${BACKSPACE}` })
      },
      async type(element, text) {
        await client.call('POST', `/element/${ref(element)}/value`, { text: text.replaceAll('\n', ENTER) })
      },
      async screenshot(path) {
        writeFileSync(path, Buffer.from(await client.call<string>('GET', '/screenshot'), 'base64'))
      },
      viewport: () => run<{ width: number; height: number }>('function () { return { width: innerWidth, height: innerHeight } }'),
      async otherWindows() {
        const own = await client.call<string>('GET', '/window')
        const found: OtherWindow[] = []
        try {
          for (const handle of await client.call<string[]>('GET', '/window/handles')) {
            if (handle === own) continue
            await client.call('POST', '/window', { handle })
            found.push({
              url: await client.call<string>('GET', '/url'),
              title: await client.call<string>('GET', '/title'),
              hasOpener: await run<boolean>('function () { return window.opener !== null }'),
            })
          }
        } finally {
          await client.call('POST', '/window', { handle: own })
        }
        return found
      },
      async closeOtherWindows() {
        const own = await client.call<string>('GET', '/window')
        try {
          for (const handle of await client.call<string[]>('GET', '/window/handles')) {
            if (handle === own) continue
            await client.call('POST', '/window', { handle })
            await client.call('DELETE', '/window')
          }
        } finally {
          await client.call('POST', '/window', { handle: own })
        }
      },
      async close() {
        try {
          await client.call('DELETE', '')
        } finally {
          await stopServer()
        }
      },
    }
  },
}

/** Both engines, or those QUELTO_ENGINES names ("webkit", "gecko", comma-separated). */
export function chosenEngines(): Engine[] {
  const wanted = process.env.QUELTO_ENGINES?.split(',').map((name) => name.trim())
  return [webkit, gecko].filter((engine) => !wanted || wanted.includes(engine.id))
}
