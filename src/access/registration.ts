// The registration form and the body it becomes.
import type { RegistrationBody } from '@contract'

export interface RegistrationForm {
  name: string
  email: string
  phone: string
  companyName: string
  clientCompany: string
  clientCode: string
  direction: string
  cuit: string
  province: string
  password: string
  repeatPassword: string
  userId: number
}

export function emptyRegistrationForm(): RegistrationForm {
  return {
    name: '',
    email: '',
    phone: '',
    companyName: '',
    clientCompany: '',
    clientCode: '',
    direction: '',
    cuit: '',
    province: '',
    password: '',
    repeatPassword: '',
    userId: 1,
  }
}

/** Texts go as typed (no trimming); the repeated password stays on the device. */
export function buildRegistrationBody(form: RegistrationForm): RegistrationBody {
  return {
    name: form.name,
    email: form.email,
    password: form.password,
    cellPhone: form.phone,
    empresa: form.companyName,
    clientCompany: form.clientCompany,
    direction: form.direction,
    cuit: form.cuit,
    clientCode: form.clientCode,
    provincia: form.province,
    userId: 1,
  }
}
