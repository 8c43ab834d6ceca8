// Deterministic demo data: a fixed pseudo-random sequence generates the same catalogue, customers,
// favourites and locations on every machine (only password salts differ), plus each signed-in demo
// customer's claims, owed documents and news.
import { randomBytes } from 'node:crypto'
import type { Applicant } from '../../contract/index.js'
import { PRODUCTS_FTS_INSERT_TRIGGER, type Db } from './schema.js'
import { searchText } from './products.js'
import { seedOffers } from './offers.js'
import { hashPasswordSync } from '../auth.js'
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from '../settings.js'
import { BRANDS, PARTS, SHELVES, YEARS, positions, type BrandInfo } from './catalogue-words.js'

export interface SeedOptions {
  products: number
  demoPassword: string
}

export interface SeedSummary {
  clients: number
  products: number
}

/** An applicant of the demo data who has not been approved yet. */
export const APPLICANT_EMAIL = 'solicitud@quelto.com.ar'

/** mulberry32: small, fast and good enough for demo data. */
export function prng(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A demo customer: the application's fields, and the bonuses and margin of an approved account. */
type DemoClient = Omit<Applicant, 'id' | 'created_at'> & { bonificacion: number; bonificacion2: number; rentabilidad: number }

const CLIENTS: DemoClient[] = [
  {
    email: DEMO_EMAIL, name: 'Martín Gómez', cell_phone: '+54 351 555-0101',
    company: 'Repuestos Gómez S.R.L.', client_company: 'Repuestos Gómez', direccion: 'Av. Colón 1234',
    cuit: '30-71234567-8', client_code: 'C-00123', provincia: 'Córdoba',
    bonificacion: 20, bonificacion2: 5, rentabilidad: 35, approved: true,
  },
  {
    email: SECOND_DEMO_EMAIL, name: 'Lucía Fernández', cell_phone: '+54 11 5555-0202',
    company: 'Taller Fernández e Hijos', client_company: 'Taller Fernández', direccion: 'Calle 50 N° 812',
    cuit: '20-28765432-1', client_code: 'C-00456', provincia: 'Buenos Aires',
    bonificacion: 10, bonificacion2: 0, rentabilidad: 50, approved: true,
  },
  {
    email: APPLICANT_EMAIL, name: 'Jorge Ramírez', cell_phone: '+54 261 555-0303',
    company: 'Lubricentro Ramírez', client_company: 'Lubricentro Ramírez', direccion: 'San Martín 455',
    cuit: '20-30111222-3', client_code: 'C-00789', provincia: 'Mendoza',
    bonificacion: 0, bonificacion2: 0, rentabilidad: 0, approved: false,
  },
]

const MINIMUM_UNITS: Array<[number, number]> = [
  [0, 55], [2, 12], [3, 6], [4, 5], [6, 8], [10, 7], [12, 4], [20, 3],
]

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]
}

function weighted<T>(random: () => number, entries: ReadonlyArray<readonly [T, number]>): T {
  const total = entries.reduce((sum, [, w]) => sum + w, 0)
  let r = random() * total
  for (const [value, w] of entries) {
    r -= w
    if (r < 0) return value
  }
  return entries[entries.length - 1][0]
}

const BRAND_WEIGHTS = BRANDS.map((b) => [b, b.weight] as const)

/**
 * Product code: brand prefix, a separator ("-", "." or none), a number unique to the product's
 * position and sometimes a letter. Only letters, digits, "-" and ".": safe in a URL path and on a label.
 */
function productCode(random: () => number, brand: BrandInfo, index: number): string {
  const separator = weighted(random, [['-', 5], ['.', 3], ['', 2]] as const)
  const number = 10000 + index * 3 + Math.floor(random() * 3)
  const suffix = random() < 0.1 ? pick(random, ['A', 'B', 'R']) : ''
  return `${brand.prefix}${separator}${number}${suffix}`
}

function originalReference(random: () => number): string {
  if (random() < 0.1) return ''
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('')
  return random() < 0.5 ? `${digits(4)} ${digits(3)} ${digits(3)}` : `${digits(3)}${digits(3)}${digits(2)}`
}

function stockLevel(random: () => number): number | null {
  const r = random()
  if (r < 0.6) return 1 + Math.floor(random() * 120)
  if (r < 0.85) return 0
  if (r < 0.95) return null
  return -1 - Math.floor(random() * 5)
}

