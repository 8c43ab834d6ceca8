// In-memory caches of the catalogue query: a size-bounded LRU map, and the cache of finished page
// replies, which belong to one customer each (they carry that customer's prices, favourites and
// locations) and are dropped for that customer whenever one of its favourites or locations changes.

/**
 * A map that keeps at most `budget` units of size, dropping the least recently used entries first.
 * Once over budget it drops down to nine tenths of it in one pass: finding the oldest entry walks
 * past the slots that earlier removals left at the front of the map, so evicting one at a time
 * would repeat that walk for every new entry.
 */
export class LruCache<K, V> {
  private readonly entries = new Map<K, { value: V; size: number }>()
  private used = 0

  constructor(
    private readonly budget: number,
    private readonly sizeOf: (value: V) => number = () => 1,
  ) {}

  get(key: K): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    // Re-inserting moves the entry to the recent end of the map's order.
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.value
  }

  /** Whether the key is kept, without counting as a use. */
  has(key: K): boolean {
    return this.entries.has(key)
  }

  set(key: K, value: V): void {
    this.delete(key)
    const size = this.sizeOf(value)
    if (size > this.budget) return
    this.entries.set(key, { value, size })
    this.used += size
    if (this.used <= this.budget) return
    const target = this.budget * 0.9
    for (const [oldest, entry] of this.entries) {
      if (this.used <= target) break
      this.entries.delete(oldest)
      this.used -= entry.size
    }
  }

  delete(key: K): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    this.used -= entry.size
  }

  clear(): void {
    this.entries.clear()
    this.used = 0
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
