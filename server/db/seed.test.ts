/*
 * Runs the real seed against fresh in-memory databases and checks the rows it leaves with plain
 * SQL. Because the generator starts from a fixed number, checks such as "some product has negative
 * stock" give the same result on every run rather than depending on luck. The tests share no
 * database, so their order does not matter. The last one puts an old-style PDF name back and runs
 * the renaming step twice.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from './schema.js'
import { makeDocumentNamesUnguessable, seed } from './seed.js'
import { BRANDS } from './catalogue-words.js'

function seeded(products: number) {
  const db = openDatabase(':memory:')
  seed(db, { products, demoPassword: 'x' })
  return db
}

/**
 * Leaves out the customers and vouchers, whose salts and PDF names are random and would differ
 * between two seedings.
 */
const catalogue = (db: ReturnType<typeof seeded>) =>
  db.prepare('SELECT od, description, brand, price_cents, numero_unidades, stock, images FROM products ORDER BY id').all() as Array<{
    od: string
    description: string
    brand: string
    price_cents: number
    numero_unidades: number
    stock: number | null
    images: string
  }>

describe('seed', () => {
  it('generates the same catalogue every time', () => {
    expect(catalogue(seeded(300))).toEqual(catalogue(seeded(300)))
  })

  it('has the variety the app shows', () => {
    const db = seeded(2000)
    const rows = catalogue(db)
    expect(rows).toHaveLength(2000)
    // Codes cannot collide because each position owns three numbers: index 0 draws from 10000 to
    // 10002, index 1 from 10003 to 10005.
    expect(new Set(rows.map((r) => r.od)).size).toBe(2000)
    // Codes stay safe in a URL path and on a label; some carry a dot.
    for (const r of rows) expect(r.od).toMatch(/^[A-Z]{2}[.-]?\d+[A-Z]?$/)
    expect(rows.some((r) => r.od.includes('.'))).toBe(true)
    const brands = new Set(rows.map((r) => r.brand))
    for (const name of ['FORD', 'CHEVROLET', 'RENAULT', 'VOLSKWAGEN']) expect(brands).toContain(name)
    expect(brands.size).toBe(BRANDS.length)
    expect(new Set(rows.map((r) => r.numero_unidades))).toEqual(new Set([0, 2, 3, 4, 6, 10, 12, 20]))
    expect(rows.some((r) => r.stock === null)).toBe(true)
    expect(rows.some((r) => r.stock === 0)).toBe(true)
    expect(rows.some((r) => (r.stock ?? 0) > 0)).toBe(true)
    expect(rows.some((r) => (r.stock ?? 0) < 0)).toBe(true)
    const images = rows.flatMap((r) => JSON.parse(r.images) as unknown[])
    expect(images.some((i) => typeof i === 'string')).toBe(true)
    expect(images.some((i) => typeof i === 'object')).toBe(true)
    expect(rows.every((r) => r.price_cents > 0)).toBe(true)
    const forms = db.prepare('SELECT DISTINCT as_record FROM locations WHERE client_id = 1 ORDER BY 1').all()
    // Locations alternate between the two forms, so both must turn up for the first customer.
    expect(forms).toEqual([{ as_record: 0 }, { as_record: 1 }])
    expect(db.prepare('SELECT count(*) AS n FROM favorites WHERE client_id = 1').get()).not.toEqual({ n: 0 })
  })

  it('keeps the search index in step with the catalogue', () => {
    const db = seeded(500)
    // The seed fills products with the insert trigger dropped, so these matches exist only if the
    // index was rebuilt afterwards.
    const viaIndex = db
      .prepare(`SELECT count(*) AS n FROM products_fts WHERE products_fts MATCH '"amortiguador"'`)
      .get()
    const viaScan = db.prepare(`SELECT count(*) AS n FROM products WHERE search LIKE '%amortiguador%'`).get()
    expect(viaIndex).toEqual(viaScan)
  })

  it("gives each signed-in demo customer claims, owed documents and news of its own", () => {
    const db = seeded(50)
    const count = (sql: string, id: number) => (db.prepare(sql).get(id) as { n: number }).n
    for (const id of [1, 2]) {
      expect(count('SELECT count(*) AS n FROM claims WHERE client_id = ?', id)).toBeGreaterThanOrEqual(2)
      // The empty claim is the third one, filed with no items.
      expect(count("SELECT count(*) AS n FROM claims WHERE client_id = ? AND products = '[]'", id)).toBe(1)
      expect(count('SELECT count(*) AS n FROM vouchers WHERE client_id = ? AND paid_at IS NULL', id)).toBeGreaterThanOrEqual(5)
      expect(count("SELECT count(*) AS n FROM vouchers WHERE client_id = ? AND download_name LIKE '% %'", id)).toBe(1)
      // Opened without the token: the names cannot be worked out from the document numbers.
      const names = db.prepare('SELECT download_name FROM vouchers WHERE client_id = ?').pluck().all(id) as string[]
      for (const name of names) expect(name).toMatch(/-[0-9a-f]{32}\.pdf$/)
      const types = (db.prepare('SELECT comprobante FROM vouchers WHERE client_id = ?').pluck().all(id) as string[])
      // The pattern finds a character outside printable ASCII: 'Nota Débito' passes both tests,
      // while 'FC A' has only the space.
      expect(types.filter((t) => t.includes(' ') && /[^ -~]/.test(t))).toHaveLength(1)
      // The join drops news whose product does not exist, so five also proves that the ids stay
      // within the 50 products.
      expect(count('SELECT count(*) AS n FROM news n JOIN products p ON p.id = n.product_id WHERE n.client_id = ?', id)).toBe(5)
    }
  })

  it('renames the PDFs of an older database once, keeping names that already carry a random part', () => {
    const db = seeded(50)
    const names = () => db.prepare('SELECT download_name FROM vouchers ORDER BY id').pluck().all() as string[]
    db.prepare("UPDATE vouchers SET download_name = 'FC B 0005-00013111.pdf' WHERE id = 1").run()
    const before = names()
    makeDocumentNamesUnguessable(db)
    const after = names()
    expect(after[0]).toMatch(/^FC B 0005-00013111-[0-9a-f]{32}\.pdf$/)
    expect(after.slice(1)).toEqual(before.slice(1))
    // A second run must find nothing to rename; otherwise links already handed out would break.
    makeDocumentNamesUnguessable(db)
    expect(names()).toEqual(after)
  })
})
