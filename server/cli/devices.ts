// `npm run devices -- list | approve ID | approve-all | revoke ID [--db PATH]`: the distributor's
// approval of devices. ID is the number shown by `list`, or a device id. Revoking ends the device's
// tokens at once, also for a back end running on the same database file.
import { approveAllDevices, approveDevice, listDevices, revokeDevice } from '../db/admin.js'
import { openSeeded, readCommandLine, unlessRefused } from './common.js'

const { settings, positionals } = await unlessRefused(() => readCommandLine())
const [command, argument] = positionals
const { db, path } = openSeeded(settings)

const STATUS: Record<string, string> = { issued: 'refused at login', pending: 'REQUESTED', approved: 'approved' }

try {
  if (command === 'list' || command === undefined) {
    const devices = listDevices(db)
    console.log(`Devices in ${path}:`)
    if (devices.length === 0) console.log('  (none yet)')
    for (const d of devices) {
      console.log(`  ${String(d.id).padStart(4)}  ${d.device_id.padEnd(38)} ${d.email.padEnd(28)} ${STATUS[d.status]}  ${d.updated_at}`)
    }
  } else if (command === 'approve' && argument) {
    const changed = approveDevice(db, argument)
    console.log(changed ? `Approved ${changed} device entr${changed === 1 ? 'y' : 'ies'}.` : `No device "${argument}" waiting for approval.`)
    process.exitCode = changed ? 0 : 1
  } else if (command === 'revoke' && argument) {
    const revoked = revokeDevice(db, argument)
    console.log(
      revoked
        ? `Revoked ${revoked} device entr${revoked === 1 ? 'y' : 'ies'}; ${revoked === 1 ? 'its' : 'their'} tokens no longer work.`
        : `No device "${argument}".`,
    )
    process.exitCode = revoked ? 0 : 1
  } else if (command === 'approve-all') {
    const changed = approveAllDevices(db)
    console.log(`Approved ${changed} requested device${changed === 1 ? '' : 's'}.`)
  } else {
    console.error('Usage: npm run devices -- list | approve ID | approve-all | revoke ID   [--db PATH]')
    process.exitCode = 2
  }
} finally {
  db.close()
}
