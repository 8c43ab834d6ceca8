// `npm run test:native`, after `npm run build`: brings the native projects in step with the built
// app (`cap sync`, as a development copy, since the build has the development back end's addresses)
// and checks that they are: the sync ends cleanly, leaves nothing of the committed android/ and ios/
// projects changed (configuration, plugin list, native project files), and both projects carry this
// build of the app without the browser's files, this configuration and every plugin the app depends
// on. It also checks what a store asks of the projects (purpose strings, encryption declaration,
// privacy manifest, no backup of the secure store, the app's own icons and splash) and that a
// release copy refuses a build that cannot reach its back end.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runCapacitor } from './capacitor.js'
import { browserOnly, readBuiltSettings, SHELL_WEB_DIRS, shellIndexHtml } from './shell-package.js'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')

/** What CocoaPods writes on a Mac at its first install; there is no CocoaPods here to keep it in step. */
const MADE_BY_POD_INSTALL = new Set(['ios/App/Podfile.lock'])

function capacitorPlugins(): string[] {
  const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
  return Object.keys(manifest.dependencies)
    .filter((name) => {
      const plugin = JSON.parse(read(join('node_modules', name, 'package.json'))) as { capacitor?: { android?: unknown; ios?: unknown } }
      return plugin.capacitor?.android !== undefined || plugin.capacitor?.ios !== undefined
    })
    .sort()
}

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path, base) : [relative(base, path).split('\\').join('/')]
  })
}

function changedNativeFiles(): string[] | null {
  const status = spawnSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' })
  if (status.status !== 0) return null
  return status.stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => line.slice(3))
    .filter((path) => !MADE_BY_POD_INSTALL.has(path))
}

const failures: string[] = []
const check = (ok: boolean, what: string) => {
  if (!ok) failures.push(what)
}

if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
  console.error('dist/index.html is missing: run "npm run build" first')
  process.exit(1)
}

check(runCapacitor(['sync'], { QUELTO_SHELL_DEVELOPMENT: '1' }) === 0, '`cap sync` ended with an error')

const changed = changedNativeFiles()
if (changed === null) console.log('not a git work tree: the committed native projects are not compared')
else check(changed.length === 0, 'the sync changed the committed native projects (commit them): ' + changed.join(', '))

const app = shellIndexHtml(read('dist/index.html'))
check(!/registerSW|rel="manifest"/.test(app), "the shell's page still registers the service worker or links the manifest")
const plugins = capacitorPlugins()
const projects = [
  { name: 'android', web: 'android/app/src/main/assets/public', config: 'android/app/src/main/assets/capacitor.config.json' },
  { name: 'ios', web: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
]
for (const project of projects) {
  const index = join(project.web, 'index.html')
  check(existsSync(join(ROOT, index)) && read(index) === app, `${project.name}: the copied app is not this build`)
  const config = existsSync(join(ROOT, project.config)) ? (JSON.parse(read(project.config)) as { appId?: string; appName?: string }) : {}
  check(config.appId === 'ar.com.quelto.app' && config.appName === 'Quelto', `${project.name}: the configuration was not copied`)
  const web = join(ROOT, project.web)
  const leftOver = existsSync(web) ? filesUnder(web).filter(browserOnly) : []
  check(leftOver.length === 0, `${project.name}: the shell's copy holds the browser's files ${leftOver.slice(0, 5).join(', ')}${leftOver.length > 5 ? '…' : ''}`)
}
check(SHELL_WEB_DIRS.android === projects[0].web && SHELL_WEB_DIRS.ios === projects[1].web, 'the copy step trims other folders than the projects hold')
const androidPlugins = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>).map((p) => p.pkg).sort()
check(JSON.stringify(androidPlugins) === JSON.stringify(plugins), `android: plugins ${androidPlugins.join(', ')} instead of ${plugins.join(', ')}`)
const podfile = read('ios/App/Podfile')
for (const plugin of plugins) check(podfile.includes(`node_modules/${plugin}'`), `ios: the Podfile lacks ${plugin}`)

// ---- A release copy refuses a build that cannot reach its back end ----

/** Runs the check made before each copy, as the shell's tool runs it; its exit code and what it said. */
function copyCheck(env: Record<string, string>): { status: number | null; said: string } {
  const cleared = { ...process.env, QUELTO_SHELL_DEVELOPMENT: '', QUELTO_SHELL_DEV_URL: '' }
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'build', 'shell-package.ts'), 'before'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...cleared, CAPACITOR_PLATFORM_NAME: 'android', CAPACITOR_WEB_DIR: join(ROOT, 'dist'), ...env },
  })
  return { status: run.status, said: run.stdout + run.stderr }
}
const built = readBuiltSettings()
check(built !== null, 'dist/shell-settings.json is missing: the build records no addresses for the release check')
if (built && !built.VITE_API_BASE_URL) {
  const plain = copyCheck({})
  check(plain.status === 1 && plain.said.includes('VITE_API_BASE_URL'), 'a release copy of a build without VITE_API_BASE_URL was not refused by name: ' + plain.said.trim())
}
const leftDevUrl = copyCheck({ QUELTO_SHELL_DEV_URL: 'http://10.0.2.2:8080' })
check(leftDevUrl.status === 1 && leftDevUrl.said.includes('QUELTO_SHELL_DEV_URL'), 'a release copy with QUELTO_SHELL_DEV_URL left set was not refused by name: ' + leftDevUrl.said.trim())
const development = copyCheck({ QUELTO_SHELL_DEVELOPMENT: '1', QUELTO_SHELL_DEV_URL: 'http://10.0.2.2:8080' })
check(development.status === 0, 'a development copy was refused: ' + development.said.trim())
// And the tool runs the check: a release sync ends with an error (it goes on after a failed copy
// otherwise), before anything is copied.
console.log('a release sync with QUELTO_SHELL_DEV_URL left set, which must be refused:')
check(runCapacitor(['sync'], { QUELTO_SHELL_DEVELOPMENT: '', QUELTO_SHELL_DEV_URL: 'http://10.0.2.2:8080' }) !== 0, 'a release `cap sync` with QUELTO_SHELL_DEV_URL left set ended without an error')

