// Asks the back end to authorise this device for the customer who was refused at login.
import { http as defaultHttp, type HttpClient } from '@/platform/http'

export interface DeviceRequest {
  /** The device id the back end returned with its refusal. */
  id: string | null
  /** The client id the back end returned with its refusal. */
  clientId: number | string | null
}

export const DEVICE_REQUEST_PATH = '/api/devices/notification'

/** POSTs the request; the reply is read only for success or failure. */
export async function sendDeviceRequest(request: DeviceRequest, client: HttpClient = defaultHttp): Promise<void> {
  await client.post(DEVICE_REQUEST_PATH, { id: request.id, clientId: request.clientId })
}
