// Which bridge and which protected storage the app takes: the phone's inside the native shell (their
// code fetched only then), the browser's anywhere else.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** Modules of the native shell that a case fetched. */
const fetched: string[] = []
/**
 * Compared by identity in the shell case, so it needs no members of a real bridge.
 */
const nativeBridge = { native: true }
const createNativeBridge = vi.fn(() => nativeBridge)

// Vitest moves this call above the imports, but the factory runs only when the module is first
// imported. By then the constants it uses are set, and its push records that the native code was
// really fetched.
vi.mock('./native-bridge', () => {
  fetched.push('native-bridge')
  return { createNativeBridge }
})

/** The platform's encrypted store, as the plugin offers it. */
const secure = new Map<string, string>()
// An absent key reads as null. The void operators drop what Map's set and delete return, so both
// writes resolve to undefined.
vi.mock('@aparajita/capacitor-secure-storage', () => {
  fetched.push('secure-storage')
  return {
    SecureStorage: {
      getItem: async (key: string) => secure.get(key) ?? null,
      setItem: async (key: string, value: string) => void secure.set(key, value),
      removeItem: async (key: string) => void secure.delete(key),
    },
  }
})

const shell = { isNativePlatform: () => true }

beforeEach(() => {
  // Emptied in place, because the mock factories push into this same array.
  fetched.length = 0
  secure.clear()
  createNativeBridge.mockClear()
  // Makes the next import evaluate its module again, so nothing the storage module kept in one
  // case reaches the next. This is why the cases import inside their bodies.
  vi.resetModules()
})

afterEach(() => {
  // The protected storage case puts the shell on the global object; left there, later cases would
  // also appear to run inside it.
  delete (globalThis as { Capacitor?: unknown }).Capacitor
})

describe('the device bridge chosen at start', () => {
  // The scope is passed as an argument, so the global object stays untouched. A runtime that
  // throws when asked is expected to count as a browser, not to stop the start.
  it.each([
    { name: 'a browser', scope: {}, native: false },
    { name: 'a page whose shell runtime is the web one', scope: { Capacitor: { isNativePlatform: () => false } }, native: false },
    { name: 'a runtime that cannot answer', scope: { Capacitor: { isNativePlatform: () => { throw new Error('x') } } }, native: false },
    { name: 'the native shell', scope: { Capacitor: shell }, native: true },
  ])('$name: the native bridge $native', async ({ scope, native }) => {
    const { chooseDeviceBridge } = await import('./choose-bridge')
    const defaultBack = vi.fn()
    const bridge = await chooseDeviceBridge({ defaultBack }, scope)
    if (native) {
      expect(bridge).toBe(nativeBridge)
      expect(createNativeBridge).toHaveBeenCalledWith({ defaultBack })
      expect(fetched).toEqual(['native-bridge'])
    } else {
      // The web bridge is recognised by its pressBack member, which the mocked native bridge
      // lacks.
      expect(bridge).toHaveProperty('pressBack')
      expect(fetched).toEqual([])
    }
  })
})

describe('the protected storage', () => {
  it('inside the shell: the platform store, under the web storage keys, fetched on first use', async () => {
    ;(globalThis as { Capacitor?: unknown }).Capacitor = shell
    const { appStorage } = await import('./storage')
    const storage = appStorage()
    // Getting the storage must not load the plugin yet; the first setItem below does.
    expect(fetched).toEqual([])
    await storage.setItem('token', 'secret-token')
    expect(fetched).toEqual(['secure-storage'])
    expect([...secure.keys()]).toEqual(['quelto:token'])
    expect(localStorage.getItem('quelto:token')).toBeNull()
    await expect(storage.getItem('token')).resolves.toBe('secret-token')
    await storage.removeItem('token')
    await expect(storage.getItem('token')).resolves.toBeNull()
  })

  it('a saved token leaves the page a mark without the token, which goes with the token', async () => {
    const { createSecureStorage } = await import('./native-storage')
    // Hides the file's shared map of the same name: this store is passed in directly, so the
    // plugin mock plays no part.
    const secure = new Map<string, string>()
    const marks = new Map<string, string>()
    // Only the two methods that change marks are given, hence the cast. The map then shows exactly
    // which marks remain.
    const page = { setItem: (key: string, value: string) => marks.set(key, value), removeItem: (key: string) => marks.delete(key) } as unknown as Storage
    const store = {
      getItem: async (key: string) => secure.get(key) ?? null,
      setItem: async (key: string, value: string) => void secure.set(key, value),
      removeItem: async (key: string) => void secure.delete(key),
    }
    const storage = createSecureStorage(store, page)
    // Saving another key leaves no mark; only the token does.
    await storage.setItem('state', '{}')
    expect([...marks]).toEqual([])
    await storage.setItem('token', 'secret-token')
    expect([...marks]).toEqual([['quelto:session', '']])
    await storage.removeItem('token')
    expect([...marks]).toEqual([])
    // A token saved by an earlier version, without the mark, is marked when it is read.
    secure.set('quelto:token', 'older-token')
    // The entry went straight into the map, past setItem, and the marks were empty after the
    // removal above. The mark found next can therefore come only from this read.
    await storage.getItem('token')
    expect([...marks]).toEqual([['quelto:session', '']])
  })

  it('an entry the platform can no longer open reads as absent', async () => {
    const { createSecureStorage } = await import('./native-storage')
    // Every read rejects, yet the caller must get null, the same answer as for a key that was
    // never saved.
    const storage = createSecureStorage({
      getItem: () => Promise.reject(new Error('osError')),
      setItem: async () => undefined,
      removeItem: async () => undefined,
    })
    await expect(storage.getItem('token')).resolves.toBeNull()
  })

  it('a failed fetch of the store is tried again on the next call', async () => {
    const { lazyStorage, createMemoryStorage } = await import('./storage')
    // The first load rejects and later ones give a store holding the token. If the rejected
    // promise were kept, the second read would fail too and load would have run once instead of
    // twice.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(createMemoryStorage({ token: 't' }))
    const storage = lazyStorage(load)
    await expect(storage.getItem('token')).rejects.toThrow('offline')
    await expect(storage.getItem('token')).resolves.toBe('t')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
