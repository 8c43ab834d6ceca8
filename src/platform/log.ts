// Diagnostic log: entries go to the console and to a small in-memory ring for inspection in tests.
// Callers pass only non-sensitive details (method, address, status); never bodies, headers or tokens.

export interface LogEntry {
  label: string
  details: unknown[]
}

const MAX_ENTRIES = 200
const entries: LogEntry[] = []

export const diagnosticLog = {
  write(label: string, ...details: unknown[]): void {
    entries.push({ label, details })
    if (entries.length > MAX_ENTRIES) entries.shift()
    if (import.meta.env.MODE !== 'test') console.warn(label, ...details)
  },
  entries(): readonly LogEntry[] {
    return entries
  },
  clear(): void {
    entries.length = 0
  },
}
