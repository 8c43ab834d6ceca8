// Runs the native shell's command-line tool: `npm run cap -- sync`, `npm run cap -- run android`, …
// The tool needs a newer Node.js than this project's other tools (its package says which); on an
// older one it runs under that Node.js, taken from the npm registry once and kept in npx's cache.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** The oldest Node.js major version the tool accepts, from its `engines` (">=22.0.0"). */
export function neededNodeMajor(): number {
  const manifest = JSON.parse(readFileSync(require.resolve('@capacitor/cli/package.json'), 'utf8')) as { engines?: { node?: string } }
  const found = /(\d+)/.exec(manifest.engines?.node ?? '')
  return found ? Number(found[1]) : 0
}

/** Runs the tool with these arguments in the project's folder (`env` added to this process's); its exit code. */
export function runCapacitor(args: string[], env: Record<string, string> = {}): number {
  const cli = require.resolve('@capacitor/cli/bin/capacitor')
  const needed = neededNodeMajor()
  const current = Number(process.versions.node.split('.')[0])
  const [command, commandArgs] =
    current >= needed
      ? [process.execPath, [cli, ...args]]
      : ['npx', ['--yes', '--package', `node@${needed}`, '--', 'node', cli, ...args]]
  const result = spawnSync(command, commandArgs, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.error) throw result.error
  return result.status ?? 1
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(runCapacitor(process.argv.slice(2)))
}
