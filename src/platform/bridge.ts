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

export interface DeviceBridge {
  /** Runs the handler once the device is ready, or at once when it already is. */
  onDeviceReady(handler: () => void): void
  /** The device identifier. */
  getIdentifier(): Promise<string>
  /** The current position; fails with a `DevicePositionError`. */
  getCurrentPosition(): Promise<DevicePosition>
  /** Installs a back-key handler; from then on the platform's own back handling no longer applies. */
  onBackButton(handler: () => void): void
  /** Ends the application. */
  exitApp(): void
  /** The platform's alert box. */
  alert(message: string): void
  /** Opens an address outside the app (external browser, messaging app, dialler). */
  openExternal(url: string, target?: string, options?: string): void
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
