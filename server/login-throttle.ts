// Counts failed logins per key (a customer, an approved device, an e-mail, an address) in a fixed
// window. A key with as many failures as the limit is blocked until its window ends. Only failures
// count, so customers who type their password right are never slowed down by their own logins.
// A table may be bounded: when full, expired keys go first, then the oldest. A table whose keys are
// bounded by something else (the customers, their approved devices) is given no bound, so that
// traffic for other keys can never push one of its counts out.
export class FailureThrottle<K = string> {
  private readonly failures = new Map<K, { count: number; resetAt: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it is not blocked. */
  blockedFor(key: K): number {
    const entry = this.failures.get(key)
    if (!entry) return 0
    const left = entry.resetAt - this.now()
    if (left <= 0) {
      this.failures.delete(key)
      return 0
    }
    return entry.count >= this.limit ? left : 0
  }

  fail(key: K): void {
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
  forgive(key: K): void {
    const entry = this.failures.get(key)
    if (entry && entry.count > 0) entry.count--
  }

  clear(key: K): void {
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

export interface LoginLimits {
  /** Failures for one e-mail (and, apart, from one approved device) before it is blocked. */
  perEmail: number
  /** Failures from one address before it is blocked. */
  perAddress: number
  windowMs: number
  /** Keys kept for e-mails of no customer, and for addresses. */
  maxKeys?: number
  now?: () => number
}

/** Who a login claims to be, as far as the back end knows before checking the password. */
export interface LoginOrigin {
  address: string
  /** The e-mail as typed, trimmed and in lower case. */
  email: string
  /** The customer the e-mail belongs to; null for an e-mail of nobody. */
  clientId: number | null
  /** The row of the customer's approved device the login comes from; null for any other device. */
  approvedDevice: number | null
}

/** A login that was let through: its failures are already counted, and taken back if it succeeds. */
export interface AdmittedLogin {
  succeeded(): void
}

/**
 * The login's throttle. Every attempt counts, before the password is checked, as a failure of its
 * e-mail (of the customer when the e-mail is one), of its address and, from an approved device, of
 * that device. A login from one of the customer's approved devices is held back only by that
 * device's own failures: wrong passwords sent from anywhere else cannot keep the customer out. Any
 * other login is held back by its e-mail's and its address's failures.
 */
export class LoginThrottle {
  // One key per customer and per approved device: bounded by the database, never evicted.
  private readonly byCustomer: FailureThrottle<number>
  private readonly byDevice: FailureThrottle<number>
  // E-mails of nobody and addresses: anyone can make new ones, so these tables are bounded.
  private readonly byOtherEmail: FailureThrottle<string>
  private readonly byAddress: FailureThrottle<string>

  constructor(limits: LoginLimits) {
    const { perEmail, perAddress, windowMs, maxKeys = 10_000, now = Date.now } = limits
    this.byCustomer = new FailureThrottle(perEmail, windowMs, Infinity, now)
    this.byDevice = new FailureThrottle(perEmail, windowMs, Infinity, now)
    this.byOtherEmail = new FailureThrottle(perEmail, windowMs, maxKeys, now)
    this.byAddress = new FailureThrottle(perAddress, windowMs, maxKeys, now)
  }

  /** Milliseconds the login must wait; when 0, its failure is counted already and `login` is set. */
  admit(origin: LoginOrigin): { wait: number; login: null } | { wait: 0; login: AdmittedLogin } {
    const device = origin.approvedDevice === null ? null : counter(this.byDevice, origin.approvedDevice)
    const email = origin.clientId === null ? counter(this.byOtherEmail, origin.email) : counter(this.byCustomer, origin.clientId)
    const counts = [...(device ? [device] : []), email, counter(this.byAddress, origin.address)]
    // From an approved device only the device's own count holds the login back.
    const wait = Math.max(...(device ? [device] : counts).map((count) => count.blockedFor()))
    if (wait > 0) return { wait, login: null }
    for (const count of counts) count.fail()
    return {
      wait: 0,
      login: {
        succeeded: () => {
          // A right password takes back what it counted. The device's own earlier slips are
          // forgotten too; the e-mail's and the address's other failures stay, or every login of
          // the customer would hand a guesser a fresh set of tries.
          for (const count of counts) count.forgive()
          device?.clear()
        },
      },
    }
  }
}

/** One key of one table. */
function counter<K>(table: FailureThrottle<K>, key: K) {
  return {
    blockedFor: () => table.blockedFor(key),
    fail: () => table.fail(key),
    forgive: () => table.forgive(key),
    clear: () => table.clear(key),
  }
}
