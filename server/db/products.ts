// Product queries, answered for one customer: the customer's prices, favourite flag and location
// come with every product. Only fixed SQL texts are used; the request's values are bound.
import type Database from 'better-sqlite3'
import type { Db } from './schema.js'
import { pricesFor, type CustomerTerms } from '../pricing.js'

export const PAGE_SIZE = 20

export type OrderKey = 'od' | 'description'
export type OrderDirection = 'asc' | 'desc'

export interface ProductQuery {
  page: number
  /** Substring of the description, any case; null: no search. */
  description: string | null
  /** Brand names; empty: every brand. */
  brands: string[]
  orderBy: OrderKey | null
  orderDirection: OrderDirection
}

export type ProductImage = string | { image: string }
export type Location = string | { ubicacion: string }

export interface Product {
  id: number
  od: string
  product_description_id: string
  description: string
  brand: string
  image: string
  images: ProductImage[]
  price: number
  precioBonificado: number
  precioVenta: number
  numero_unidades: number
  stock?: number
  ubicacion: Location
  isFavorite: boolean
}

interface ProductRow {
  id: number
  od: string
  product_description_id: string
  description: string
  brand: string
  image: string
  images: string
  price_cents: number
  numero_unidades: number
  stock: number | null
  favorite: number
  location: string | null
  location_as_record: number | null
}

export interface Customer extends CustomerTerms {
  id: number
}

const COLUMNS = `p.id, p.od, p.product_description_id, p.description, p.brand, p.image, p.images,
       p.price_cents, p.numero_unidades, p.stock,
       f.product_id IS NOT NULL AS favorite, l.ubicacion AS location, l.as_record AS location_as_record`
const CUSTOMER_JOINS = `
  LEFT JOIN favorites f ON f.client_id = @client AND f.product_id = p.id
  LEFT JOIN locations l ON l.client_id = @client AND l.product_id = p.id`
const SELECT = `SELECT ${COLUMNS} FROM products p ${CUSTOMER_JOINS}`

// The only ORDER BY texts ever used; the request picks one by key.
const ORDER_SQL: Record<string, string> = {
  none: 'p.id ASC',
  'od:asc': 'p.od ASC',
  'od:desc': 'p.od DESC',
  'description:asc': 'p.description ASC, p.id ASC',
  'description:desc': 'p.description DESC, p.id DESC',
}

// Search terms shorter than a trigram cannot use the index and fall back to a scan.
const TRIGRAM = 3

type SearchKind = 'none' | 'index' | 'scan'

function toProduct(row: ProductRow, customer: CustomerTerms): Product {
  const product: Product = {
    id: row.id,
    od: row.od,
    product_description_id: row.product_description_id,
    description: row.description,
    brand: row.brand,
    image: row.image,
    images: JSON.parse(row.images) as ProductImage[],
    ...pricesFor(row.price_cents, customer),
    numero_unidades: row.numero_unidades,
    ubicacion:
      row.location === null ? '' : row.location_as_record ? { ubicacion: row.location } : row.location,
    isFavorite: row.favorite === 1,
  }
  if (row.stock !== null) product.stock = row.stock
  return product
}

