// What the main frame asks of the device: record its identifier and position once it is ready,
// and take over the back key (exit on the login screen and the catalogue, nothing elsewhere).
import type { Router } from 'vue-router'
import type { DeviceBridge, DevicePositionError } from '@/platform/bridge'
import { diagnosticLog } from '@/platform/log'
import type { Geolocation } from '@/store/types'

/** Routes on which the back key ends the application. */
const EXIT_ON_BACK = new Set(['login', 'principal'])

/** Text of the platform alert shown when the position cannot be read. */
export function positionErrorText(error: Partial<DevicePositionError> | null | undefined): string {
  return 'code: ' + String(error?.code) + '\n' + 'message: ' + String(error?.message) + '\n'
}

export interface DeviceUpdates {
  uuid(value: string): void
  geolocation(position: Geolocation): void
}

/** Device-ready handler: identifier first, then the position (or the platform alert with the error). */
export async function recordDevice(bridge: DeviceBridge, updates: DeviceUpdates): Promise<void> {
  try {
    updates.uuid(await bridge.getIdentifier())
  } catch (error) {
    diagnosticLog.write('Device identifier unavailable:', error instanceof Error ? error.message : String(error))
  }
  try {
    const position = await bridge.getCurrentPosition()
    updates.geolocation({ latitude: position.latitude, longitude: position.longitude })
  } catch (error) {
    bridge.alert(positionErrorText(error as DevicePositionError))
  }
}

// The back-key handler reads the current route when the key is pressed, so it keeps working after
// the frame is gone (it ends the app from the login screen after a logout); one per bridge is enough.
const backHandled = new WeakSet<DeviceBridge>()

export function installBackKey(bridge: DeviceBridge, router: Router): void {
  if (backHandled.has(bridge)) return
  backHandled.add(bridge)
  bridge.onBackButton(() => {
    const name = router.currentRoute.value.name
    if (typeof name === 'string' && EXIT_ON_BACK.has(name)) bridge.exitApp()
  })
}
