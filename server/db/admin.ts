// The distributor's side of access: approving and revoking devices, approving applicants. Used by the command-line
// tools (npm run devices / npm run clients) and by tests.
import type { Db } from './schema.js'

export interface DeviceEntry {
  id: number
  device_id: string
  client_id: number
  email: string
  status: 'issued' | 'pending' | 'approved'
  created_at: string
  updated_at: string
}

export interface ClientEntry {
  id: number
  email: string
  name: string
  company: string
  approved: boolean
  created_at: string
}

export function listDevices(db: Db): DeviceEntry[] {
  return db
    .prepare<[], DeviceEntry>(
      `SELECT d.id, d.device_id, d.client_id, c.email, d.status, d.created_at, d.updated_at
         FROM devices d JOIN clients c ON c.id = d.client_id ORDER BY d.id`,
    )
    .all()
}

/**
 * Approves a device, named by its number in the list or by the device id (every customer's entry
 * for that device id). Returns how many entries changed.
 */
export function approveDevice(db: Db, idOrDeviceId: string): number {
  const now = new Date().toISOString()
  if (/^\d+$/.test(idOrDeviceId)) {
    const changed = db
      .prepare<[string, number]>("UPDATE devices SET status = 'approved', updated_at = ? WHERE id = ? AND status <> 'approved'")
      .run(now, Number(idOrDeviceId)).changes
    if (changed) return changed
  }
  return db
    .prepare<[string, string]>(
      "UPDATE devices SET status = 'approved', updated_at = ? WHERE device_id = ? AND status <> 'approved'",
    )
    .run(now, idOrDeviceId).changes
}

/**
 * Ends a device's approval: its entry (named as for `approveDevice`) goes, and with it every token
 * issued on it, so a running back end refuses them from the next request on. A later login from
 * the device is refused and it can be put forward again. Returns how many entries went.
 */
export function revokeDevice(db: Db, idOrDeviceId: string): number {
  return db.transaction(() => {
    const byNumber = /^\d+$/.test(idOrDeviceId)
      ? db.prepare<[number], number>('SELECT id FROM devices WHERE id = ?').pluck().all(Number(idOrDeviceId))
      : []
    const entries = byNumber.length
      ? byNumber
      : db.prepare<[string], number>('SELECT id FROM devices WHERE device_id = ?').pluck().all(idOrDeviceId)
    const dropTokens = db.prepare<[number]>('DELETE FROM tokens WHERE device = ?')
    const dropDevice = db.prepare<[number]>('DELETE FROM devices WHERE id = ?')
    for (const id of entries) {
      dropTokens.run(id)
      dropDevice.run(id)
    }
    return entries.length
  })()
}

/** Approves every device whose customer asked for it. */
export function approveAllDevices(db: Db): number {
  return db
    .prepare<[string]>("UPDATE devices SET status = 'approved', updated_at = ? WHERE status = 'pending'")
    .run(new Date().toISOString()).changes
}

export function listClients(db: Db): ClientEntry[] {
  return db
    .prepare<[], Omit<ClientEntry, 'approved'> & { approved: number }>(
      'SELECT id, email, name, company, approved, created_at FROM clients ORDER BY id',
    )
    .all()
    .map((row) => ({ ...row, approved: row.approved === 1 }))
}

/** Lets an applicant sign in; false when no customer has that e-mail. */
export function approveClient(db: Db, email: string): boolean {
  const found = db.prepare<[string], { id: number }>('SELECT id FROM clients WHERE email = ?').get(email)
  if (!found) return false
  db.prepare<[number]>('UPDATE clients SET approved = 1 WHERE id = ?').run(found.id)
  return true
}
