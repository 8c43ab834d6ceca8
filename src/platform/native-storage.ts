// Protected storage inside the native shell: the platform's encrypted store (iOS Keychain, a key of
// the Android Keystore), under the same keys as the web's sealed localStorage entries. Fetched only
// inside the shell (storage.ts).
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { storageKey, type KeyValueStorage } from './key-value'

export type SecureStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>

export function createSecureStorage(store: SecureStore = SecureStorage): KeyValueStorage {
  return {
    async getItem(name) {
      try {
        return await store.getItem(storageKey(name))
      } catch {
        // An entry the platform can no longer open (its key gone with a restore): treat as absent,
        // as the web storage does.
        return null
      }
    },
    setItem: (name, value) => store.setItem(storageKey(name), value),
    removeItem: (name) => store.removeItem(storageKey(name)),
  }
}
