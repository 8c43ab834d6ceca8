// The bearer tokens as stored: only their SHA-256 hash, bound to the customer and to the approved
// device they were issued on. Statements are prepared once, when the repository is made.
import type Database from 'better-sqlite3'
import type { Db } from './schema.js'

/** A stored token's customer, as the requests it admits act for, and when it was issued. */
export interface TokenHolderRow {
  id: number
  bonificacion: number
  bonificacion2: number
  rentabilidad: number
  created_at: string
}

export class TokenRepository {
  private readonly stamp: Database.Statement<[], [number, number]>
  private readonly holderByHash: Database.Statement<[string], TokenHolderRow>
  /**
   * Stores a new token's hash for the customer's device, in one transaction: the customer's tokens
   * issued before `oldestLive` go, and the oldest live ones as far as needed to keep `maxPerClient`
   * with the new one.
   */
  readonly add: (hash: string, clientId: number, device: number, issuedAt: string, oldestLive: string, maxPerClient: number) => void

  constructor(db: Db) {
    this.stamp = db
      .prepare<[], [number, number]>('SELECT (SELECT data_version FROM pragma_data_version), total_changes()')
      .raw()
    this.holderByHash = db.prepare<[string], TokenHolderRow>(
      `SELECT c.id, c.bonificacion, c.bonificacion2, c.rentabilidad, t.created_at
         FROM tokens t JOIN clients c ON c.id = t.client_id JOIN devices d ON d.id = t.device
        WHERE t.token_hash = ? AND c.approved = 1 AND d.status = 'approved' AND d.client_id = t.client_id`,
    )
    const dropExpired = db.prepare<[number, string]>('DELETE FROM tokens WHERE client_id = ? AND created_at < ?')
    const liveCount = db.prepare<[number], number>('SELECT count(*) FROM tokens WHERE client_id = ?').pluck()
    const dropOldest = db.prepare<[number, number]>(
      `DELETE FROM tokens WHERE token_hash IN
         (SELECT token_hash FROM tokens WHERE client_id = ? ORDER BY created_at ASC LIMIT ?)`,
    )
    const insert = db.prepare<[string, number, number, string]>(
      'INSERT INTO tokens (token_hash, client_id, device, created_at) VALUES (?, ?, ?, ?)',
    )
    this.add = db.transaction((hash: string, clientId: number, device: number, issuedAt: string, oldestLive: string, maxPerClient: number) => {
      dropExpired.run(clientId, oldestLive)
      const excess = (liveCount.get(clientId) ?? 0) - (maxPerClient - 1)
      if (excess > 0) dropOldest.run(clientId, excess)
      insert.run(hash, clientId, device, issuedAt)
    })
  }

  /** The customer of a stored token whose customer and device are both still approved. */
  holder(hash: string): TokenHolderRow | undefined {
    return this.holderByHash.get(hash)
  }

  /**
   * SQLite's data version (moves with every commit of another connection) and this connection's
   * count of changes: while both stay, no token, customer or device changed.
   */
  changeStamp(): [number, number] {
    return this.stamp.get() ?? [0, 0]
  }
}
