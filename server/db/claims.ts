// The customers' claims against invoices, each with its product lines (kept as JSON text).
import type { Claim, ClaimItem } from '../../contract/index.js'
import type { Db } from './schema.js'

/**
 * Both SELECTs name exactly these columns, so client_id and created_at stay in the table. Here
 * products is still JSON text.
 */
interface ClaimRow {
  id: number
  numero_factura: string
  fecha_factura: string
  status: string
  products: string
}

export interface NewClaim {
  numeroFactura: string
  fechaFactura: string
  status: string
  items: ClaimItem[]
}

/**
 * The cast is compile-time only: the items come out in whatever shape they were stored.
 */
function present(row: ClaimRow): Claim {
  return {
    id: row.id,
    numero_factura: row.numero_factura,
    fecha_factura: row.fecha_factura,
    status: row.status,
    products: JSON.parse(row.products) as ClaimItem[],
  }
}

export class ClaimRepository {
  private readonly list
  private readonly byId
  private readonly insert

  constructor(db: Db) {
    // Newest first relies on ids growing with each insert; created_at is not consulted.
    this.list = db.prepare<[number], ClaimRow>(
      'SELECT id, numero_factura, fecha_factura, status, products FROM claims WHERE client_id = ? ORDER BY id DESC',
    )
    this.byId = db.prepare<[number], ClaimRow>('SELECT id, numero_factura, fecha_factura, status, products FROM claims WHERE id = ?')
    // Values bind by position, so add must pass them in this column order; swapping two strings
    // would still compile.
    this.insert = db.prepare<[number, string, string, string, string, string]>(
      `INSERT INTO claims (client_id, numero_factura, fecha_factura, status, products, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
  }

  /** The customer's claims, newest first. */
  claimsOf(clientId: number): Claim[] {
    return this.list.all(clientId).map(present)
  }

  /** Files a claim for the customer; gives it as stored. */
  add(clientId: number, claim: NewClaim): Claim {
    // lastInsertRowid may be typed as a bigint, hence the conversion before byId takes it.
    const id = Number(
      this.insert.run(
        clientId,
        claim.numeroFactura,
        claim.fechaFactura,
        claim.status,
        JSON.stringify(claim.items),
        new Date().toISOString(),
      ).lastInsertRowid,
    )
    // Reading the row back gives the same shape as claimsOf, with the id the database assigned.
    return present(this.byId.get(id)!)
  }
}
