// Sign-in, applications for an account and device authorisation requests.
import type { Client } from './records.js'

export const ACCESS_PATHS = {
  login: '/api/client-login',
  register: '/api/clients',
  deviceRequest: '/api/devices/notification',
} as const

export interface LoginBody {
  email: string
  password: string
  device_id: string | null
}

/** A successful login: the customer record (with its token in `auth`). */
export type LoginReply = Client

/** The 403 of a login from a device the customer has no approval for. */
export interface DeviceRefusal {
  deviceId: string
  clientId: number
  message: string
}

export interface RegistrationBody {
  name: string
  email: string
  password: string
  cellPhone: string
  empresa: string
  clientCompany: string
  direction: string
  cuit: string
  clientCode: string
  provincia: string
  userId: number
}

/**
 * A device request names the device and customer of a refusal, as the app kept them; the back end
 * accepts only a text `id` and a whole-number `clientId` and answers anything else with 400.
 */
export interface DeviceRequestBody {
  id: string | null
  clientId: number | string | null
}

export type DeviceStatus = 'issued' | 'pending' | 'approved'

export interface DeviceRequestReply {
  id: string
  clientId: number
  status: DeviceStatus
}

/** The application for an account as recorded: not approved until the distributor approves it. */
export interface Applicant {
  id: number
  name: string
  email: string
  cell_phone: string
  company: string
  client_company: string
  direccion: string
  cuit: string
  client_code: string
  provincia: string
  approved: boolean
  created_at: string
}