/** Quotes a text as one FTS5 phrase, so that no character of it acts as query syntax. */
function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export class ProductRepository {
  private readonly listStatements = new Map<string, Database.Statement<unknown[], ProductRow>>()
  private readonly byId: Database.Statement<unknown[], ProductRow>
  private readonly byCode: Database.Statement<unknown[], ProductRow>
  private readonly exists: Database.Statement<[number], { id: number }>
  private readonly setFavorite: Database.Statement<{ client: number; product: number }>
  private readonly unsetFavorite: Database.Statement<{ client: number; product: number }>
  private readonly upsertLocation: Database.Statement<{ client: number; product: number; text: string }>
  private readonly deleteLocation: Database.Statement<{ client: number; product: number }>
  private readonly getLocation: Database.Statement<
    { client: number; product: number },
    { ubicacion: string; as_record: number }
  >

  constructor(private readonly db: Db) {
    this.byId = db.prepare(`${SELECT} WHERE p.id = @key`)
    this.byCode = db.prepare(`${SELECT} WHERE p.od = @key`)
    this.exists = db.prepare('SELECT id FROM products WHERE id = ?')
    this.setFavorite = db.prepare(
      'INSERT OR IGNORE INTO favorites (client_id, product_id) VALUES (@client, @product)',
    )
    this.unsetFavorite = db.prepare(
      'DELETE FROM favorites WHERE client_id = @client AND product_id = @product',
    )
    // A location keeps the form it was seeded in; a new one is a record, as the app makes it.
    this.upsertLocation = db.prepare(
      `INSERT INTO locations (client_id, product_id, ubicacion, as_record) VALUES (@client, @product, @text, 1)
       ON CONFLICT (client_id, product_id) DO UPDATE SET ubicacion = excluded.ubicacion`,
    )
    this.deleteLocation = db.prepare(
      'DELETE FROM locations WHERE client_id = @client AND product_id = @product',
    )
    this.getLocation = db.prepare(
      'SELECT ubicacion, as_record FROM locations WHERE client_id = @client AND product_id = @product',
    )
  }

  /**
   * The page's ids are found first, without the customer's joins, then completed (CROSS JOIN keeps
   * that order of work). The brand term uses the (brand, od) index only for the code order; for the
   * other orders walking the order's own index and testing the brand is faster.
   */
  private listStatement(search: SearchKind, withBrands: boolean, order: string) {
    const key = `${search}|${withBrands}|${order}`
    let statement = this.listStatements.get(key)
    if (statement) return statement
    const brandTerm = `${order.startsWith('od:') ? '' : '+'}p.brand IN (SELECT value FROM json_each(@brands))`
    let page: string
    if (search === 'index' && order === 'none') {
      // The search index hands out matches in id order, so the first pages stop early.
      page = withBrands
        ? `SELECT x.rowid AS id FROM products_fts x JOIN products p ON p.id = x.rowid
            WHERE products_fts MATCH @search AND ${brandTerm} ORDER BY x.rowid`
        : 'SELECT rowid AS id FROM products_fts WHERE products_fts MATCH @search ORDER BY rowid'
    } else {
      const where: string[] = []
      if (search === 'index') where.push('p.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH @search)')
      if (search === 'scan') where.push("p.search LIKE @search ESCAPE '\\'")
      if (withBrands) where.push(brandTerm)
      page = `SELECT p.id FROM products p ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
               ORDER BY ${ORDER_SQL[order]}`
    }
    statement = this.db.prepare<unknown[], ProductRow>(
      `WITH page AS MATERIALIZED (${page} LIMIT @limit OFFSET @offset)
       SELECT ${COLUMNS} FROM page CROSS JOIN products p ON p.id = page.id ${CUSTOMER_JOINS}
        ORDER BY ${ORDER_SQL[order]}`,
    )
    this.listStatements.set(key, statement)
    return statement
  }

  list(query: ProductQuery, customer: Customer): Product[] {
    const params: Record<string, unknown> = {
      client: customer.id,
      limit: PAGE_SIZE,
      offset: (query.page - 1) * PAGE_SIZE,
    }
    let search: SearchKind = 'none'
    if (query.description !== null && query.description !== '') {
      const term = query.description.toLowerCase()
      if ([...term].length >= TRIGRAM) {
        search = 'index'
        params.search = ftsPhrase(term)
      } else {
        search = 'scan'
        params.search = likePattern(term)
      }
    }
    if (query.brands.length) params.brands = JSON.stringify(query.brands.map((b) => b.toUpperCase()))
    const order = query.orderBy ? `${query.orderBy}:${query.orderDirection}` : 'none'
    return this.listStatement(search, query.brands.length > 0, order)
      .all(params)
      .map((row) => toProduct(row, customer))
  }

  findById(id: number, customer: Customer): Product | null {
    const row = this.byId.get({ client: customer.id, key: id })
    return row ? toProduct(row, customer) : null
  }

  findByCode(code: string, customer: Customer): Product | null {
    const row = this.byCode.get({ client: customer.id, key: code })
    return row ? toProduct(row, customer) : null
  }

  has(productId: number): boolean {
    return this.exists.get(productId) !== undefined
  }

  markFavorite(clientId: number, productId: number, favorite: boolean): void {
    const params = { client: clientId, product: productId }
    if (favorite) this.setFavorite.run(params)
    else this.unsetFavorite.run(params)
  }

  /** Stores the customer's location of a product (an empty text removes it); returns it as sent out. */
  saveLocation(clientId: number, productId: number, text: string): Location {
    const params = { client: clientId, product: productId }
    if (text === '') {
      this.deleteLocation.run(params)
      return ''
    }
    this.upsertLocation.run({ ...params, text })
    const row = this.getLocation.get(params)
    return row && row.as_record ? { ubicacion: row.ubicacion } : text
  }
}
