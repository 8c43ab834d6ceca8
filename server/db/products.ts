// Product queries, answered for one customer: the customer's prices, favourite flag and location
// come with every product. Only fixed SQL texts are used; the request's values are bound.
// Product data does not change while the server runs (another connection's change empties what is
// kept), so the fixed part of each product's JSON, the whole catalogue in each order and the match
// lists of searches and brand filters are kept in memory: a page is a slice of one of those lists,
// never a walk over the rows before it. The customer's part is read every time.
import type Database from 'better-sqlite3'
import type { LocationReply, Product, ProductImage, ProductOrderDirection, ProductOrderKey } from '../../contract/index.js'
import type { Db } from './schema.js'
import { pricesFor, type CustomerTerms } from '../pricing.js'
import { LruCache, PackedTexts } from '../product-cache.js'

export const PAGE_SIZE = 20


export interface ProductQuery {
  page: number
  /**
   * Words that each appear in the product's description, code or original number, in any order,
   * any case, with or without accents; null: no search.
   */
  description: string | null
  /** Brand names; empty: every brand. */
  brands: string[]
  orderBy: ProductOrderKey | null
  orderDirection: ProductOrderDirection
}

type Location = LocationReply['ubicacion']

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

/** One of the five orders of the catalogue; "none" is id order. */
export type OrderName = 'none' | `${ProductOrderKey}:${ProductOrderDirection}`

/** A text as the search compares it: without accents (or other marks on letters) and in lower case. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase()
}

/**
 * What the search looks through for one product: its description, its code and its original number
 * without its spaces, each folded, one per line. A number typed with its spaces is found as well:
 * each of its groups is a word, and each is in the number.
 */
export function searchText(product: { description: string; od: string; product_description_id: string }): string {
  const texts = [product.description, product.od, product.product_description_id.replace(/\s+/g, '')]
  return texts.filter((text) => text !== '').map(foldForSearch).join('\n')
}

/**
 * A query in the form that decides its result: the search words folded and joined by one space
 * (null: no search),
 * the brand names in upper case, sorted and each once, and the order.
 */
export interface NormalizedQuery {
  page: number
  term: string | null
  brands: string[]
  order: OrderName
}

export function normalizeQuery(query: ProductQuery): NormalizedQuery {
  const words = query.description === null ? '' : foldForSearch(query.description).trim().split(/\s+/).join(' ')
  const term = words === '' ? null : words
  const brands = [...new Set(query.brands.map((b) => b.toUpperCase()))].sort()
  const order: OrderName = query.orderBy ? `${query.orderBy}:${query.orderDirection}` : 'none'
  return { page: query.page, term, brands, order }
}

/** A text that tells normalized queries apart, page included. */
export function queryKey(query: NormalizedQuery): string {
  return JSON.stringify([query.page, query.term, query.brands, query.order])
}

const COLUMNS = `p.id, p.od, p.product_description_id, p.description, p.brand, p.image, p.images,
       p.price_cents, p.numero_unidades, p.stock,
       f.product_id IS NOT NULL AS favorite, l.ubicacion AS location, l.as_record AS location_as_record`
const CUSTOMER_JOINS = `
  LEFT JOIN favorites f ON f.client_id = @client AND f.product_id = p.id
  LEFT JOIN locations l ON l.client_id = @client AND l.product_id = p.id`
const SELECT = `SELECT ${COLUMNS} FROM products p ${CUSTOMER_JOINS}`
const BRAND_LIST = '(SELECT value FROM json_each(@brands))'

// Search words shorter than a trigram cannot use the index: a search with at least one longer word
// asks the index for the long words and checks the short ones on its matches; one with only short
// words scans the catalogue.
const TRIGRAM = 3

type SearchKind = 'none' | 'index' | 'scan'

interface SearchWords {
  kind: SearchKind
  /** The long words (each on its own answers the search index). */
  longWords: string[]
  /** FTS5 query: every long word as a phrase, all required. */
  long: string
  /** The first short word as a LIKE pattern, and the JSON list of the others (scanned slower). */
  firstShort: string
  otherShort: string
  hasShort: boolean
}

