// A fake device bridge: every member is a spy, the back key can be pressed by the test, the position
// and the QR scanner are the test's to choose; and a scanner whose scans end when the test says so.
import { vi, type Mock } from 'vitest'
import type { DeviceBridge, DevicePosition, DevicePositionError, ExternalPage, QrScanner } from '@/platform/bridge'

/** A page opened by `openExternalLater`: what it was opened with, the address it got, whether it was closed. */
export interface FakeExternalPage {
  target?: string
  options?: string
  url: string | null
  cancelled: boolean
}

export interface FakeBridge extends DeviceBridge {
  onDeviceReady: Mock<(handler: () => void) => void>
  getIdentifier: Mock<() => Promise<string>>
  getCurrentPosition: Mock<() => Promise<DevicePosition>>
  onBackButton: Mock<(handler: () => void) => void>
  exitApp: Mock<() => void>
  alert: Mock<(message: string) => void>
  openExternal: Mock<(url: string, target?: string, options?: string) => void>
  openExternalLater: Mock<(target?: string, options?: string) => ExternalPage>
  /** The pages opened by `openExternalLater`, in order. */
  laterPages: FakeExternalPage[]
  /** Whether those pages take their address; false stands for a browser that refused to open them. */
  laterPagesOpen: boolean
  /** Runs the back-key handlers installed so far, as a press of the back key does. */
  pressBack(): void
}

export interface FakeBridgeOptions {
  /** The device's position; by default one in Rosario. */
  position?: () => Promise<DevicePosition>
  /** The camera scanner; left out, the device has none. */
  scanner?: QrScanner
  /** Whether the app may end itself (not on iOS, nor in a browser's tab); by default it may. */
  canExitApp?: boolean
}

/** A device identified as 'device-1' that becomes ready right after the current task step. */
export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const backHandlers: Array<() => void> = []
  const laterPages: FakeExternalPage[] = []
  const bridge: FakeBridge = {
    onDeviceReady: vi.fn((handler: () => void) => queueMicrotask(handler)),
    getIdentifier: vi.fn(async () => 'device-1'),
    getCurrentPosition: vi.fn(options.position ?? (async () => ({ latitude: -32.95, longitude: -60.65 }))),
    onBackButton: vi.fn((handler: () => void) => {
      backHandlers.push(handler)
    }),
    canExitApp: options.canExitApp ?? true,
    exitApp: vi.fn<() => void>(),
    alert: vi.fn<(message: string) => void>(),
    openExternal: vi.fn<(url: string, target?: string, options?: string) => void>(),
    openExternalLater: vi.fn((target?: string, pageOptions?: string): ExternalPage => {
      const page: FakeExternalPage = { target, options: pageOptions, url: null, cancelled: false }
      laterPages.push(page)
      return {
        show(url) {
          if (!bridge.laterPagesOpen || page.cancelled) return false
          page.url = url
          return true
        },
        cancel() {
          page.cancelled = true
        },
      }
    }),
    laterPages,
    laterPagesOpen: true,
    qrScanner: options.scanner,
    pressBack: () => backHandlers.forEach((handler) => handler()),
  }
  return bridge
}

/** A position request the device refuses with that code and message. */
export function positionRefused(code: number, message: string): () => Promise<DevicePosition> {
  return () => Promise.reject({ code, message } satisfies DevicePositionError)
}

/** A scanner whose scans end when the test says so; `cancel` and `hide` fail the scan still running. */
export interface FakeScanner extends QrScanner {
  /** Every call, in order: 'show', 'scan', 'hide', 'cancel'. */
  calls: string[]
  readonly scanning: boolean
  report(text: string): void
  fail(error?: unknown): void
}

export function createFakeScanner(): FakeScanner {
  const calls: string[] = []
  let pending: { resolve(text: string): void; reject(error: unknown): void } | null = null
  const end = (error: unknown) => {
    pending?.reject(error)
    pending = null
  }
  return {
    calls,
    get scanning() {
      return pending !== null
    },
    show: () => {
      calls.push('show')
    },
    scan: () => {
      calls.push('scan')
      end(new Error('replaced'))
      return new Promise<string>((resolve, reject) => {
        pending = { resolve, reject }
      })
    },
    hide: () => {
      calls.push('hide')
      end(new Error('closed'))
    },
    cancel: () => {
      calls.push('cancel')
      end(new Error('cancelled'))
    },
    report(text) {
      if (!pending) throw new Error('no scan is running')
      pending.resolve(text)
      pending = null
    },
    fail(error = new Error('Permiso de cámara denegado')) {
      if (!pending) throw new Error('no scan is running')
      end(error)
    },
  }
}
