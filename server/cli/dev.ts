// `npm run dev`: the development back end (8080 by default) and Vite's dev server on 5173, which
// forwards the API, pictures and realtime paths to the back end (see vite.config.ts).
import { createServer } from 'vite'
import { resolve } from 'node:path'
import { DEMO_EMAIL } from '../settings.js'
import { closeOnSignal, databaseFlag, projectRoot, readCommandLine, startBackend, unlessRefused } from './common.js'

const { settings, fresh } = await unlessRefused(() => readCommandLine())
const backend = await unlessRefused(() => startBackend(settings, { fresh }))

// The proxy target is read when the Vite configuration loads.
process.env.QUELTO_BACKEND_URL = `http://localhost:${backend.port}`
const vite = await createServer({
  root: projectRoot,
  configFile: resolve(projectRoot, 'vite.config.ts'),
  server: { port: 5173 },
})
await vite.listen()

closeOnSignal(async () => {
  await vite.close()
  await backend.close()
})

console.log(`Quelto back end: ${backend.url}`)
console.log(`App (Vite):      ${vite.resolvedUrls?.local[0] ?? 'http://localhost:5173/'}`)
console.log(`Demo login:      ${DEMO_EMAIL} / ${settings.demoPassword}`)
console.log(
  settings.manualApproval
    ? `Devices:         approve requests with \`npm run devices -- approve ID${databaseFlag(backend.dbPath)}\``
    : 'Devices:         requests are approved at once',
)
