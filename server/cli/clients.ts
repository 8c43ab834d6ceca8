// `npm run clients -- list | approve EMAIL [--db PATH]`: customers and applicants, and letting an
// applicant sign in.
import { approveClient, listClients } from '../db/admin.js'
import { openSeeded, readCommandLine, unlessRefused } from './common.js'

const { settings, positionals } = await unlessRefused(() => readCommandLine())
const [command, argument] = positionals
const { db, path } = openSeeded(settings)

try {
  // Without a command the customers are listed, so a bare call changes nothing.
  if (command === 'list' || command === undefined) {
    console.log(`Customers in ${path}:`)
    for (const c of listClients(db)) {
      console.log(`  ${String(c.id).padStart(4)}  ${c.email.padEnd(30)} ${c.name.padEnd(22)} ${c.approved ? 'approved' : 'APPLICANT'}`)
    }
  } else if (command === 'approve' && argument) {
    const found = approveClient(db, argument)
    console.log(found ? `${argument} can now sign in.` : `No customer with the e-mail ${argument}.`)
    // Sets the code instead of exiting, so the finally block still closes the database. An unknown
    // e-mail gives 1.
    process.exitCode = found ? 0 : 1
  } else {
    console.error('Usage: npm run clients -- list | approve EMAIL   [--db PATH]')
    // Also reached by approve without an e-mail; 2 tells a wrong call from an unknown customer.
    process.exitCode = 2
  }
} finally {
  db.close()
}