function searchWords(term: string | null): SearchWords {
  if (term === null) return { kind: 'none', longWords: [], long: '', firstShort: '', otherShort: '[]', hasShort: false }
  const words = [...new Set(term.split(' '))]
  const long = words.filter((word) => [...word].length >= TRIGRAM)
  // A short word inside a long one is found wherever the long one is.
  const short = words.filter((word) => [...word].length < TRIGRAM && !long.some((other) => other.includes(word)))
  return {
    kind: long.length > 0 ? 'index' : 'scan',
    longWords: long,
    long: long.map(ftsPhrase).join(' AND '),
    firstShort: short.length > 0 ? likePattern(short[0]) : '',
    otherShort: JSON.stringify(short.slice(1)),
    hasShort: short.length > 0,
  }
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// Every short word appears in the product's search text. Most searches have one, which LIKE
// checks fastest; the list of the others is only read when there are any.
const SHORT_WORDS = `p.search LIKE @firstShort ESCAPE '\\'
  AND (@otherShort = '[]' OR NOT EXISTS (SELECT 1 FROM json_each(@otherShort) w WHERE instr(p.search, w.value) = 0))`

// How much the in-memory caches keep: the fixed parts of product JSON, packed (bytes; some 330 a
// product, so a catalogue of 750,000 fits: an uncached page costs the same whatever the catalogue's
// size, rather than a read of 20 scattered rows once the catalogue outgrows the cache), and whole
// lists of search matches (ids, over all kept lists).
const FRAGMENT_BUDGET_BYTES = 256 * 1024 * 1024
const MATCH_BUDGET = 2_000_000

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

interface LocationRow {
  product_id: number
  ubicacion: string
  as_record: number
}

/**
 * The JSON of a product without the customer's part, cut where the customer's discounted and
 * resale prices, location and favourite flag go. Members stand in the order of `toProduct`.
 */
interface Fragment {
  id: number
  /** From "{" up to `"precioBonificado":`. */
  head: string
  price_cents: number
  /** From after the resale price up to `"ubicacion":`. */
  middle: string
  /** From after the favourite flag to the closing "}". */
  tail: string
}

// SQLite writes the fixed parts of the JSON; only the list price is left to JavaScript, whose
// number format the whole reply uses.
const FRAGMENT_COLUMNS = `p.id, p.price_cents,
    '{"id":' || p.id || ',"od":' || json_quote(p.od) ||
    ',"product_description_id":' || json_quote(p.product_description_id) ||
    ',"description":' || json_quote(p.description) || ',"brand":' || json_quote(p.brand) ||
    ',"image":' || json_quote(p.image) || ',"images":' || json(p.images) || ',"price":' AS head,
    ',"numero_unidades":' || p.numero_unidades || ',"ubicacion":' AS middle,
    CASE WHEN p.stock IS NULL THEN '}' ELSE ',"stock":' || p.stock || '}' END AS tail`
/** The fixed JSON of the products of a list of ids (@ids). */
const FRAGMENT_SQL = `SELECT ${FRAGMENT_COLUMNS} FROM json_each(@ids) j CROSS JOIN products p ON p.id = j.value`
/** The fixed JSON of the next @limit products after the id @after, in id order. */
const FRAGMENT_RANGE_SQL = `SELECT ${FRAGMENT_COLUMNS} FROM products p WHERE p.id > @after ORDER BY p.id LIMIT @limit`

// The warming of the kept product JSON reads this many products at a time, and goes on reading
// for about this long (ms) before it lets the event loop turn (and requests be answered).
const WARM_BATCH = 32
const WARM_SLICE_MS = 1

function locationJson(row: LocationRow | undefined): string {
  if (!row) return '""'
  return row.as_record ? `{"ubicacion":${JSON.stringify(row.ubicacion)}}` : JSON.stringify(row.ubicacion)
}

/**
 * One order of the whole catalogue: the ids in that order (an unfiltered page is a slice of it,
 * read from the end for the descending direction), and the place of each id, to sort others by.
 */
class CatalogueOrder {
  readonly ids: Float64Array
  private rank: Map<number, number> | null = null

  constructor(ids: number[]) {
    this.ids = Float64Array.from(ids)
  }

  /** The ids in this order; null if one of them is not ranked. */
  sort(ids: Float64Array): Float64Array | null {
    if (!this.rank) {
      const rank = new Map<number, number>()
      this.ids.forEach((id, position) => rank.set(id, position))
      this.rank = rank
    }
    const ranks = new Int32Array(ids.length)
    for (let i = 0; i < ids.length; i++) {
      const rank = this.rank.get(ids[i])
      if (rank === undefined) return null
      ranks[i] = rank
    }
    ranks.sort()
    const sorted = new Float64Array(ranks.length)
    for (let i = 0; i < ranks.length; i++) sorted[i] = this.ids[ranks[i]]
    return sorted
  }
}

/** The ids found in every one of the lists, each ascending; the result is ascending too. */
function intersection(lists: Float64Array[]): Float64Array {
  const [first, ...others] = [...lists].sort((x, y) => x.length - y.length)
  let result = first
  for (const other of others) {
    const common = new Float64Array(result.length)
    let n = 0
    for (let i = 0, j = 0; i < result.length && j < other.length; ) {
      if (result[i] < other[j]) i++
      else if (result[i] > other[j]) j++
      else {
        common[n++] = result[i]
        i++
        j++
      }
    }
    result = common.subarray(0, n)
  }
  return result.slice()
}

/** Key of a kept match list: search term, brands, and the order key (null: id order). */
function listKey(term: string | null, brands: string[], key: ProductOrderKey | null): string {
  return JSON.stringify([term, brands, key])
}

/** Quotes a text as one FTS5 phrase, so that no character of it acts as query syntax. */
function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

/** Ids of the products whose search text holds the one long word @search, in id order. */
const WORD_MATCHES_SQL = 'SELECT rowid FROM products_fts WHERE products_fts MATCH @search ORDER BY rowid'

/** The products of a brand list (@brands), in id order. */
const BRAND_MATCHES_SQL = `SELECT p.id FROM products p WHERE p.brand IN ${BRAND_LIST} ORDER BY p.id`

/** Those of a list of ids (@ids, ascending) whose search text holds every short word, in id order. */
const SHORT_WORDS_AMONG_SQL = `SELECT p.id FROM json_each(@ids) j CROSS JOIN products p ON p.id = j.value
  WHERE ${SHORT_WORDS} ORDER BY p.id`

/** The catalogue's orders: id order and the two keys a page can be ordered by, each ascending. */
type CatalogueKey = 'id' | ProductOrderKey

type Statement<R> = Database.Statement<unknown[], R>

export class ProductRepository {
  private readonly orderStatements: Record<CatalogueKey, Statement<number>>
  private readonly wordMatches: Statement<number>
  private readonly brandMatches: Statement<number>
  private readonly shortWordsAmong: Statement<number>
  private readonly scanStatements = new Map<boolean, Statement<number>>()
  private readonly firstPageStatements = new Map<string, Statement<number>>()
  private readonly fragmentRows: Statement<Fragment>
  private readonly fragmentRange: Statement<Fragment>
  private readonly favoriteRows: Statement<number>
  private readonly locationRows: Statement<LocationRow>
  private readonly dataVersion: Statement<number>
  private seenVersion: number
  private readonly fragments: PackedTexts
  /** Moves on whenever the kept product JSON is emptied; a warming of an older store stops. */
  private storeGeneration = 0
  /** The store generation whose warming was started (-1: none yet). */
  private warmedGeneration = -1
  private warmingStopped = false
  private readonly matches = new LruCache<string, Float64Array>(MATCH_BUDGET, (list) => list.length)
  private readonly orders = new Map<CatalogueKey, CatalogueOrder>()
  private readonly byId: Statement<ProductRow>
  private readonly byCode: Statement<ProductRow>
  private readonly exists: Database.Statement<[number], { id: number }>
  private readonly setFavorite: Database.Statement<{ client: number; product: number }>
  private readonly unsetFavorite: Database.Statement<{ client: number; product: number }>
  private readonly upsertLocation: Database.Statement<{ client: number; product: number; text: string }>
  private readonly deleteLocation: Database.Statement<{ client: number; product: number }>
  private readonly getLocation: Database.Statement<
    { client: number; product: number },
    { ubicacion: string; as_record: number }
  >

  /** `fragmentBudgetBytes`: the most bytes of product JSON kept (beyond it, rows are read for each page). */
  constructor(
    private readonly db: Db,
    { fragmentBudgetBytes = FRAGMENT_BUDGET_BYTES }: { fragmentBudgetBytes?: number } = {},
  ) {
    this.fragments = new PackedTexts(3, fragmentBudgetBytes)
    this.orderStatements = {
      id: db.prepare<unknown[], number>('SELECT id FROM products ORDER BY id').pluck(),
      od: db.prepare<unknown[], number>('SELECT id FROM products ORDER BY od').pluck(),
      description: db.prepare<unknown[], number>('SELECT id FROM products ORDER BY description, id').pluck(),
    }
    this.wordMatches = db.prepare<unknown[], number>(WORD_MATCHES_SQL).pluck()
    this.brandMatches = db.prepare<unknown[], number>(BRAND_MATCHES_SQL).pluck()
    this.shortWordsAmong = db.prepare<unknown[], number>(SHORT_WORDS_AMONG_SQL).pluck()
    this.fragmentRows = db.prepare(FRAGMENT_SQL)
    this.fragmentRange = db.prepare(FRAGMENT_RANGE_SQL)
    // The customer's favourites and locations among the page's products: only rows that exist.
    this.favoriteRows = db
      .prepare<unknown[], number>(
        'SELECT product_id FROM favorites WHERE client_id = @client AND product_id IN (SELECT value FROM json_each(@ids))',
      )
      .pluck()
    this.locationRows = db.prepare(
      `SELECT product_id, ubicacion, as_record FROM locations
        WHERE client_id = @client AND product_id IN (SELECT value FROM json_each(@ids))`,
    )
    this.dataVersion = db.prepare<unknown[], number>('PRAGMA data_version').pluck()
    this.seenVersion = this.dataVersion.get() ?? 0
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
   * Empties the caches of catalogue data when another connection (a command-line tool, another
   * server process) has committed to the database since the last look. Returns true if it did.
   */
  dropCachesIfChangedElsewhere(): boolean {
    const version = this.dataVersion.get() ?? 0
    if (version === this.seenVersion) return false
    this.seenVersion = version
    this.fragments.clear()
    this.storeGeneration++
    this.matches.clear()
    this.orders.clear()
    return true
  }

  /**
   * The reply body of the query's page for the customer: `before`, the JSON text of the page's list
   * of `Product` records, then `after`. Written straight into one buffer: the fixed part of each
   * product is copied from the kept bytes, and only the customer's part is made as text.
   */
  pageBody(query: NormalizedQuery, customer: Customer, before = '', after = ''): Buffer {
    this.warmStore()
    const ids = this.pageIds(query)
    const pieces = ids.length > 0 ? this.fragmentsOf(ids) : []
    const mine = { client: customer.id, ids: JSON.stringify(ids) }
    const favorites = ids.length > 0 ? new Set(this.favoriteRows.all(mine)) : new Set<number>()
    const locations = new Map(ids.length > 0 ? this.locationRows.all(mine).map((row) => [row.product_id, row]) : [])
    // Per product, the customer's prices (ASCII) and its location and favourite flag.
    const own: string[] = []
    let size = Buffer.byteLength(before) + Buffer.byteLength(after) + 2 + Math.max(0, ids.length - 1)
    for (let i = 0; i < ids.length; i++) {
      const piece = pieces[i]
      const prices = pricesFor(typeof piece === 'number' ? this.fragments.valueAt(piece) : piece.price_cents, customer)
      const priceText = `${JSON.stringify(prices.precioBonificado)},"precioVenta":${JSON.stringify(prices.precioVenta)}`
      const markText = `${locationJson(locations.get(ids[i]))},"isFavorite":${favorites.has(ids[i])}`
      own.push(priceText, markText)
      size += priceText.length + Buffer.byteLength(markText)
      if (typeof piece === 'number') {
        for (let part = 0; part < 3; part++) size += this.fragments.partLength(piece, part)
      } else {
        size += Buffer.byteLength(piece.head) + Buffer.byteLength(piece.middle) + Buffer.byteLength(piece.tail)
      }
    }
    const body = Buffer.allocUnsafe(size)
    let at = body.write(before, 0)
    at += body.write('[', at, 'latin1')
    for (let i = 0; i < ids.length; i++) {
      if (i > 0) at += body.write(',', at, 'latin1')
      const piece = pieces[i]
      if (typeof piece === 'number') {
        at += this.fragments.copyPart(piece, 0, body, at)
        at += body.write(own[2 * i], at, 'latin1')
        at += this.fragments.copyPart(piece, 1, body, at)
        at += body.write(own[2 * i + 1], at)
        at += this.fragments.copyPart(piece, 2, body, at)
      } else {
        at += body.write(piece.head, at)
        at += body.write(own[2 * i], at, 'latin1')
        at += body.write(piece.middle, at)
        at += body.write(own[2 * i + 1], at)
        at += body.write(piece.tail, at)
      }
    }
    at += body.write(']', at, 'latin1')
    at += body.write(after, at)
    if (at !== size) throw new Error('page body of an unexpected size')
    return body
  }

  /**
   * The ids of the query's page: a slice of the query's whole list of products, in the page's order
   * (a descending page reads the list from its end). No page walks the rows before it. The lists
   * are kept: the catalogue in each order, and the matches of each search and brand filter, found
   * once in id order and sorted into another order by the places of the catalogue's.
   */
  private pageIds(query: NormalizedQuery): number[] {
    // No description holds a NUL character, and SQLite would cut the search text at one (a broken
    // search-index query, or a pattern that matches everything): such a search finds nothing.
    if (query.term?.includes('\0')) return []
    const offset = (query.page - 1) * PAGE_SIZE
    const [key, direction] = query.order === 'none' ? [null, 'asc'] : (query.order.split(':') as [ProductOrderKey, ProductOrderDirection])
    if (key === null && offset === 0 && query.term !== null) {
      const first = this.firstPageOfNewSearch(query.term, query.brands)
      if (first) return first
    }
    const list =
      query.term === null && query.brands.length === 0
        ? this.catalogueOrder(key ?? 'id').ids
        : this.matchList(query.term, query.brands, key)
    const ids: number[] = []
    const end = Math.min(offset + PAGE_SIZE, list.length)
    for (let i = offset; i < end; i++) ids.push(direction === 'desc' ? list[list.length - 1 - i] : list[i])
    return ids
  }

  /**
   * Page 1 in id order of a search of the index whose matches are not kept yet, nor quickly made
   * from kept lists (what a keystroke asks): the index hands out its matches in id order, so this
   * stops after 20 of them where finding all would take many times as long. Null: the kept list
   * answers.
   */
  private firstPageOfNewSearch(term: string, brands: string[]): number[] | null {
    const search = searchWords(term)
    if (search.kind !== 'index' || this.matches.has(listKey(term, brands, null))) return null
    const fromKeptLists =
      !search.hasShort &&
      search.longWords.every((word) => this.matches.has(listKey(word, [], null))) &&
      (brands.length === 0 || this.matches.has(listKey(null, brands, null)))
    if (fromKeptLists) return null
    const withBrands = brands.length > 0
    const statementKey = `${withBrands}|${search.hasShort}`
    let statement = this.firstPageStatements.get(statementKey)
    if (!statement) {
      const filters = [withBrands ? `+p.brand IN ${BRAND_LIST}` : '', search.hasShort ? SHORT_WORDS : ''].filter(Boolean)
      statement = this.db
        .prepare<unknown[], number>(
          `SELECT x.rowid FROM products_fts x CROSS JOIN products p ON p.id = x.rowid
            WHERE products_fts MATCH @search ${filters.map((filter) => `AND ${filter}`).join(' ')}
            ORDER BY x.rowid LIMIT ${PAGE_SIZE}`,
        )
        .pluck()
      this.firstPageStatements.set(statementKey, statement)
    }
    const params: Record<string, unknown> = { search: search.long }
    if (search.hasShort) Object.assign(params, { firstShort: search.firstShort, otherShort: search.otherShort })
    if (withBrands) params.brands = JSON.stringify(brands)
    return statement.all(params)
  }

  /** The whole catalogue in one order, read once and kept until the catalogue changes. */
  private catalogueOrder(key: CatalogueKey): CatalogueOrder {
    let order = this.orders.get(key)
    if (!order) {
      order = new CatalogueOrder(this.orderStatements[key].all())
      this.orders.set(key, order)
    }
    return order
  }

  /**
   * Every match of a search (null: none) with the brand filter, in id order (key null) or ascending
   * by the key. Kept for later pages, the other direction and other customers. A search of several
   * words is the common part of each long word's own kept list (so that every search that shares
   * a word reuses it) and of the brands' list, then checked for its short words.
   */
  private matchList(term: string | null, brands: string[], key: ProductOrderKey | null): Float64Array {
    const cacheKey = listKey(term, brands, key)
    let list = this.matches.get(cacheKey)
    if (list) return list
    const search = searchWords(term)
    if (key !== null) {
      list = this.inOrder(this.matchList(term, brands, null), key)
    } else if (search.kind === 'none') {
      list = Float64Array.from(this.brandMatches.all({ brands: JSON.stringify(brands) }))
    } else if (search.kind === 'index' && search.longWords.length === 1 && brands.length === 0 && !search.hasShort) {
      list = Float64Array.from(this.wordMatches.all({ search: search.long }))
    } else if (search.kind === 'index') {
      const parts = search.longWords.map((word) => this.matchList(word, [], null))
      if (brands.length > 0) parts.push(this.matchList(null, brands, null))
      list = intersection(parts)
      if (search.hasShort && list.length > 0) {
        list = Float64Array.from(
          this.shortWordsAmong.all({ ids: JSON.stringify(Array.from(list)), firstShort: search.firstShort, otherShort: search.otherShort }),
        )
      }
    } else {
      const withBrands = brands.length > 0
      let statement = this.scanStatements.get(withBrands)
      if (!statement) {
        statement = this.db
          .prepare<unknown[], number>(`SELECT p.id FROM products p WHERE ${SHORT_WORDS} ${withBrands ? `AND +p.brand IN ${BRAND_LIST}` : ''} ORDER BY p.id`)
          .pluck()
        this.scanStatements.set(withBrands, statement)
      }
      const params: Record<string, unknown> = { firstShort: search.firstShort, otherShort: search.otherShort }
      if (withBrands) params.brands = JSON.stringify(brands)
      list = Float64Array.from(statement.all(params))
    }
    this.matches.set(cacheKey, list)
    return list
  }

  /** Sorts ids by their place in the whole catalogue's order by the key. */
  private inOrder(ids: Float64Array, key: ProductOrderKey): Float64Array {
    for (let attempt = 0; ; attempt++) {
      const sorted = this.catalogueOrder(key).sort(ids)
      if (sorted) return sorted
      // A product the order has not seen: the catalogue changed, so read the order afresh, once.
      this.orders.delete(key)
      if (attempt > 0) throw new Error('product missing from the catalogue order')
    }
  }

  /**
   * The fixed part of each product's JSON: where it is kept (a slot of the packed store), else as
   * read at once for the page (kept from now on as far as the budget allows).
   */
  private fragmentsOf(ids: number[]): Array<number | Fragment> {
    const out: Array<number | Fragment> = ids.map((id) => this.fragments.slotOf(id))
    const missing = ids.filter((_, i) => out[i] === -1)
    if (missing.length) {
      for (const row of this.fragmentRows.all({ ids: JSON.stringify(missing) })) {
        const fragment = this.keepFragment(row)
        const slot = this.fragments.slotOf(row.id)
        out[ids.indexOf(row.id)] = slot === -1 ? fragment : slot
      }
      if (out.includes(-1)) throw new Error('product of the page not found')
    }
    return out
  }

  /** A product's fixed JSON as read, with its list price written in; kept if the budget allows. */
  private keepFragment(row: Fragment): Fragment {
    const fragment = { ...row, head: `${row.head}${JSON.stringify(row.price_cents / 100)},"precioBonificado":` }
    this.fragments.set(row.id, [fragment.head, fragment.middle, fragment.tail], fragment.price_cents)
    return fragment
  }

  /**
   * Reads the fixed JSON of the whole catalogue into the packed store, in id order, a slice of about
   * a millisecond on each turn of the event loop, so that requests are answered between
   * slices and, once it is done, no page waits for its products' rows. Started by the first page
   * asked of a store (so again after the store was emptied); it ends at the catalogue's end, once
   * the budget is spent, when the store is emptied, or with `stopWarming`. A failed read only ends
   * it: the pages read what they lack themselves, as before.
   */
  private warmStore(): void {
    if (this.warmingStopped || this.warmedGeneration === this.storeGeneration) return
    const generation = this.storeGeneration
    this.warmedGeneration = generation
    let after = 0
    const slice = () => {
      if (this.warmingStopped || generation !== this.storeGeneration || !this.db.open) return
      const started = performance.now()
      try {
        do {
          const rows = this.fragmentRange.all({ after, limit: WARM_BATCH })
          for (const row of rows) {
            this.keepFragment(row)
            if (!this.fragments.has(row.id)) return
          }
          if (rows.length < WARM_BATCH) return
          after = rows[rows.length - 1].id
        } while (performance.now() - started < WARM_SLICE_MS)
      } catch {
        return
      }
      setImmediate(slice).unref()
    }
    setImmediate(slice).unref()
  }

  /** How many products' fixed JSON is kept. */
  get keptProducts(): number {
    return this.fragments.count
  }

  /** Ends the warming of the kept product JSON for good (the server is closing). */
  stopWarming(): void {
    this.warmingStopped = true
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
