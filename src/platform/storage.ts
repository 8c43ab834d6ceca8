// Encrypted key-value storage. Values are sealed with AES-GCM under a non-extractable key that
// lives in IndexedDB; only the ciphertext (with its nonce) is written to localStorage. Inside the
// native shell the platform's encrypted store takes their place (native-storage.ts).
import { insideNativeShell } from './shell'
import { SEALING_KEY, storageKey, type KeyValueStorage } from './key-value'

export { storageKey, type KeyValueStorage } from './key-value'

const { database: DB_NAME, store: STORE_NAME, id: KEY_ID } = SEALING_KEY

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase()
  try {
    const existing = await idbRequest<CryptoKey | undefined>(db.transaction(STORE_NAME).objectStore(STORE_NAME).get(KEY_ID))
    if (existing) return existing
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await idbRequest(db.transaction(STORE_NAME, 'readwrite').objectStore(STORE_NAME).put(key, KEY_ID))
    return key
  } finally {
    db.close()
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Storage sealed with Web Crypto; `backing` defaults to the page's localStorage. */
export function createEncryptedStorage(backing: Storage = localStorage, keyProvider: () => Promise<CryptoKey> = loadOrCreateKey): KeyValueStorage {
  let keyPromise: Promise<CryptoKey> | undefined
  const key = () => (keyPromise ??= keyProvider())
  const encoder = new TextEncoder()
  const decoder = new TextDecoder()

  return {
    async getItem(name) {
      const sealed = backing.getItem(storageKey(name))
      if (sealed === null) return null
      const [ivText, dataText] = sealed.split('.')
      if (!ivText || !dataText) return null
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(ivText) }, await key(), fromBase64(dataText))
        return decoder.decode(plain)
      } catch {
        // Sealed under a key that no longer exists (site data partly cleared): treat as absent.
        return null
      }
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), encoder.encode(value)))
      backing.setItem(storageKey(name), toBase64(iv) + '.' + toBase64(data))
    },
    async removeItem(name) {
      backing.removeItem(storageKey(name))
    },
  }
}

/** Plain in-memory storage for tests and for browsers without Web Crypto or IndexedDB. */
export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { dump(): Record<string, string> } {
  const values = new Map(Object.entries(initial))
  return {
    async getItem(name) {
      return values.get(name) ?? null
    },
    async setItem(name, value) {
      values.set(name, value)
    },
    async removeItem(name) {
      values.delete(name)
    },
    dump() {
      return Object.fromEntries(values)
    },
  }
}

/** A storage whose module is fetched on its first use; a failed fetch is tried again on the next call. */
export function lazyStorage(load: () => Promise<KeyValueStorage>): KeyValueStorage {
  let loading: Promise<KeyValueStorage> | undefined
  const storage = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  return {
    getItem: async (name) => (await storage()).getItem(name),
    setItem: async (name, value) => (await storage()).setItem(name, value),
    removeItem: async (name) => (await storage()).removeItem(name),
  }
}

let current: KeyValueStorage | undefined

/** The app's storage: the platform's encrypted store inside the native shell, else sealed by the browser where it can. */
export function appStorage(): KeyValueStorage {
  if (!current) {
    const canEncrypt = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle
    if (insideNativeShell()) current = lazyStorage(async () => (await import('./native-storage')).createSecureStorage())
    else current = canEncrypt ? createEncryptedStorage() : createMemoryStorage()
  }
  return current
}

/** Replaces the app's storage (tests). */
export function setAppStorage(storage: KeyValueStorage): void {
  current = storage
}
