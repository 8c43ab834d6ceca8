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
}

let current: DeviceBridge | undefined

export function setDeviceBridge(bridge: DeviceBridge): void {
  current = bridge
}

export function deviceBridge(): DeviceBridge {
  if (!current) throw new Error('Device bridge not installed')
  return current
}
