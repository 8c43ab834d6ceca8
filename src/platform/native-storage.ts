// Protected storage inside the native shell: the platform's encrypted store (iOS Keychain, a key of
// the Android Keystore), under the same keys as the web's sealed localStorage entries. Fetched only
// inside the shell (storage.ts).
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { SESSION_MARK_KEY, storageKey, type KeyValueStorage } from './key-value'

export type SecureStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>

/** The entry whose presence the session mark follows. */
const TOKEN = 'token'

/** Sets or clears the page's mark that a token is saved (SESSION_MARK_KEY); never fails. */
function markSession(marks: Storage | undefined, saved: boolean): void {
  try {
    if (saved) marks?.setItem(SESSION_MARK_KEY, '')
    else marks?.removeItem(SESSION_MARK_KEY)
  } catch {
    // Without the mark the login is drawn first, and the app goes on to the frame.
  }
}

export function createSecureStorage(store: SecureStore = SecureStorage, marks: Storage | undefined = globalThis.localStorage): KeyValueStorage {
  return {
    async getItem(name) {
      let value: string | null
      try {
        value = await store.getItem(storageKey(name))
      } catch {
        // An entry the platform can no longer open (its key gone with a restore): treat as absent,
        // as the web storage does.
        value = null
      }
      // A token saved before the mark existed, or one the platform lost, puts the mark right.
      if (name === TOKEN) markSession(marks, value !== null && value !== '')
      return value
    },
    async setItem(name, value) {
      await store.setItem(storageKey(name), value)
      if (name === TOKEN) markSession(marks, value !== '')
    },
    async removeItem(name) {
      if (name === TOKEN) markSession(marks, false)
      await store.removeItem(storageKey(name))
    },
  }
}
