// The device bridge on the web: browser APIs stand in for the phone's.
import type { DeviceBridge, DevicePosition, DevicePositionError, QrScanner } from './bridge'
import { codeLoader } from './lazy-code'
import { appStorage, type KeyValueStorage } from './storage'

const DEVICE_ID_KEY = 'device-id'

export interface WebBridgeOptions {
  storage?: KeyValueStorage
  /** What the back key does before the app installs its own handler. */
  defaultBack?: () => void
}

function newIdentifier(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b: number) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The camera QR scanner, loaded on its first use so that the camera and decoder code stay out of the
 * start-up bundle. Calls made while it loads run afterwards in the order they were made.
 */
export function lazyWebQrScanner(load: () => Promise<QrScanner> = loadWebQrScanner): QrScanner {
  // A failed load (offline, stale chunk) is tried again on the next call.
  const scanner = codeLoader(load, 'QR scanner')
  const later = (work: (qr: QrScanner) => void) => {
    scanner().then(work, () => undefined)
  }
  return {
    show: () => later((qr) => qr.show()),
    scan: () => scanner().then((qr) => qr.scan()),
    hide: () => later((qr) => qr.hide()),
    cancel: () => later((qr) => qr.cancel()),
  }
}

async function loadWebQrScanner(): Promise<QrScanner> {
  const { createWebQrScanner } = await import('./qr-scanner')
  return createWebQrScanner()
}

/** The browser's name for the bridge's targets: the system browser is a new page. */
function browserTarget(target: string): string {
  return target === '_system' || target === '_blank' ? '_blank' : target
}

export function createWebBridge(options: WebBridgeOptions = {}): DeviceBridge & { pressBack(): void } {
  const storage = () => options.storage ?? appStorage()
  const backHandlers: Array<() => void> = []
  let identifier: Promise<string> | undefined

  function pressBack(): void {
    if (backHandlers.length === 0) {
      options.defaultBack?.()
      return
    }
    for (const handler of backHandlers) handler()
  }

  // The browser's back button acts as the phone's back key: a guard entry is kept on top of the
  // page's history, and leaving it is reported as a back-key press instead of leaving the app.
  if (typeof window !== 'undefined' && window.history) {
    const GUARD = { queltoBackGuard: true }
    window.history.pushState(GUARD, '')
    window.addEventListener('popstate', () => {
      window.history.pushState(GUARD, '')
      pressBack()
    })
  }

  return {
    pressBack,
    // A page may close its tab only when a script opened it.
    canExitApp: typeof window !== 'undefined' && window.opener != null,
    qrScanner: lazyWebQrScanner(),
    onDeviceReady(handler) {
      queueMicrotask(handler)
    },
    getIdentifier() {
      identifier ??= (async () => {
        const known = await storage().getItem(DEVICE_ID_KEY).catch(() => null)
        if (known) return known
        const created = newIdentifier()
        await storage().setItem(DEVICE_ID_KEY, created).catch(() => undefined)
        return created
      })()
      return identifier
    },
    getCurrentPosition() {
      return new Promise<DevicePosition>((resolve, reject) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) {
          reject({ code: 2, message: 'Geolocalización no disponible' } satisfies DevicePositionError)
          return
        }
        navigator.geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => reject({ code: error.code, message: error.message } satisfies DevicePositionError),
        )
      })
    },
    onBackButton(handler) {
      backHandlers.push(handler)
    },
    exitApp() {
      // Closes the tab or the installed app's window where the browser allows it. Where it does not
      // (a tab the customer opened), nothing happens and the screen stays as it is.
      window.close()
    },
    alert(message) {
      window.alert(message)
    },
    openExternal(url, target = '_system', features) {
      window.open(url, browserTarget(target), features ? features + ',noopener' : 'noopener')
    },
    openExternalLater(target = '_system', features) {
      // A blank page opened now, while the tap still allows it, and given its address when that
      // comes. Opened without `noopener`, since only then does the browser hand back the page (and
      // say so when it refuses); its way back to this window is cut at once, before any address.
      let page: Window | null = null
      try {
        page = window.open('about:blank', browserTarget(target), features)
        if (page) page.opener = null
      } catch {
        page?.close()
        page = null
      }
      return {
        show(url) {
          if (!page || page.closed) return false
          page.location.replace(url)
          return true
        },
        cancel() {
          if (page && !page.closed) page.close()
        },
      }
    },
  }
}
