// Records held by the application store.
import type { Product } from '@/catalogue/product'

/** The signed-in customer as the back end returns it at login; stored as received. */
export interface Client {
  id: number
  auth: string
  name: string
  email: string
  cell_phone: string
  company: string
  direccion: string
  cuit: string
  client_code: string
  provincia: string
  bonificacion: number | string
  bonificacion2: number | string
  rentabilidad: number | string
  [member: string]: unknown
}

export interface Geolocation {
  latitude: number
  longitude: number
}

/** One cart line: a copy of a product with the quantity added (digits as typed, or a number once merged). */
export interface CartProduct extends Product {
  cantidad: string | number
}

export interface ShoppingCart {
  id: number
  client_id: number
  status: string
  products: CartProduct[]
  created_at?: string
  updated_at?: string
  total?: unknown
  [member: string]: unknown
}

export interface Credentials {
  data: Client | null
  active: boolean
  noveltiesModalActive: boolean
  shoppingCart: ShoppingCart | null
  uuid: string | null
  clientId: number | string | null
  geolocation: Geolocation
}

export type SnackbarColor = 'success' | 'error' | 'info' | string

export interface Snackbar {
  visible: boolean
  text: string | null
  timeout: number
  multiline: boolean
  color: SnackbarColor | null
}

export interface SnackbarRequest {
  text: string
  color: SnackbarColor
  multiline?: boolean
  timeout?: number
}

export interface AppState {
  credentials: Credentials
  snackbar: Snackbar
  isTransparent: boolean
}

export interface LoginRequest {
  email: string
  password: string
  device_id: string | null
}

/** A failure whose `errors` member is the reply body, or null when no reply arrived. */
export interface ActionFailure {
  errors: unknown
}