interface DemoVoucher {
  comprobante: string
  /** Point of sale; the document number follows it. */
  branch: string
  fecha: string
  saldo_cents: number
  /** The PDF's name is this followed by the number, an unguessable part and ".pdf". */
  file: string
}

// One of each kind the current account has to cope with: a type with a space and an accented
// letter, and a PDF name with a space.
const VOUCHERS: DemoVoucher[] = [
  { comprobante: 'FC A', branch: '0003', fecha: '02/11/2026', saldo_cents: 15230050, file: 'FC-A-' },
  { comprobante: 'FC A', branch: '0003', fecha: '16/11/2026', saldo_cents: 4871520, file: 'FC-A-' },
  { comprobante: 'Nota Débito', branch: '0003', fecha: '20/11/2026', saldo_cents: 1250000, file: 'ND-' },
  { comprobante: 'FC B', branch: '0005', fecha: '27/11/2026', saldo_cents: 9815075, file: 'FC B ' },
  { comprobante: 'FC A', branch: '0003', fecha: '04/12/2026', saldo_cents: 23104090, file: 'FC-A-' },
  { comprobante: 'FC A', branch: '0003', fecha: '11/12/2026', saldo_cents: 671233, file: 'FC-A-' },
]

const NEWS_LEADS = ['Nuevo ingreso', 'Volvió a stock', 'Precio especial', 'Nueva presentación', 'Ahora disponible']

// The external browser opens a document's PDF without the customer's token: its name is all that
// guards it, so it carries 128 random bits that nobody can work out from the document's number.
const UNGUESSABLE = /-[0-9a-f]{32}\.pdf$/

function unguessableName(stem: string): string {
  return `${stem}-${randomBytes(16).toString('hex')}.pdf`
}

/** Gives the PDFs of a database seeded before their names carried a random part such a name. */
export function makeDocumentNamesUnguessable(db: Db): void {
  const rows = db.prepare<[], { id: number; download_name: string }>('SELECT id, download_name FROM vouchers').all()
  const rename = db.prepare('UPDATE vouchers SET download_name = ? WHERE id = ?')
  db.transaction(() => {
    for (const row of rows) if (!UNGUESSABLE.test(row.download_name)) rename.run(unguessableName(row.download_name.replace(/\.pdf$/i, '')), row.id)
  })()
}

