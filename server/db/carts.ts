// The customers' carts: at most one open cart per customer, its lines kept as the app sent them
// (as JSON text), its version counted by writes, and the cart as the app receives it, with the
// order's value at the customer's discounted prices.
import type { CartLineBody, CartProduct, CartStatus, ShoppingCart } from '../../contract/index.js'
import { pricesFor, type CustomerTerms } from '../pricing.js'
import type { Db } from './schema.js'

export interface CartRow {
  id: number
  client_id: number
  status: CartStatus
  products: string
  created_at: string
  updated_at: string
  version: number
}

/** A line as stored: a product copy (or what a body carried for one) with its quantity. */
export type StoredLine = CartProduct | CartLineBody

/** Whole number of a quantity: a text of digits or a number. */
export function units(cantidad: string | number): number {
  return typeof cantidad === 'number' ? Math.trunc(cantidad) : parseInt(cantidad, 10)
}

export class CartRepository {
  private readonly byId
  private readonly openOf
  private readonly insert
  private readonly update
  private readonly knownProducts
  private readonly remove
  private readonly listPrices

  constructor(db: Db) {
    this.byId = db.prepare<[number], CartRow>('SELECT * FROM carts WHERE id = ?')
    this.openOf = db.prepare<[number], CartRow>("SELECT * FROM carts WHERE client_id = ? AND status = 'abierto'")
    this.insert = db.prepare<[number, string, string, string]>(
      "INSERT INTO carts (client_id, status, products, created_at, updated_at) VALUES (?, 'abierto', ?, ?, ?)",
    )
    this.update = db.prepare<[CartStatus, string, string, number]>(
      'UPDATE carts SET status = ?, products = ?, updated_at = ?, version = version + 1 WHERE id = ?',
    )
    this.knownProducts = db
      .prepare<[string], number>('SELECT count(*) FROM products WHERE id IN (SELECT DISTINCT value FROM json_each(?))')
      .pluck()
    this.remove = db.prepare<[number]>('DELETE FROM carts WHERE id = ?')
    this.listPrices = db.prepare<[string], { id: number; price_cents: number }>(
      'SELECT id, price_cents FROM products WHERE id IN (SELECT value FROM json_each(?))',
    )
  }

  find(id: number): CartRow | undefined {
    return this.byId.get(id)
  }

  /** The customer's open cart, if there is one. */
  openCartOf(clientId: number): CartRow | undefined {
    return this.openOf.get(clientId)
  }

  /** Opens a cart with the lines; gives the stored row. */
  create(clientId: number, lines: StoredLine[]): CartRow {
    const now = new Date().toISOString()
    const id = Number(this.insert.run(clientId, JSON.stringify(lines), now, now).lastInsertRowid)
    return this.byId.get(id)!
  }

  /** Writes the status and lines (the stored ones when none are given) as the next version; gives the row. */
  save(cart: CartRow, status: CartStatus, lines: StoredLine[] | null): CartRow {
    const products = lines ? JSON.stringify(lines) : cart.products
    this.update.run(status, products, new Date().toISOString(), cart.id)
    return this.byId.get(cart.id)!
  }

  delete(id: number): void {
    this.remove.run(id)
  }

  /** The lines of a stored cart. */
  linesOf(cart: CartRow): StoredLine[] {
    return JSON.parse(cart.products) as StoredLine[]
  }

  /** Whether every one of the product ids is a product of the catalogue. */
  allKnown(ids: number[]): boolean {
    const distinct = [...new Set(ids)]
    return this.knownProducts.get(JSON.stringify(distinct)) === distinct.length
  }

  /** The cart as the app receives it; `total` is the order's value at the customer's discounted prices. */
  present(row: CartRow, customer: CustomerTerms): ShoppingCart {
    const products = JSON.parse(row.products) as CartProduct[]
    const prices = new Map(
      this.listPrices.all(JSON.stringify(products.map((l) => l.id))).map((p) => [p.id, p.price_cents]),
    )
    let totalCents = 0
    for (const line of products) {
      const cents = prices.get(line.id)
      if (cents !== undefined) {
        totalCents += Math.round(pricesFor(cents, customer).precioBonificado * 100) * units(line.cantidad)
      }
    }
    return {
      id: row.id,
      client_id: row.client_id,
      status: row.status,
      products,
      created_at: row.created_at,
      updated_at: row.updated_at,
      total: totalCents / 100,
    }
  }
}
