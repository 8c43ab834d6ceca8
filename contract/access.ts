// Sign-in, applications for an account and device authorisation requests.
import * as v from 'valibot'
import { filledText, integer, text } from './envelope.js'
import { ClientSchema } from './records.js'

export const ACCESS_PATHS = {
  login: '/api/client-login',
  register: '/api/clients',
  deviceRequest: '/api/devices/notification',
} as const

const shortText = text(200)
const password = text(1024)
/** An address with one "@" and no blanks, as the back end accepts it. */
export const EMAIL_ADDRESS = /^[^@\s]+@[^@\s]+$/

export const LoginBodySchema = v.object({
  email: shortText,
  password,
  device_id: v.nullable(text(128)),
})
export type LoginBody = v.InferOutput<typeof LoginBodySchema>

/** A successful login: the customer record (with its token in `auth`). */
export const LoginReplySchema = ClientSchema
export type LoginReply = v.InferOutput<typeof LoginReplySchema>

/** The 403 of a login from a device the customer has no approval for. */
export const DeviceRefusalSchema = v.object({
  deviceId: v.string(),
  clientId: v.number(),
  message: v.string(),
})
export type DeviceRefusal = v.InferOutput<typeof DeviceRefusalSchema>

export const RegistrationBodySchema = v.object({
  name: shortText,
  email: v.pipe(v.string(), v.maxLength(200), v.regex(EMAIL_ADDRESS)),
  password: v.pipe(v.string(), v.minLength(1), v.maxLength(1024)),
  cellPhone: shortText,
  empresa: shortText,
  clientCompany: shortText,
  direction: shortText,
  cuit: shortText,
  clientCode: shortText,
  provincia: shortText,
  userId: v.optional(integer),
})
/** What the registration screen sends (always with `userId`); the back end takes it as optional. */
export type RegistrationBody = Required<v.InferOutput<typeof RegistrationBodySchema>>

/**
 * A device request names the device and customer of a refusal, as the app kept them; the back end
 * accepts only a text `id` and a whole-number `clientId` and answers anything else with 400.
 */
export const DeviceRequestBodySchema = v.object({
  id: filledText(128),
  clientId: v.pipe(v.number(), v.integer(), v.minValue(1)),
})
/** The body as the app sends it: the ids as kept, which the back end may refuse. */
export interface DeviceRequestBody {
  id: string | null
  clientId: number | string | null
}

export const DeviceStatusSchema = v.picklist(['issued', 'pending', 'approved'])
export type DeviceStatus = v.InferOutput<typeof DeviceStatusSchema>

export const DeviceRequestReplySchema = v.object({
  id: v.string(),
  clientId: v.number(),
  status: DeviceStatusSchema,
})
export type DeviceRequestReply = v.InferOutput<typeof DeviceRequestReplySchema>

/** The application for an account as recorded: not approved until the distributor approves it. */
export const ApplicantSchema = v.object({
  id: v.number(),
  name: v.string(),
  email: v.string(),
  cell_phone: v.string(),
  company: v.string(),
  client_company: v.string(),
  direccion: v.string(),
  cuit: v.string(),
  client_code: v.string(),
  provincia: v.string(),
  approved: v.boolean(),
  created_at: v.string(),
})
export type Applicant = v.InferOutput<typeof ApplicantSchema>
