// Counts failed logins per key (an e-mail, an address) in a fixed window. A key with as many
// failures as the limit is blocked until its window ends. Only failures count, so customers who
// type their password right are never slowed down by their own logins. The number of keys kept is
// bounded: when full, expired keys go first, then the oldest.
export class FailureThrottle {
  private readonly failures = new Map<string, { count: number; resetAt: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it is not blocked. */
  blockedFor(key: string): number {
    const entry = this.failures.get(key)
    if (!entry) return 0
    const left = entry.resetAt - this.now()
    if (left <= 0) {
      this.failures.delete(key)
      return 0
    }
    return entry.count >= this.limit ? left : 0
  }

  fail(key: string): void {
    const now = this.now()
    const entry = this.failures.get(key)
    if (entry && entry.resetAt > now) {
      entry.count++
      return
    }
    this.failures.delete(key)
    if (this.failures.size >= this.maxKeys) this.evict(now)
    this.failures.set(key, { count: 1, resetAt: now + this.windowMs })
  }

  /** Takes back one failure counted ahead of time (an attempt that turned out right). */
  forgive(key: string): void {
    const entry = this.failures.get(key)
    if (entry && entry.count > 0) entry.count--
  }

  clear(key: string): void {
    this.failures.delete(key)
  }

  private evict(now: number): void {
    for (const [key, entry] of this.failures) {
      if (entry.resetAt <= now) this.failures.delete(key)
    }
    // Map order is insertion order: the first key is the oldest window.
    while (this.failures.size >= this.maxKeys) {
      const oldest = this.failures.keys().next().value
      if (oldest === undefined) break
      this.failures.delete(oldest)
    }
  }
}
