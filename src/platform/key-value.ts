// The protected key-value storage's interface and its keys, shared by the web and the native stores.

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

const PREFIX = 'quelto:'

/** The key a value is kept under (the build's start script looks for the token's in localStorage). */
export function storageKey(name: string): string {
  return PREFIX + name
}

/** Where the web storage keeps its sealing key (the build's start script unseals the token with it). */
export const SEALING_KEY = { database: 'quelto-keys', store: 'keys', id: 'storage-key' } as const
