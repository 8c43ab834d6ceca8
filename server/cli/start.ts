// `npm start`: the development back end serving the built app, with demo data seeded on first start.
// Flags: --port N, --host NAME, --db PATH, --fresh (delete and reseed), --manual-approval.
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from '../settings.js'
import { builtApp, closeOnSignal, databaseFlag, readCommandLine, startBackend, unlessRefused } from './common.js'

const { settings, fresh } = await unlessRefused(() => readCommandLine())
const staticDir = builtApp()
/**
 * The default-secret check runs before the database is opened, so a start refused for it deletes
 * nothing even with --fresh.
 */
const backend = await unlessRefused(() => startBackend(settings, { fresh, staticDir }))
// Passing the method unbound works because close uses the app and db captured by startBackend, not
// `this`; it closes the server before the database.
closeOnSignal(backend.close)
/**
 * Carries its own leading space, so the commands below add none: /tmp/a.db gives " --db
 * /tmp/a.db", the default file an empty string.
 */
const dbFlag = databaseFlag(backend.dbPath)

console.log(`Quelto back end listening on ${backend.url}`)
console.log(staticDir ? `  App:       ${backend.url}/` : '  App:       not built (run `npm run build`); API only')
// The product count appears only when this start filled the database; an existing one keeps
// whatever number it was seeded with.
console.log(`  Database:  ${backend.dbPath}${backend.seeded ? ` (seeded with ${settings.seedProducts} products)` : ''}`)
console.log(`  Demo login: ${DEMO_EMAIL} / ${settings.demoPassword}   (second customer: ${SECOND_DEMO_EMAIL})`)
console.log(
  settings.manualApproval
    ? `  Devices:   requests wait for approval: \`npm run devices -- list${dbFlag}\`, then \`npm run devices -- approve ID${dbFlag}\``
    : '  Devices:   requests are approved at once (start with --manual-approval to approve them by hand)',
)
console.log(
  settings.mercadoPago
    ? '  Payments:  Mercado Pago Checkout Pro'
    : `  Payments:  local checkout page on ${settings.publicUrl ?? backend.url}/datos/pagos/ (set QUELTO_MP_ACCESS_TOKEN for Mercado Pago)`,
)
console.log(
  settings.realtime.hosted
    ? `  Realtime:  hosted service, cluster ${settings.realtime.cluster}`
    : `  Realtime:  local stand-in on ${backend.url} (key ${settings.realtime.key})`,
)
