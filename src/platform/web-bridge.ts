// The device bridge on the web: browser APIs stand in for the phone's.
import type { DeviceBridge, DevicePosition, DevicePositionError, QrScanner } from './bridge'
import { codeLoader } from './lazy-code'
import { appStorage, type KeyValueStorage } from './storage'

const DEVICE_ID_KEY = 'device-id'

export interface WebBridgeOptions {
  storage?: KeyValueStorage
  /** What the back key does before the app installs its own handler. */
  defaultBack?: () => void
  /** The page's window (tests). */
  window?: Window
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

/** The history entry kept on top of the app's own, with the same address. */
const BACK_GUARD = { queltoBackGuard: true }
const isBackGuard = (state: unknown) => state !== null && typeof state === 'object' && (state as { queltoBackGuard?: unknown }).queltoBackGuard === true
/** The events that count as the customer's doing, after which an added history entry is kept. */
const ACTIVATIONS = ['pointerdown', 'pointerup', 'keydown', 'touchend', 'click']

export function createWebBridge(options: WebBridgeOptions = {}): DeviceBridge & { pressBack(): void } {
  const win: Window | undefined = options.window ?? (typeof window !== 'undefined' ? window : undefined)
  const storage = () => options.storage ?? appStorage()
  const backHandlers: Array<() => void> = []
  let identifier: Promise<string> | undefined
  /** While a press of the browser's back is handled: an exit then leaves through the history. */
  let browserBack: { leave: boolean } | null = null

  function pressBack(): void {
    if (backHandlers.length === 0) {
      options.defaultBack?.()
      return
    }
    for (const handler of backHandlers) handler()
  }

  // The browser's back (the installed app's back gesture) acts as the phone's back key in the shell:
  // a guard entry with the same address is kept on top of the page's history, and coming back off
  // it is a back-key press. Where the key ends the app (the login, the catalogue) the browser goes
  // on back, out of the app; elsewhere the app stays where it is. The routes stay in memory and the
  // address bar never changes. The guard is added from the customer's tap or key, never by itself:
  // browsers skip, on their back button, entries a page added on its own (and the one under them),
  // which would take the customer out of the app from any screen. After a press it is added again
  // at the next tap or key.
  if (win?.history) {
    const history = win.history
    let guarded = isBackGuard(history.state)
    const arm = () => {
      if (guarded) return
      guarded = true
      history.pushState(BACK_GUARD, '')
    }
    for (const type of ACTIVATIONS) win.addEventListener(type, arm, { capture: true, passive: true })
    win.addEventListener('popstate', (event) => {
      if (isBackGuard(event.state)) {
        // Forward again, onto the guard.
        guarded = true
        return
      }
      guarded = false
      const press = { leave: false }
      browserBack = press
      try {
        pressBack()
      } finally {
        browserBack = null
      }
      if (press.leave) history.back()
    })
  }

  return {
    pressBack,
    // A page may close its tab only when a script opened it.
    canExitApp: win?.opener != null,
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
      // From the browser's back: on out of the app, to the page before it. Else (the login's close
      // button) the tab closes where the browser allows it, a tab a script opened; where it does
      // not, nothing happens and the screen stays as it is.
      if (browserBack) browserBack.leave = true
      else win?.close()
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
