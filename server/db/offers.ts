// The catalogue's welcome pop-ups: the exclusive offers and the novelty banner, each pointing at a
// product of the catalogue. The products come out with the asking customer's prices.
import type { NoveltyBanner, OfferBanner } from '../../contract/index.js'
import type { Db } from './schema.js'
import { ProductRepository, type Customer } from './products.js'

/** The banner that the novelties pop-up presents. */
export const NOVELTY_BANNER_ID = 2

interface OfferRow {
  id: number
  description: string
  product_id: number
}

/**
 * Seeds the demo offers from the catalogue already written: a product sold by 10 (minimum and
 * multiple), one without a minimum, the one with the longest description, and one sold by 6; plus
 * the novelty, a product with a picture gallery. Missing kinds (a tiny catalogue) are left out.
 * Does nothing where offers or the novelty exist already, so a database seeded before them gets them.
 */
export function seedOffers(db: Db): void {
  const hasOffers = db.prepare('SELECT 1 FROM offers LIMIT 1').get() !== undefined
  const hasNovelty = db.prepare('SELECT 1 FROM banners WHERE id = ?').get(NOVELTY_BANNER_ID) !== undefined
  const first = (sql: string, exclude: number[]): number | undefined =>
    db
      .prepare<[string], number>(`SELECT id FROM products WHERE id NOT IN (SELECT value FROM json_each(?)) AND ${sql} LIMIT 1`)
      .pluck()
      .get(JSON.stringify(exclude))
  const picks: Array<[string, string]> = [
    ['numero_unidades = 10 AND stock > 0 ORDER BY id', 'Llevando de a 10 unidades, precio especial de distribuidor'],
    ['numero_unidades = 0 AND stock > 0 ORDER BY id', 'Sin mínimo de compra: pedí las unidades que necesites'],
    [
      'stock > 0 ORDER BY length(description) DESC, id',
      'Oferta exclusiva para clientes de Quelto, válida hasta agotar el stock disponible en el depósito central',
    ],
    ['numero_unidades = 6 AND stock > 0 ORDER BY id', 'Caja cerrada de 6 unidades'],
  ]
  const insertOffer = db.prepare('INSERT INTO offers (position, description, product_id) VALUES (?, ?, ?)')
  const chosen: number[] = []
  for (const [where, text] of hasOffers ? [] : picks) {
    const id = first(where, chosen)
    if (id === undefined) continue
    chosen.push(id)
    insertOffer.run(chosen.length, text, id)
  }
  if (hasNovelty) return
  const novelty = first("images != '[]' ORDER BY id", chosen) ?? first('1 ORDER BY id', chosen)
  if (novelty !== undefined) {
    db.prepare('INSERT INTO banners (id, title, product_id) VALUES (?, ?, ?)').run(NOVELTY_BANNER_ID, 'Novedades', novelty)
  }
}

export class OfferRepository {
  private readonly products: ProductRepository
  private readonly offerRows
  private readonly bannerRow

  constructor(db: Db) {
    this.products = new ProductRepository(db)
    this.offerRows = db.prepare<[], OfferRow>('SELECT id, description, product_id FROM offers ORDER BY position, id')
    this.bannerRow = db.prepare<[number], { id: number; title: string; product_id: number }>(
      'SELECT id, title, product_id FROM banners WHERE id = ?',
    )
  }

  /** The offers in their order, each with its product as the customer sees it. */
  offers(customer: Customer): OfferBanner[] {
    const out: OfferBanner[] = []
    for (const row of this.offerRows.all()) {
      const product = this.products.findById(row.product_id, customer)
      if (product) out.push({ id: row.id, description: row.description, product })
    }
    return out
  }

  /** A banner with its product as the customer sees it, or null when there is none. */
  banner(id: number, customer: Customer): NoveltyBanner | null {
    const row = this.bannerRow.get(id)
    const product = row ? this.products.findById(row.product_id, customer) : null
    return row && product ? { id: row.id, title: row.title, product } : null
  }
}
