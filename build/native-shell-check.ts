// `npm run test:native`, after `npm run build`: brings the native projects in step with the built
// app (`cap sync`) and checks that they are: the sync ends cleanly, leaves nothing of the committed
// android/ and ios/ projects changed (configuration, plugin list, native project files), and both
// projects carry this build of the app, this configuration and every plugin the app depends on.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runCapacitor } from './capacitor.js'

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

check(runCapacitor(['sync']) === 0, '`cap sync` ended with an error')

const changed = changedNativeFiles()
if (changed === null) console.log('not a git work tree: the committed native projects are not compared')
else check(changed.length === 0, 'the sync changed the committed native projects (commit them): ' + changed.join(', '))

const app = read('dist/index.html')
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
}
const androidPlugins = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>).map((p) => p.pkg).sort()
check(JSON.stringify(androidPlugins) === JSON.stringify(plugins), `android: plugins ${androidPlugins.join(', ')} instead of ${plugins.join(', ')}`)
const podfile = read('ios/App/Podfile')
for (const plugin of plugins) check(podfile.includes(`node_modules/${plugin}'`), `ios: the Podfile lacks ${plugin}`)

if (failures.length > 0) {
  for (const failure of failures) console.error('✗ ' + failure)
  process.exit(1)
}
console.log(`native shell in step: android and ios, ${plugins.length} plugins (${plugins.join(', ')})`)
