// The customer record as the app receives it (at login and after an update), built from the row.
import type { Client } from '../../contract/index.js'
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

export function clientRecordStatement(db: Db) {
  return db.prepare<[number], ClientRecordRow>(`SELECT ${RECORD_COLUMNS} FROM clients WHERE id = ?`)
}
