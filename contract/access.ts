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

export interface DeviceRequestBody {
  id: string | null
  clientId: number | string | null
}
