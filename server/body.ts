// General checks of request bodies, before any route reads them.

/** True when a value nests arrays or objects deeper than `limit` levels; walks without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]]
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!
    if (item === null || typeof item !== 'object') continue
    if (depth >= limit) return true
    for (const member of Object.values(item)) pending.push([member, depth + 1])
  }
  return false
}
