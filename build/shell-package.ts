// What the native shell gets of the built app, run by the shell's tool around each copy of it
// (package.json's `capacitor:copy:before` and `capacitor:copy:after`, so also within `sync` and `run`;
// the check runs at `capacitor:sync:before` too, since a sync goes on after a failed copy):
// - before: a release copy refuses a build that would not reach its back end (addresses left to the
//   page's own origin, which in the shell is https://localhost or capacitor://localhost) and a left
//   QUELTO_SHELL_DEV_URL; QUELTO_SHELL_DEVELOPMENT=1 marks a development copy, which allows both;
// - after: the copy loses what only a browser uses: the pre-compressed twins (.br, .gz), the service
//   worker with its registration, the web app manifest and the worker's offline page.
// The build records the addresses it was made with in dist/shell-settings.json (`recordShellSettings`).
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

export const SHELL_SETTINGS_FILE = 'shell-settings.json'

/** The build settings that name an address outside the app, each of which a release must set. */
export const ADDRESS_SETTINGS = ['VITE_API_BASE_URL', 'VITE_IMAGE_BASE_URL', 'VITE_INVOICE_BASE_URL', 'VITE_BANNER_IMAGE_URL'] as const
/** The realtime host: `hosted` (the hosted service) or a host name. */
export const REALTIME_SETTING = 'VITE_REALTIME_HOST'
const RECORDED_SETTINGS = [...ADDRESS_SETTINGS, REALTIME_SETTING] as const

export type ShellSettings = Partial<Record<(typeof RECORDED_SETTINGS)[number], string>>

/** Writes the addresses the app is built with beside it, for the check before a copy into the shell. */
export function recordShellSettings(env: Record<string, string>): Plugin {
  return {
    name: 'quelto:shell-settings',
    apply: 'build',
    generateBundle() {
      const recorded: ShellSettings = {}
      for (const name of RECORDED_SETTINGS) recorded[name] = env[name] ?? ''
      this.emitFile({ type: 'asset', fileName: SHELL_SETTINGS_FILE, source: JSON.stringify(recorded, null, 2) + '\n' })
    },
  }
}

/** Hosts that only a development computer or the phone itself answers on. */
const LOCAL_HOST = /^(localhost|127(\.\d+){3}|10\.0\.2\.2|\[::1\]|0\.0\.0\.0)$/i

/**
 * Why a copy into the shell may not go on: one line per setting at fault, each naming it. A
 * development copy (`development`) may use the development back end, and is never refused.
 */
export function releaseRefusals(built: ShellSettings | null, env: Record<string, string | undefined>, development: boolean): string[] {
  if (development) return []
  const refusals: string[] = []
  const devUrl = env.QUELTO_SHELL_DEV_URL
  if (devUrl) {
    refusals.push(`QUELTO_SHELL_DEV_URL is set (${devUrl}): the shell would load the app from that development back end. Unset it for a release, or mark a development copy with QUELTO_SHELL_DEVELOPMENT=1.`)
  }
  if (!built) {
    refusals.push(`dist/${SHELL_SETTINGS_FILE} is missing: build the app again ("npm run build") with the release's VITE_* settings.`)
    return refusals
  }
  for (const name of ADDRESS_SETTINGS) {
    const value = built[name] ?? ''
    let url: URL | null = null
    try {
      url = value ? new URL(value) : null
    } catch {
      url = null
    }
    if (!value) refusals.push(`${name} was not set at build time: the app would ask the shell's own https://localhost (capacitor://localhost on iOS). Build with the real address.`)
    else if (!url) refusals.push(`${name} (${value}) is not an absolute address: inside the shell it would point at the shell itself.`)
    else if (url.protocol !== 'https:') refusals.push(`${name} (${value}) is not https: the shell refuses clear-text traffic.`)
    else if (LOCAL_HOST.test(url.hostname)) refusals.push(`${name} (${value}) is a development computer's address.`)
  }
  const realtime = built[REALTIME_SETTING] ?? ''
  if (!realtime) refusals.push(`${REALTIME_SETTING} was not set at build time: the realtime client would look for the service on the phone itself. Set "hosted" (or the service's host).`)
  else if (realtime !== 'hosted' && LOCAL_HOST.test(realtime)) refusals.push(`${REALTIME_SETTING} (${realtime}) is a development computer's address.`)
  return refusals
}

/** Files of the built app that only a browser uses, by their path inside the app's folder. */
export function browserOnly(path: string): boolean {
  const name = path.split('/').pop() ?? ''
  return (
    /\.(br|gz)$/.test(name) ||
    path === 'sw.js' ||
    path === 'registerSW.js' ||
    /^workbox-[\w-]+\.js$/.test(path) ||
    path === 'manifest.webmanifest' ||
    path === 'offline.html' ||
    path === SHELL_SETTINGS_FILE
  )
}

/** The shell's index.html: the page without the service worker's registration and the manifest. */
export function shellIndexHtml(html: string): string {
  return html
    .replace(/[ \t]*<script\b[^>]*\bsrc="\/registerSW\.js"[^>]*>\s*<\/script>\n?/g, '')
    .replace(/[ \t]*<link\b[^>]*\brel="manifest"[^>]*>\n?/g, '')
}

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path, base) : [relative(base, path).split('\\').join('/')]
  })
}

/** Takes the browser's files out of a copy of the app (the shell's public folder). */
export function trimShellCopy(dir: string): string[] {
  const removed = filesUnder(dir).filter(browserOnly)
  for (const path of removed) rmSync(join(dir, path))
  const index = join(dir, 'index.html')
  if (existsSync(index)) writeFileSync(index, shellIndexHtml(readFileSync(index, 'utf8')))
  return removed
}

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Where the shell's tool copies the app for each platform. */
export const SHELL_WEB_DIRS: Record<string, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
}

export function readBuiltSettings(webDir = join(ROOT, 'dist')): ShellSettings | null {
  const file = join(webDir, SHELL_SETTINGS_FILE)
  if (!existsSync(file)) return null
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as ShellSettings
  } catch {
    return null
  }
}

const isSet = (value: string | undefined) => value === '1' || value === 'true'

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const step = process.argv[2]
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? ''
  if (step === 'before') {
    const refusals = releaseRefusals(readBuiltSettings(process.env.CAPACITOR_WEB_DIR), process.env, isSet(process.env.QUELTO_SHELL_DEVELOPMENT))
    if (refusals.length > 0) {
      console.error(`✗ not copied into the ${platform || 'native'} shell, a release copy must reach its back end:`)
      for (const refusal of refusals) console.error('  - ' + refusal)
      process.exit(1)
    }
  } else if (step === 'after') {
    const dir = SHELL_WEB_DIRS[platform]
    if (dir && existsSync(join(ROOT, dir))) trimShellCopy(join(ROOT, dir))
  } else {
    console.error('usage: tsx build/shell-package.ts before|after')
    process.exit(2)
  }
}
