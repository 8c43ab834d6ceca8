// The device bridge for where the app runs: inside the native shell the phone's (its code fetched
// only there), anywhere else the browser's.
import type { DeviceBridge } from './bridge'
import { insideNativeShell } from './shell'
import { createWebBridge, type WebBridgeOptions } from './web-bridge'

export type BridgeOptions = Pick<WebBridgeOptions, 'defaultBack'>

export async function chooseDeviceBridge(options: BridgeOptions = {}, scope: object = globalThis): Promise<DeviceBridge> {
  if (!insideNativeShell(scope)) return createWebBridge(options)
  const { createNativeBridge } = await import('./native-bridge')
  return createNativeBridge(options)
}
