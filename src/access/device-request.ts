// Asks the back end to authorise this device for the customer who was refused at login.
import { ACCESS_PATHS, type DeviceRequestBody } from '@contract'
import { http as defaultHttp, type HttpClient } from '@/platform/http'

/** POSTs the device and customer ids of the refusal; the reply is read only for success or failure. */
export async function sendDeviceRequest(request: DeviceRequestBody, client: HttpClient = defaultHttp): Promise<void> {
  const body: DeviceRequestBody = { id: request.id, clientId: request.clientId }
  await client.post(ACCESS_PATHS.deviceRequest, body)
}
