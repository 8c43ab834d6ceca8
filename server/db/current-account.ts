// The current account: the documents each customer owes, the local checkouts that pay one of
// them (found by the hash of their key), and the documents' PDFs by their stored name.
import type { Voucher } from '../../contract/index.js'
import type { Db } from './schema.js'
import type { CheckoutView } from '../payments/checkout-page.js'

export interface VoucherRow {
  id: number
  client_id: number
  comprobante: string
  numero: string
  fecha: string
  saldo_cents: number
  download_name: string
  paid_at: string | null
}

export interface CheckoutRow extends CheckoutView {
  voucher_id: number
}

/** A document with the customer it was issued to, for its PDF. */
export type InvoiceRow = VoucherRow & { name: string; cuit: string }

/** Amount text as the list shows it: pesos with two decimals. */
function saldoText(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** An owed document as the current account lists it. */
function present(row: VoucherRow): Voucher {
  return {
    id: row.id,
    comprobante: row.comprobante,
    fecha: row.fecha,
    numero: row.numero,
    saldo: saldoText(row.saldo_cents),
    downloadName: row.download_name,
  }
}

export class CurrentAccountRepository {
  private readonly owed
  private readonly owedByDocument
  private readonly payer
  private readonly byDownloadName
  private readonly insertCheckout
  private readonly checkoutByKey
  private readonly setCheckoutStatus
  private readonly settle
  /** Pays the checkout's document if the checkout is open, unexpired and the document still owed. */
  readonly pay: (keyHash: string, now: Date) => void

  constructor(db: Db) {
    this.owed = db.prepare<[number], VoucherRow>('SELECT * FROM vouchers WHERE client_id = ? AND paid_at IS NULL ORDER BY id')
    this.owedByDocument = db.prepare<[number, string, string], VoucherRow>(
      'SELECT * FROM vouchers WHERE client_id = ? AND comprobante = ? AND numero = ? AND paid_at IS NULL',
    )
    this.payer = db.prepare<[number], { email: string; name: string; cuit: string }>('SELECT email, name, cuit FROM clients WHERE id = ?')
    this.byDownloadName = db.prepare<[string], InvoiceRow>(
      `SELECT v.*, c.name, c.cuit FROM vouchers v JOIN clients c ON c.id = v.client_id WHERE v.download_name = ?`,
    )
    this.insertCheckout = db.prepare<[string, number, number, string, string]>(
      "INSERT INTO checkouts (key_hash, voucher_id, amount_cents, status, created_at, expires_at) VALUES (?, ?, ?, 'open', ?, ?)",
    )
    this.checkoutByKey = db.prepare<[string], CheckoutRow>(
      `SELECT k.voucher_id, k.amount_cents, k.status, k.expires_at, v.comprobante, v.numero, v.fecha, v.paid_at
         FROM checkouts k JOIN vouchers v ON v.id = k.voucher_id WHERE k.key_hash = ?`,
    )
    this.setCheckoutStatus = db.prepare<[string, string]>("UPDATE checkouts SET status = ? WHERE key_hash = ? AND status = 'open'")
    this.settle = db.prepare<[string, number, number]>(
      'UPDATE vouchers SET paid_at = ? WHERE id = ? AND saldo_cents = ? AND paid_at IS NULL',
    )
    this.pay = db.transaction((keyHash: string, now: Date) => {
      const row = this.checkoutByKey.get(keyHash)
      if (!row || row.status !== 'open' || row.paid_at !== null || new Date(row.expires_at) <= now) return
      if (this.settle.run(now.toISOString(), row.voucher_id, row.amount_cents).changes === 1) {
        this.setCheckoutStatus.run('paid', keyHash)
      }
    })
  }

  /** The documents the customer still owes, in order. */
  owedBy(clientId: number): Voucher[] {
    return this.owed.all(clientId).map(present)
  }

  /** The customer's owed document of this type and number. */
  owedDocument(clientId: number, comprobante: string, numero: string): VoucherRow | undefined {
    return this.owedByDocument.get(clientId, comprobante, numero)
  }

  payerEmail(clientId: number): string {
    return this.payer.get(clientId)!.email
  }

  invoice(downloadName: string): InvoiceRow | undefined {
    return this.byDownloadName.get(downloadName)
  }

  /** Opens a checkout of the document's whole amount, found later by the key's hash. */
  openCheckout(keyHash: string, voucher: VoucherRow, now: Date, lifetimeMs: number): void {
    this.insertCheckout.run(
      keyHash,
      voucher.id,
      voucher.saldo_cents,
      now.toISOString(),
      new Date(now.getTime() + lifetimeMs).toISOString(),
    )
  }

  checkout(keyHash: string): CheckoutRow | undefined {
    return this.checkoutByKey.get(keyHash)
  }

  cancelCheckout(keyHash: string): void {
    this.setCheckoutStatus.run('cancelled', keyHash)
  }
}
