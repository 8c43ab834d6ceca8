// The device bridge: everything the phone supplies goes through this interface, so a native
// bridge can replace the web one without touching screens.

export interface DevicePosition {
  latitude: number
  longitude: number
}

export interface DevicePositionError {
  code: number
  message: string
}

/**
 * The camera QR scanner, whose preview is drawn behind the app's screens. None of the operations
 * needs an earlier step: `show` and `scan` work on their own, and the scanner is never released.
 */
export interface QrScanner {
  /** Makes the camera preview visible behind the app. */
  show(): void
  /**
   * Starts one scan. Completes once with the decoded text, or fails once (camera refused or
   * absent, closed by `hide`, stopped by `cancel` or by a newer scan, decoder unavailable).
   */
  scan(): Promise<string>
  /** Hides the camera preview and lets the camera go; a scan still running then fails. */
  hide(): void
  /** Stops a scan still running, which then fails; does nothing when none runs. */
  cancel(): void
}

/** A page outside the app, opened before its address was known (see `openExternalLater`). */
export interface ExternalPage {
  /**
   * Puts the address in the page. False when there is no page to put it in (the platform refused
   * to open one, or the customer closed it meanwhile): the address was not opened.
   */
  show(url: string): boolean
  /** Closes the page: its address will not come. */
  cancel(): void
}

export interface DeviceBridge {
  /** Runs the handler once the device is ready, or at once when it already is. */
  onDeviceReady(handler: () => void): void
  /** The device identifier. */
  getIdentifier(): Promise<string>
  /** The current position; fails with a `DevicePositionError`. */
  getCurrentPosition(): Promise<DevicePosition>
  /** Installs a back-key handler; from then on the platform's own back handling no longer applies. */
  onBackButton(handler: () => void): void
  /**
   * Whether `exitApp` can end the application here: not on iOS, which lets no app end itself, nor
   * in a browser's tab, which a page may close only when a script opened it.
   */
  readonly canExitApp: boolean
  /** Ends the application. */
  exitApp(): void
  /** The platform's alert box. */
  alert(message: string): void
  /** Opens an address outside the app (external browser, messaging app, dialler). */
  openExternal(url: string, target?: string, options?: string): void
  /**
   * Opens a page outside the app whose address comes later (a reply still awaited). Called from the
   * customer's tap, since a browser opens a page only shortly after one; the address goes in with
   * `show`. The page never gets a handle on the app's window.
   */
  openExternalLater(target?: string, options?: string): ExternalPage
  /** The camera QR scanner; a platform without one leaves it out, and scans then count as failed. */
  qrScanner?: QrScanner
}

let current: DeviceBridge | undefined

export function setDeviceBridge(bridge: DeviceBridge): void {
  current = bridge
}

export function deviceBridge(): DeviceBridge {
  if (!current) throw new Error('Device bridge not installed')
  return current
}
