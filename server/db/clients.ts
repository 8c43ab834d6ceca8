// The customers and their devices: sign-in lookups, applications for an account, device requests,
// the customer record as the app receives it (at login and after an update) and its updates.
import type { Client, DeviceStatus, ProfileUpdateBody } from '../../contract/index.js'
import type { Db } from './schema.js'

export interface ClientRecordRow {
  id: number
  name: string
  email: string
  cell_phone: string
  company: string
  direccion: string
  cuit: string
  client_code: string
  provincia: string
  bonificacion: number
  bonificacion2: number
  rentabilidad: number
}

/** The login's row: the customer record's columns plus the password and approval. */
export interface ClientRow extends ClientRecordRow {
  password_salt: Buffer
  password_hash: Buffer
  approved: number
}

export interface DeviceRow {
  id: number
  status: DeviceStatus
}

/** An application for an account as the registration body carries it, with its password hash. */
export interface NewApplicant {
  email: string
  salt: Buffer
  hash: Buffer
  name: string
  cellPhone: string
  empresa: string
  clientCompany: string
  direction: string
  cuit: string
  clientCode: string
  provincia: string
  userId: number
  createdAt: string
}

const RECORD_COLUMNS =
  'id, name, email, cell_phone, company, direccion, cuit, client_code, provincia, bonificacion, bonificacion2, rentabilidad'

export function clientRecord(row: ClientRecordRow, token: string): Client {
  return {
    id: row.id,
    auth: token,
    name: row.name,
    email: row.email,
    cell_phone: row.cell_phone,
    company: row.company,
    direccion: row.direccion,
    cuit: row.cuit,
    client_code: row.client_code,
    provincia: row.provincia,
    bonificacion: row.bonificacion,
    bonificacion2: row.bonificacion2,
    rentabilidad: row.rentabilidad,
  }
}

/** True for the error of an insert or update that would give two customers one e-mail. */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export class ClientRepository {
  private readonly byEmail
  private readonly record
  private readonly emailOfAnother
  private readonly insertApplicant
  private readonly updateProfileRow
  private readonly updateRentabilidadRow
  private readonly deviceByIds
  private readonly issueDevice
  private readonly pruneDevices
  private readonly setDeviceStatus

  constructor(private readonly db: Db) {
    this.byEmail = db.prepare<[string], ClientRow>('SELECT * FROM clients WHERE email = ?')
    this.record = db.prepare<[number], ClientRecordRow>(`SELECT ${RECORD_COLUMNS} FROM clients WHERE id = ?`)
    this.emailOfAnother = db.prepare<[string, number], { id: number }>('SELECT id FROM clients WHERE email = ? AND id <> ?')
    this.insertApplicant = db.prepare<[NewApplicant]>(
      `INSERT INTO clients (email, password_salt, password_hash, name, cell_phone, company, client_company,
         direccion, cuit, client_code, provincia, user_id, approved, created_at)
       VALUES (@email, @salt, @hash, @name, @cellPhone, @empresa, @clientCompany, @direction, @cuit,
         @clientCode, @provincia, @userId, 0, @createdAt)`,
    )
    this.updateProfileRow = db.prepare<[ProfileUpdateBody]>(
      `UPDATE clients SET name = @name, email = @email, cell_phone = @cellPhone, company = @company,
         direccion = @direccion, cuit = @cuit, client_code = @clientCode, provincia = @provincia
       WHERE id = @id`,
    )
    this.updateRentabilidadRow = db.prepare<[number, number]>('UPDATE clients SET rentabilidad = ? WHERE id = ?')
    this.deviceByIds = db.prepare<[string, number], DeviceRow>('SELECT id, status FROM devices WHERE device_id = ? AND client_id = ?')
    this.issueDevice = db.prepare<[string, number, string, string]>(
      `INSERT INTO devices (device_id, client_id, status, created_at, updated_at) VALUES (?, ?, 'issued', ?, ?)
       ON CONFLICT (device_id, client_id) DO UPDATE SET updated_at = excluded.updated_at`,
    )
    // A customer keeps a bounded number of devices not approved yet: the one just refused and the
    // most recently seen others; the rest go.
    this.pruneDevices = db.prepare<{ clientId: number; deviceId: string; others: number }>(
      `DELETE FROM devices WHERE client_id = @clientId AND status <> 'approved' AND device_id <> @deviceId AND id NOT IN
         (SELECT id FROM devices WHERE client_id = @clientId AND status <> 'approved' AND device_id <> @deviceId
           ORDER BY updated_at DESC, id DESC LIMIT @others)`,
    )
    this.setDeviceStatus = db.prepare<[string, string, number]>('UPDATE devices SET status = ?, updated_at = ? WHERE id = ?')
  }

  /** The customer (or applicant) with this e-mail, with the password and approval. */
  findByEmail(email: string): ClientRow | undefined {
    return this.byEmail.get(email)
  }

  /** The customer's record columns. */
  recordOf(id: number): ClientRecordRow | undefined {
    return this.record.get(id)
  }

  /** Whether another customer than `id` has the e-mail. */
  emailTakenByAnother(email: string, id: number): boolean {
    return this.emailOfAnother.get(email, id) !== undefined
  }

  /** Records an application (not approved); gives its id. Throws a unique violation for a taken e-mail. */
  addApplicant(applicant: NewApplicant): number {
    return Number(this.insertApplicant.run(applicant).lastInsertRowid)
  }

  /** Stores the profile and, when given, the profitability, in one transaction. */
  update(id: number, profile: ProfileUpdateBody | null, rentabilidad: number | null): void {
    this.db.transaction(() => {
      if (profile) this.updateProfileRow.run({ ...profile, id })
      if (rentabilidad !== null) this.updateRentabilidadRow.run(rentabilidad, id)
    })()
  }

  /** The customer's device of this identifier, with its status. */
  device(deviceId: string, clientId: number): DeviceRow | undefined {
    return this.deviceByIds.get(deviceId, clientId)
  }

  /**
   * Records a device refused at login (or sees it again), and keeps at most `maxPending` devices
   * of the customer that are not approved: this one and the most recently seen others.
   */
  recordRefusedDevice(deviceId: string, clientId: number, maxPending: number): void {
    const now = new Date().toISOString()
    this.issueDevice.run(deviceId, clientId, now, now)
    this.pruneDevices.run({ clientId, deviceId, others: maxPending - 1 })
  }

  setDevice(id: number, status: DeviceStatus): void {
    this.setDeviceStatus.run(status, new Date().toISOString(), id)
  }
}
