// In-memory caches of the catalogue query: a size-bounded LRU map, and the cache of finished page
// replies, which belong to one customer each (they carry that customer's prices, favourites and
// locations) and are dropped for that customer whenever one of its favourites or locations changes.
import { LRUCache } from 'lru-cache'

/**
 * A map that keeps at most `budget` units of size, dropping the least recently used entries first
 * (`lru-cache`); an entry larger than the whole budget is not kept.
 */
export class LruCache<K extends NonNullable<unknown>, V extends NonNullable<unknown>> {
  private readonly entries: LRUCache<K, V>

  constructor(budget: number, sizeOf: (value: V) => number = () => 1) {
    this.entries = new LRUCache<K, V>({ maxSize: budget, sizeCalculation: (value) => Math.max(1, sizeOf(value)) })
  }

  get(key: K): V | undefined {
    return this.entries.get(key)
  }

  /** Whether the key is kept, without counting as a use. */
  has(key: K): boolean {
    return this.entries.has(key)
  }

  set(key: K, value: V): void {
    this.entries.set(key, value)
  }

  delete(key: K): void {
    this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }

  get count(): number {
    return this.entries.size
  }
}

/** What a cached reply depends on besides the query: the customer and its price terms. */
export interface ReplyOwner {
  id: number
  bonificacion: number
  bonificacion2: number
  rentabilidad: number
}

/**
 * Finished catalogue replies per customer. The key always starts with the customer's id and its
 * price terms, so a reply is only ever found again for the same customer with the same terms.
 * Forgetting a customer moves it to a new generation: its older replies can no longer be found
 * and age out of the LRU.
 */
export class CustomerReplyCache {
  private readonly replies: LruCache<string, Buffer>
  private readonly generations = new Map<number, number>()

  /** `budgetBytes`: the most reply bytes kept, over all customers. */
  constructor(budgetBytes = 16 * 1024 * 1024) {
    this.replies = new LruCache<string, Buffer>(budgetBytes, (body) => body.length)
  }

  private key(owner: ReplyOwner, queryKey: string): string {
    const generation = this.generations.get(owner.id) ?? 0
    return `${owner.id}/${generation}/${owner.bonificacion}/${owner.bonificacion2}/${owner.rentabilidad}|${queryKey}`
  }

  get(owner: ReplyOwner, queryKey: string): Buffer | undefined {
    return this.replies.get(this.key(owner, queryKey))
  }

  set(owner: ReplyOwner, queryKey: string, body: Buffer): void {
    this.replies.set(this.key(owner, queryKey), body)
  }

  /** Drops every reply of the customer (after a change of its favourites or locations). */
  forgetCustomer(customerId: number): void {
    this.generations.set(customerId, (this.generations.get(customerId) ?? 0) + 1)
  }

  clear(): void {
    this.replies.clear()
  }
}
