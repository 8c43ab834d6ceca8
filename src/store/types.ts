// Records held by the application store.
import type { Client, ShoppingCart } from '@contract'
import type { SentOrder } from './sent-orders'

export interface Geolocation {
  latitude: number
  longitude: number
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

/** An order send whose reply was lost and whose fate the back end could not be asked yet. */
export interface PendingOrder {
  clientId: number
  /** The cart that was sent: the order went when it is no longer the customer's open cart. */
  cartId: number
  /** The order as the cart screen showed it, kept for "Mis pedidos" once it is known to have gone. */
  order: SentOrder | null
}

export interface AppState {
  credentials: Credentials
  snackbar: Snackbar
  isTransparent: boolean
  pendingOrder: PendingOrder | null
}


/**
 * A failure whose `errors` member is the reply body, or null when no reply arrived. `cause`, not
 * enumerable, is the failure behind it (the HTTP error), for telling the customer what happened.
 */
export interface ActionFailure {
  errors: unknown
  readonly cause?: unknown
}
