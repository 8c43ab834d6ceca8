// Asks the back end to authorise this device for the customer who was refused at login.
import { ACCESS_PATHS, type DeviceRequestBody } from '@contract'
import { http as defaultHttp, type HttpClient } from '@/platform/http'

/** POSTs the device and customer ids of the refusal; the reply is read only for success or failure. */
export async function sendDeviceRequest(request: DeviceRequestBody, client: HttpClient = defaultHttp): Promise<void> {
  const body: DeviceRequestBody = { id: request.id, clientId: request.clientId }
  await client.post(ACCESS_PATHS.deviceRequest, body)
}

// The e-mail of the sign-in that the back end refused for the device, held in memory only (never
// the password): once the device is approved the customer signs in again, and the login screen
// shows it. Forgotten once a sign-in succeeds.
let refusedEmail = ''

export function rememberRefusedEmail(email: string): void {
  refusedEmail = email
}

/** The e-mail to show on the login screen when it is made: empty unless a device was refused. */
export function refusedSignInEmail(): string {
  return refusedEmail
}

export function forgetRefusedEmail(): void {
  refusedEmail = ''
}