/** Claims, owed documents and news of one demo customer; `n` makes its numbers its own. */
function seedAccount(db: Db, clientId: number, n: number, products: number): void {
  const insertClaim = db.prepare(
    `INSERT INTO claims (client_id, numero_factura, fecha_factura, status, products, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertVoucher = db.prepare(
    `INSERT INTO vouchers (client_id, comprobante, numero, fecha, saldo_cents, download_name)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertNews = db.prepare(
    'INSERT INTO news (client_id, product_id, description, created_at) VALUES (?, ?, ?, ?)',
  )
  const product = db.prepare<[number], { od: string; description: string }>(
    'SELECT od, description FROM products WHERE id = ?',
  )
  const productAt = (k: number) => 1 + ((n * 5 + k) * 17) % products
  const od = (k: number) => product.get(productAt(k))!.od

  VOUCHERS.forEach((voucher, k) => {
    const numero = `${voucher.branch}-${String(12000 + n * 1000 + k * 37).padStart(8, '0')}`
    insertVoucher.run(clientId, voucher.comprobante, numero, voucher.fecha, voucher.saldo_cents + n * 1000, unguessableName(voucher.file + numero))
  })

  const invoice = (k: number) => `0003-${String(11800 + n * 1000 + k * 41).padStart(8, '0')}`
  const claims = [
    {
      numero: invoice(0), fecha: '14-10-2026', status: 'Resuelto',
      items: [{ od: od(0), cantidad: '2', motivo: 'Producto dañado', observaciones: 'La caja llegó golpeada' }],
    },
    {
      numero: invoice(1), fecha: '28-10-2026', status: 'En revisión',
      items: [
        { od: od(1), cantidad: '1', motivo: 'Producto equivocado', observaciones: 'Llegó otra medida' },
        { od: od(2), cantidad: '4', motivo: 'Faltante', observaciones: 'Faltan dos unidades de cada caja' },
      ],
    },
    { numero: invoice(2), fecha: '05-11-2026', status: 'Pendiente', items: [] },
  ]
  for (const claim of claims) {
    insertClaim.run(clientId, claim.numero, claim.fecha, claim.status, JSON.stringify(claim.items), '2026-11-06T12:00:00.000Z')
  }

  NEWS_LEADS.forEach((lead, k) => {
    const id = productAt(k + 3)
    insertNews.run(clientId, id, `${lead}: ${product.get(id)!.description}`, '2026-12-01T09:00:00.000Z')
  })
}

export function seed(db: Db, options: SeedOptions): SeedSummary {
  const random = prng(20260105)
  const insertClient = db.prepare(
    `INSERT INTO clients (email, password_salt, password_hash, name, cell_phone, company, client_company,
       direccion, cuit, client_code, provincia, bonificacion, bonificacion2, rentabilidad, user_id, approved, created_at)
     VALUES (@email, @salt, @hash, @name, @cell_phone, @company, @client_company, @direccion, @cuit,
       @client_code, @provincia, @bonificacion, @bonificacion2, @rentabilidad, 1, @approved, @created_at)`,
  )
  const insertProduct = db.prepare(
    `INSERT INTO products (id, od, product_description_id, description, search, brand, image, images,
       price_cents, numero_unidades, stock)
     VALUES (@id, @od, @ref, @description, @search, @brand, @image, @images, @price, @units, @stock)`,
  )
  const insertFavorite = db.prepare('INSERT INTO favorites (client_id, product_id) VALUES (?, ?)')
  const insertLocation = db.prepare(
    'INSERT INTO locations (client_id, product_id, ubicacion, as_record) VALUES (?, ?, ?, ?)',
  )

  // Hash outside the transaction; it is the slow part for small catalogues.
  const hashes = CLIENTS.map(() => hashPasswordSync(options.demoPassword))
  const createdAt = '2026-01-05T09:00:00.000Z'

  const run = db.transaction(() => {
    const clientIds = CLIENTS.map((client, i) =>
      Number(
        insertClient.run({
          ...client,
          salt: hashes[i].salt,
          hash: hashes[i].hash,
          approved: client.approved ? 1 : 0,
          created_at: createdAt,
        }).lastInsertRowid,
      ),
    )

    // Indexing row by row is ten times slower than one rebuild of the search index afterwards.
    db.exec('DROP TRIGGER IF EXISTS products_fts_insert')
    for (let index = 0; index < options.products; index++) {
      const id = index + 1
      const brand = weighted(random, BRAND_WEIGHTS)
      const part = pick(random, PARTS)
      const od = productCode(random, brand, index)
      const position = part.positioned ? ` ${pick(random, positions(part.form))}` : ''
      const description =
        `${part.name}${position} ${brand.label} ${pick(random, brand.models)} ` +
        `${pick(random, brand.engines)} ${pick(random, YEARS)}`
      const extra = random() < 0.15 ? 1 + Math.floor(random() * 3) : 0
      const images = Array.from({ length: extra }, (_, n) => {
        const path = `products/${od}_${n + 2}.png`
        return n % 2 === 0 ? path : { image: path }
      })
      const [low, high] = part.price
      const ref = originalReference(random)
      insertProduct.run({
        id,
        od,
        ref,
        description,
        search: searchText({ description, od, product_description_id: ref }),
        brand: brand.name,
        image: `products/${od}.png`,
        images: JSON.stringify(images),
        price: Math.round((low + random() * (high - low)) * 100),
        units: weighted(random, MINIMUM_UNITS),
        stock: stockLevel(random),
      })
    }

    db.exec("INSERT INTO products_fts (products_fts) VALUES ('rebuild')")
    db.exec(PRODUCTS_FTS_INSERT_TRIGGER)
    seedOffers(db)

    // Favourites and storage locations of the two signed-in demo customers, in both location forms.
    const [demoId, secondId] = clientIds
    const count = Math.min(options.products, 2000)
    for (let id = 3; id <= count; id += 37) insertFavorite.run(demoId, id)
    for (let id = 11; id <= count; id += 53) insertFavorite.run(secondId, id)
    let n = 0
    for (let id = 2; id <= count; id += 29, n++) {
      const text = `${SHELVES[n % SHELVES.length]} ${1 + (n % 9)}`
      insertLocation.run(demoId, id, text, n % 2)
    }
    for (let id = 5; id <= count; id += 61, n++) {
      insertLocation.run(secondId, id, `Caja ${1 + (n % 40)}`, n % 2)
    }
    seedAccount(db, demoId, 0, options.products)
    seedAccount(db, secondId, 1, options.products)
    return clientIds.length
  })

  return { clients: run(), products: options.products }
}
