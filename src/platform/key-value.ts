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

/**
 * Inside the native shell the token is in the platform's store, which a page cannot read before
 * its scripts run: this localStorage key, empty, says that one is saved, so that the start script
 * draws the signed-in frame first, as in a browser. It holds nothing of the token.
 */
export const SESSION_MARK_KEY = storageKey('session')
