// SQLite schema of the development back end. `openDatabase` opens (or creates) a file, or an
// in-memory database for ":memory:", and makes sure every table exists.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

/** Keeps the search index in step with new products; the seed drops it and rebuilds the index at once. */
export const PRODUCTS_FTS_INSERT_TRIGGER = `CREATE TRIGGER IF NOT EXISTS products_fts_insert AFTER INSERT ON products BEGIN
  INSERT INTO products_fts (rowid, search) VALUES (new.id, new.search);
END`

/**
 * Each statement carries IF NOT EXISTS, so the script can run at every opening, but it leaves an
 * existing table as it is: a column added here reaches older files only through an ALTER TABLE in
 * openDatabase. The search index stores no copy of its text (content = 'products'), so the delete
 * and update triggers must hand it the old text to remove the old entries. The unique index on
 * carts covers open ones only: a customer may have many 'cerrado' rows, but a second 'abierto' row
 * fails.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS clients (
  id              INTEGER PRIMARY KEY,
  email           TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_salt   BLOB NOT NULL,
  password_hash   BLOB NOT NULL,
  name            TEXT NOT NULL,
  cell_phone      TEXT NOT NULL DEFAULT '',
  company         TEXT NOT NULL DEFAULT '',
  client_company  TEXT NOT NULL DEFAULT '',
  direccion       TEXT NOT NULL DEFAULT '',
  cuit            TEXT NOT NULL DEFAULT '',
  client_code     TEXT NOT NULL DEFAULT '',
  provincia       TEXT NOT NULL DEFAULT '',
  bonificacion    REAL NOT NULL DEFAULT 0,
  bonificacion2   REAL NOT NULL DEFAULT 0,
  rentabilidad    REAL NOT NULL DEFAULT 0,
  user_id         INTEGER,
  approved        INTEGER NOT NULL DEFAULT 0,
  created_at      TEXT NOT NULL
);

-- Bearer tokens, kept only as SHA-256 hashes, each bound to the device (row of devices) it was
-- issued on: it works only while that device is approved, and goes with it.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash  TEXT PRIMARY KEY,
  client_id   INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  device      INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL
) WITHOUT ROWID;

-- Devices per customer: 'issued' when a correct login was refused for it, 'pending' once the
-- customer asked for authorisation, 'approved' when the distributor allowed it.
CREATE TABLE IF NOT EXISTS devices (
  id          INTEGER PRIMARY KEY,
  device_id   TEXT NOT NULL,
  client_id   INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  status      TEXT NOT NULL CHECK (status IN ('issued', 'pending', 'approved')),
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL,
  UNIQUE (device_id, client_id)
);

CREATE TABLE IF NOT EXISTS products (
  id                      INTEGER PRIMARY KEY,
  od                      TEXT NOT NULL UNIQUE,
  product_description_id  TEXT NOT NULL DEFAULT '',
  description             TEXT NOT NULL,
  search                  TEXT NOT NULL,           -- description, code and original number folded, for the search index
  brand                   TEXT NOT NULL,
  image                   TEXT NOT NULL,
  images                  TEXT NOT NULL DEFAULT '[]', -- JSON list of paths or { image } records
  price_cents             INTEGER NOT NULL,
  numero_unidades         INTEGER NOT NULL DEFAULT 0,
  stock                   INTEGER                  -- NULL: unknown
);
-- The catalogue's orders, alone and within a brand (each index ends with the row id, which
-- breaks ties of the description orders and gives id order within a brand).
CREATE INDEX IF NOT EXISTS products_description ON products (description);
CREATE INDEX IF NOT EXISTS products_brand ON products (brand);
CREATE INDEX IF NOT EXISTS products_brand_od ON products (brand, od);
CREATE INDEX IF NOT EXISTS products_brand_description ON products (brand, description);

-- Word search over descriptions, codes and original numbers (trigram index kept in step with the products table).
CREATE VIRTUAL TABLE IF NOT EXISTS products_fts USING fts5 (
  search, content = 'products', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
);
${PRODUCTS_FTS_INSERT_TRIGGER};
CREATE TRIGGER IF NOT EXISTS products_fts_delete AFTER DELETE ON products BEGIN
  INSERT INTO products_fts (products_fts, rowid, search) VALUES ('delete', old.id, old.search);
END;
CREATE TRIGGER IF NOT EXISTS products_fts_update AFTER UPDATE OF search ON products BEGIN
  INSERT INTO products_fts (products_fts, rowid, search) VALUES ('delete', old.id, old.search);
  INSERT INTO products_fts (rowid, search) VALUES (new.id, new.search);
END;

CREATE TABLE IF NOT EXISTS favorites (
  client_id   INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  PRIMARY KEY (client_id, product_id)
) WITHOUT ROWID;

-- A customer's storage location of a product; as_record tells whether the app receives it as a
-- plain text or as a record { ubicacion }.
CREATE TABLE IF NOT EXISTS locations (
  client_id   INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  ubicacion   TEXT NOT NULL,
  as_record   INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (client_id, product_id)
) WITHOUT ROWID;

-- The exclusive offers of the catalogue's welcome pop-up, shown in position order.
CREATE TABLE IF NOT EXISTS offers (
  id          INTEGER PRIMARY KEY,
  position    INTEGER NOT NULL,
  description TEXT NOT NULL,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE
);

-- Banners that present one product; banner 2 is the novelty.
CREATE TABLE IF NOT EXISTS banners (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  product_id  INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE
);

-- Carts; the lines are kept as the JSON list the app sent. A customer has at most one open cart.
CREATE TABLE IF NOT EXISTS carts (
  id          INTEGER PRIMARY KEY,
  client_id   INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  status      TEXT NOT NULL CHECK (status IN ('abierto', 'cerrado')),
  products    TEXT NOT NULL DEFAULT '[]',
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL,
  version     INTEGER NOT NULL DEFAULT 1   -- raised by every write; the cart's ETag
);
CREATE UNIQUE INDEX IF NOT EXISTS carts_one_open ON carts (client_id) WHERE status = 'abierto';
CREATE INDEX IF NOT EXISTS carts_client ON carts (client_id);

-- Claims against invoices; the items are kept as the JSON list of { od, cantidad, motivo, observaciones }.
CREATE TABLE IF NOT EXISTS claims (
  id              INTEGER PRIMARY KEY,
  client_id       INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  numero_factura  TEXT NOT NULL,
  fecha_factura   TEXT NOT NULL,                  -- DD-MM-YYYY, as filed
  status          TEXT NOT NULL,
  products        TEXT NOT NULL DEFAULT '[]',
  created_at      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS claims_client ON claims (client_id, id);

-- The customers' documents (invoices, debit notes...). Owed while paid_at is NULL. download_name is
-- the PDF's name below /datos/facturas/; the PDF is generated from the row, never read from disk.
CREATE TABLE IF NOT EXISTS vouchers (
  id             INTEGER PRIMARY KEY,
  client_id      INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  comprobante    TEXT NOT NULL,
  numero         TEXT NOT NULL,
  fecha          TEXT NOT NULL,
  saldo_cents    INTEGER NOT NULL CHECK (saldo_cents > 0),
  download_name  TEXT NOT NULL UNIQUE,
  paid_at        TEXT,
  UNIQUE (client_id, comprobante, numero)
);
CREATE INDEX IF NOT EXISTS vouchers_owed ON vouchers (client_id, id) WHERE paid_at IS NULL;

-- Payments through the local checkout page: one row per page handed out, named by a random key
-- of which only the SHA-256 hash is kept. 'open' until paid, cancelled or expired.
CREATE TABLE IF NOT EXISTS checkouts (
  key_hash      TEXT PRIMARY KEY,
  voucher_id    INTEGER NOT NULL REFERENCES vouchers(id) ON DELETE CASCADE,
  amount_cents  INTEGER NOT NULL,
  status        TEXT NOT NULL CHECK (status IN ('open', 'paid', 'cancelled')),
  created_at    TEXT NOT NULL,
  expires_at    TEXT NOT NULL
) WITHOUT ROWID;

-- News for one customer, each about a product; a customer's read item is deactivated.
CREATE TABLE IF NOT EXISTS news (
  id           INTEGER PRIMARY KEY,
  client_id    INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  product_id   INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  description  TEXT NOT NULL,
  active       INTEGER NOT NULL DEFAULT 1,
  created_at   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS news_client ON news (client_id, id) WHERE active = 1;
`

/** Opens the database at `path` (":memory:" for a private in-memory one) and creates the schema. */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not a missing directory, so 'data/dev.db' needs 'data'
  // first. With recursive set, parents are created too and an existing directory is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  // Each ":memory:" call gives a new, empty database that vanishes when its connection closes,
  // which is why every test can seed its own.
  const db = new Database(path)
  if (path !== ':memory:') {
    // With a write-ahead log, readers carry on while another connection writes. The mode is stored
    // in the file and keeps extra -wal and -shm files beside it; an in-memory database cannot use
    // it.
    db.pragma('journal_mode = WAL')
    // In WAL mode this syncs to disk at checkpoints rather than at every commit. A power cut may
    // lose the latest commits, but it does not corrupt the file.
    db.pragma('synchronous = NORMAL')
  }
  // This setting belongs to the connection, not the file, so it is made at every opening. The ON
  // DELETE CASCADE clauses depend on it: deleting a device takes its tokens along only while
  // enforcement is on.
  db.pragma('foreign_keys = ON')
  // A statement that meets another connection's lock retries for up to 5000 ms before it fails
  // with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000')
  // The tables must exist before the column checks below, which read their actual columns. In a
  // new file both checks find their column and change nothing.
  db.exec(SCHEMA)
  // Files made before carts had a version get the column; their carts start at version 1.
  const cartColumns = db.prepare<[], { name: string }>('PRAGMA table_info(carts)').all()
  // ALTER TABLE ADD COLUMN has no IF NOT EXISTS form and fails on a duplicate name, so the column
  // list decides whether it runs.
  if (!cartColumns.some((column) => column.name === 'version')) {
    // SQLite accepts a NOT NULL column on a table with rows only if it has a default other than
    // NULL.
    db.exec('ALTER TABLE carts ADD COLUMN version INTEGER NOT NULL DEFAULT 1')
  }
  // Files made before tokens were bound to a device: their tokens name no device, so revoking one
  // could not end them; they are dropped, and their customers sign in again.
  const tokenColumns = db.prepare<[], { name: string }>('PRAGMA table_info(tokens)').all()
  // This is true only for a tokens table that SCHEMA found already there in its older form, so the
  // tokens of an up-to-date file survive a restart.
  if (!tokenColumns.some((column) => column.name === 'device')) {
    // The new column lacks the NOT NULL that SCHEMA gives it: with foreign keys on, SQLite adds a
    // REFERENCES column only if its default is NULL. The rows go first, so none is left with an
    // empty device. If the process stops between the two statements, the column is still missing
    // and the next opening repeats both.
    db.exec('DELETE FROM tokens; ALTER TABLE tokens ADD COLUMN device INTEGER REFERENCES devices(id) ON DELETE CASCADE')
  }
  // This index cannot move into SCHEMA: on an older file that script runs before the device column
  // is added, and creating the index would fail. It lets the cascade from a deleted device find
  // its tokens without scanning the table.
  db.exec('CREATE INDEX IF NOT EXISTS tokens_device ON tokens (device)')
  return db
}

/** True once the demo data has been written. */
export function isSeeded(db: Db): boolean {
  // One customer row is enough to count, and get() returns undefined when there is none. The seed
  // writes customers, products and the rest in a single transaction, so an interrupted seeding
  // leaves no customer behind and this stays false.
  return db.prepare('SELECT 1 FROM clients LIMIT 1').get() !== undefined
}
