// In-memory caches of the catalogue query: a size-bounded LRU map, a packed store of texts per
// product that grows with the catalogue, and the cache of finished page replies, which belong to one customer each (they carry that customer's prices, favourites and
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

/** What `PackedTexts` holds for one key: its texts, in the order given, and one number. */
export interface PackedEntry {
  texts: string[]
  value: number
}

/** The first segments of a `PackedTexts` are this small, and each is as large as all before it, up to `SEGMENT_MAX_BYTES`. */
const SEGMENT_MIN_BYTES = 64 * 1024
const SEGMENT_MAX_BYTES = 4 * 1024 * 1024
/** A text's place: its segment times this, plus its offset in the segment (exact in a double). */
const SEGMENT_STRIDE = 2 ** 32

/**
 * Texts kept per numeric key, packed as UTF-8 into buffers outside the JavaScript heap, with their
 * places, lengths and one number per key in typed arrays: a whole catalogue's worth costs its
 * bytes and a few more per key, and nothing of it is ever garbage to collect. The buffers are
 * segments of a few megabytes, each entry within one: the store grows by adding a segment, never
 * by copying what it holds (which, at a whole catalogue's size, would hold up the server for tens
 * of milliseconds). Nothing is dropped one by one (the catalogue's products are all asked for in
 * the end); `clear` empties the store. Once `budgetBytes` are used, further entries are not kept.
 */
export class PackedTexts {
  private segments: Buffer[] = []
  /** Bytes used of the last segment. */
  private filled = 0
  private used = 0
  private readonly slots = new Map<number, number>()
  private starts = new Float64Array(0)
  private lengths = new Int32Array(0)
  private values = new Float64Array(0)

  /** `parts`: how many texts each entry has. */
  constructor(
    private readonly parts: number,
    private readonly budgetBytes: number,
  ) {}

  get(key: number): PackedEntry | undefined {
    const slot = this.slots.get(key)
    if (slot === undefined) return undefined
    const texts: string[] = []
    const segment = this.segments[Math.floor(this.starts[slot] / SEGMENT_STRIDE)]
    let at = this.starts[slot] % SEGMENT_STRIDE
    for (let part = 0; part < this.parts; part++) {
      const length = this.lengths[slot * this.parts + part]
      texts.push(segment.toString('utf8', at, at + length))
      at += length
    }
    return { texts, value: this.values[slot] }
  }

  has(key: number): boolean {
    return this.slots.has(key)
  }

  /**
   * Where the key's entry is kept, for `valueAt`, `partLength` and `copyPart` (which read its
   * bytes without making strings of them); -1 if it is not kept. Valid until `clear`.
   */
  slotOf(key: number): number {
    return this.slots.get(key) ?? -1
  }

  valueAt(slot: number): number {
    return this.values[slot]
  }

  /** Bytes (UTF-8) of one text of the entry in the slot. */
  partLength(slot: number, part: number): number {
    return this.lengths[slot * this.parts + part]
  }

  /** Copies one text of the entry in the slot, as UTF-8, into `target` at `at`; returns the bytes copied. */
  copyPart(slot: number, part: number, target: Buffer, at: number): number {
    const segment = this.segments[Math.floor(this.starts[slot] / SEGMENT_STRIDE)]
    let start = this.starts[slot] % SEGMENT_STRIDE
    for (let before = 0; before < part; before++) start += this.lengths[slot * this.parts + before]
    return segment.copy(target, at, start, start + this.lengths[slot * this.parts + part])
  }

  /**
   * Keeps the entry if the budget allows (a key already kept keeps its first entry). Returns
   * whether the key is kept now.
   */
  set(key: number, texts: string[], value: number): boolean {
    if (texts.length !== this.parts) throw new Error(`an entry has ${this.parts} texts, not ${texts.length}`)
    if (this.slots.has(key)) return true
    const lengths = texts.map((text) => Buffer.byteLength(text))
    const size = lengths.reduce((sum, length) => sum + length, 0)
    if (this.used + size > this.budgetBytes) return false
    const slot = this.slots.size
    this.reserveSlots(slot + 1)
    let segment = this.segments.at(-1)
    if (!segment || this.filled + size > segment.length) {
      const room = Math.max(size, Math.min(SEGMENT_MAX_BYTES, this.budgetBytes - this.used, Math.max(SEGMENT_MIN_BYTES, this.used)))
      segment = Buffer.allocUnsafeSlow(room)
      this.segments.push(segment)
      this.filled = 0
    }
    this.starts[slot] = (this.segments.length - 1) * SEGMENT_STRIDE + this.filled
    this.values[slot] = value
    for (let part = 0; part < this.parts; part++) {
      this.lengths[slot * this.parts + part] = lengths[part]
      this.filled += segment.write(texts[part], this.filled)
    }
    this.used += size
    this.slots.set(key, slot)
    return true
  }

  clear(): void {
    this.slots.clear()
    this.segments = []
    this.filled = 0
    this.used = 0
  }

  get count(): number {
    return this.slots.size
  }

  /** Bytes of text kept. */
  get size(): number {
    return this.used
  }

  /** Room for `slots` entries, doubling the arrays that are too small. */
  private reserveSlots(slots: number): void {
    if (slots <= this.starts.length) return
    const room = Math.max(slots, 2 * this.starts.length, 1024)
    const grow = <T extends Float64Array | Int32Array>(old: T, make: (length: number) => T, per = 1): T => {
      const grown = make(room * per)
      grown.set(old)
      return grown
    }
    this.starts = grow(this.starts, (n) => new Float64Array(n))
    this.values = grow(this.values, (n) => new Float64Array(n))
    this.lengths = grow(this.lengths, (n) => new Int32Array(n), this.parts)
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