// ---- What the stores ask of the projects ----

/** The value of a key of a property list: a string's text, or `true`/`false`. */
function plistValue(plist: string, key: string): string | null {
  const found = new RegExp(`<key>${key}</key>\\s*(?:<string>([^<]*)</string>|<(true|false)/>)`).exec(plist)
  return found ? (found[1] ?? found[2]) : null
}
const infoPlist = read('ios/App/App/Info.plist')
for (const key of ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']) {
  check((plistValue(infoPlist, key) ?? '').trim().length > 0, `ios: Info.plist lacks the purpose string ${key}`)
}
check(plistValue(infoPlist, 'ITSAppUsesNonExemptEncryption') === 'false', 'ios: Info.plist does not declare ITSAppUsesNonExemptEncryption false')
check(plistValue(infoPlist, 'CFBundleDevelopmentRegion') === 'es', 'ios: the development region is not es')

// Apple's required-reason APIs, by the category a privacy manifest declares them under.
const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(UserDefaults|NSUserDefaults)\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp: /\b(creationDate|modificationDate|contentModificationDateKey|creationDateKey|NSFileCreationDate|NSFileModificationDate|getattrlist|fstat|lstat)\b/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace: /\b(volumeAvailableCapacity\w*|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|statfs|statvfs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
}
const appManifestPath = 'ios/App/App/PrivacyInfo.xcprivacy'
const appManifest = existsSync(join(ROOT, appManifestPath)) ? read(appManifestPath) : ''
check(appManifest.includes('<key>NSPrivacyTracking</key>'), 'ios: the app has no privacy manifest (App/PrivacyInfo.xcprivacy)')
check(read('ios/App/App.xcodeproj/project.pbxproj').includes('PrivacyInfo.xcprivacy in Resources'), 'ios: the privacy manifest is not among the app target\'s resources')
for (const plugin of plugins) {
  const sources = join(ROOT, 'node_modules', plugin, 'ios')
  if (!existsSync(sources)) continue
  const files = filesUnder(sources)
  const own = files.filter((file) => file.endsWith('PrivacyInfo.xcprivacy')).map((file) => readFileSync(join(sources, file), 'utf8')).join('\n')
  const code = files.filter((file) => /\.(swift|m|mm|h)$/.test(file)).map((file) => readFileSync(join(sources, file), 'utf8')).join('\n')
  for (const [category, api] of Object.entries(REQUIRED_REASON_APIS)) {
    if (api.test(code)) check(own.includes(category) || appManifest.includes(category), `ios: ${plugin} uses a ${category} API that no privacy manifest declares`)
  }
}

const androidManifest = read('android/app/src/main/AndroidManifest.xml')
check(androidManifest.includes('android:allowBackup="false"'), 'android: the app allows backups (android:allowBackup), which would carry the secure store off the phone')
const extraction = /android:dataExtractionRules="@xml\/(\w+)"/.exec(androidManifest)
const rules = extraction ? join('android/app/src/main/res/xml', extraction[1] + '.xml') : ''
check(rules !== '' && existsSync(join(ROOT, rules)) && /<device-transfer>[\s\S]*domain="sharedpref"/.test(read(rules)), 'android: no data extraction rules keep the secure store (shared preferences) out of a device transfer')

// The launcher icons and splash screens are the app's own: none is the template's picture.
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
const templates = [
  { archive: 'android-template.tar.gz', project: 'android', pictures: /^app\/src\/main\/res\/.+\.png$/ },
  { archive: 'ios-pods-template.tar.gz', project: 'ios', pictures: /^App\/App\/Assets\.xcassets\/.+\.png$/ },
]
for (const template of templates) {
  const unpacked = mkdtempSync(join(tmpdir(), 'quelto-template-'))
  try {
    const archive = join(ROOT, 'node_modules', '@capacitor', 'cli', 'assets', template.archive)
    const untar = spawnSync('tar', ['-xzf', archive, '-C', unpacked])
    check(untar.status === 0, `${template.project}: the template ${template.archive} could not be unpacked`)
    const pictures = filesUnder(unpacked).filter((file) => template.pictures.test(file))
    check(pictures.length > 0, `${template.project}: the template holds no pictures to compare`)
    const same = pictures.filter((file) => {
      const ours = join(ROOT, template.project, file)
      return existsSync(ours) && digest(readFileSync(ours)) === digest(readFileSync(join(unpacked, file)))
    })
    const missing = pictures.filter((file) => !existsSync(join(ROOT, template.project, file)))
    check(same.length === 0, `${template.project}: still the template's pictures (run "npx tsx build/icons.ts"): ${same.join(', ')}`)
    check(missing.length === 0, `${template.project}: pictures missing: ${missing.join(', ')}`)
  } finally {
    rmSync(unpacked, { recursive: true, force: true })
  }
}

if (failures.length > 0) {
  for (const failure of failures) console.error('✗ ' + failure)
  process.exit(1)
}
console.log(`native shell in step: android and ios, ${plugins.length} plugins (${plugins.join(', ')})`)
