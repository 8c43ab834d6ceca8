// The distributor's news for each customer, each about a product; an item read is deactivated.
import type { NewsItem } from '../../contract/index.js'
import type { Db } from './schema.js'

export class NewsRepository {
  private readonly active
  private readonly owner
  private readonly deactivateRow

  constructor(db: Db) {
    this.active = db.prepare<[number], NewsItem>(
      'SELECT id, description, product_id FROM news WHERE client_id = ? AND active = 1 ORDER BY id',
    )
    this.owner = db.prepare<[number], { client_id: number }>('SELECT client_id FROM news WHERE id = ?')
    this.deactivateRow = db.prepare<[number, number]>('UPDATE news SET active = 0 WHERE id = ? AND client_id = ?')
  }

  /** The customer's active news, in order. */
  activeFor(clientId: number): NewsItem[] {
    return this.active.all(clientId)
  }

  /** The customer the item belongs to; undefined when there is no such item. */
  ownerOf(id: number): number | undefined {
    return this.owner.get(id)?.client_id
  }

  deactivate(id: number, clientId: number): void {
    this.deactivateRow.run(id, clientId)
  }
}
