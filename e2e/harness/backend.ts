// Starts the development back end as a child process on a free loopback port, serving the built
// app from dist/, with a fresh database in a temporary folder. Shared by the e2e run and the
// browser benchmark.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export interface BackendOptions {
  /** Device requests wait for an approval command instead of being approved at once. */
  manualApproval?: boolean
  /** Extra environment for the server process. */
  env?: Record<string, string>
  /** How long to wait for the first answer. */
  startTimeoutMs?: number
  /** Listen on this port (to come back where a stopped back end was) instead of a free one. */
  port?: number
}

export interface Backend {
  baseUrl: string
  port: number
  dbPath: string
  logPath: string
  stop(): Promise<void>
}

/** A port nobody listens on right now: the system picks one for a throw-away listener. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      if (address === null || typeof address === 'string') {
        probe.close()
        reject(new Error('no port from the system'))
        return
      }
      probe.close(() => resolvePort(address.port))
    })
  })
}

/** The built app the back end serves: dist/, or the folder QUELTO_APP_DIR names (an older build, say). */
export function appDir(): string {
  return process.env.QUELTO_APP_DIR ? resolve(process.env.QUELTO_APP_DIR) : join(ROOT, 'dist')
}

/** Builds the app when dist/ holds no build (npm test builds it before the e2e step). */
export function ensureBuilt(): void {
  if (existsSync(join(appDir(), 'index.html'))) return
  if (process.env.QUELTO_APP_DIR) throw new Error(`${appDir()} holds no built app`)
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('vite build failed (exit ' + String(result.status) + ')')
}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n')
  } catch {
    return '(no server output)'
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) })
    return response.ok
  } catch {
    return false
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => child.once('exit', () => done()))
}

/** Sends a signal to the server's whole process group (tsx runs the server in a child of its own). */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    // already gone
  }
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  ensureBuilt()
  const port = options.port ?? (await freePort())
  const dir = mkdtempSync(join(tmpdir(), 'quelto-backend-'))
  const dbPath = join(dir, 'quelto.db')
  const logPath = join(dir, 'server.log')
  const log = createWriteStream(logPath)
  const args = [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/cli/start.ts', '--port', String(port), '--db', dbPath, '--fresh', '--host', '127.0.0.1']
  if (options.manualApproval) args.push('--manual-approval')

  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, QUELTO_HOST: '127.0.0.1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  child.stdout?.pipe(log)
  child.stderr?.pipe(log)

  const baseUrl = `http://127.0.0.1:${port}`
  let stopped = false
  const stop = async (): Promise<void> => {
    if (stopped) return
    stopped = true
    signalGroup(child, 'SIGTERM')
    const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), 5000)
    await exited(child)
    clearTimeout(timer)
    log.end()
    if (!process.env.QUELTO_KEEP_BACKEND_FILES) rmSync(dir, { recursive: true, force: true })
  }

  const deadline = Date.now() + (options.startTimeoutMs ?? 90_000)
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      const output = tail(logPath)
      await stop()
      throw new Error(`the back end stopped during start-up (exit ${String(child.exitCode)}):\n${output}`)
    }
    if (await answers(baseUrl + '/')) return { baseUrl, port, dbPath, logPath, stop }
    await new Promise((r) => setTimeout(r, 250))
  }
  const output = tail(logPath)
  await stop()
  throw new Error(`the back end did not answer on ${baseUrl} in time:\n${output}`)
}

/**
 * A back end serving its own copy of the built app, so that a journey can take files away or put a
 * next version in place as a deployment would; stopping it removes the copy too.
 */
export async function startBackendOnAppCopy(options: BackendOptions = {}): Promise<Backend & { appDir: string }> {
  ensureBuilt()
  const appDir = mkdtempSync(join(tmpdir(), 'quelto-app-'))
  const removeCopy = () => rmSync(appDir, { recursive: true, force: true })
  try {
    cpSync(join(ROOT, 'dist'), appDir, { recursive: true })
    const backend = await startBackend({ ...options, env: { ...options.env, QUELTO_APP_DIR: appDir } })
    const stop = async (): Promise<void> => {
      await backend.stop()
      removeCopy()
    }
    return { ...backend, appDir, stop }
  } catch (error) {
    removeCopy()
    throw error
  }
}
