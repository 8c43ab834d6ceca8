// Runs an asynchronous step over many items with at most `limit` of them in flight, in the items'
// order; each step handles its own outcome (a failure of one never stops the others).
export async function eachLimited<T>(items: readonly T[], limit: number, step: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0
  async function worker(): Promise<void> {
    while (next < items.length) {
      const index = next++
      try {
        await step(items[index], index)
      } catch {
        // The step reports its own failures; one that escapes must not stop the rest.
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, () => worker()))
}

/** At most this many product lookups run at a time. */
export const LOOKUPS_AT_A_TIME = 4
