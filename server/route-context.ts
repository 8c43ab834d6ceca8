// What every route module is handed by the app factory.
import type { Db } from './db/schema.js'
import type { RealtimePublisher } from './realtime/publisher.js'
import type { SecuritySettings } from './settings.js'
import type { TokenLimits } from './auth.js'
import type { PaymentProvider } from './payments/mercado-pago.js'

export interface RouteContext {
  db: Db
  realtime: RealtimePublisher
  autoApproveDevices: boolean
  security: SecuritySettings
  /** The token lifetime and cap, from `security`. */
  tokenLimits: TokenLimits
  /** Mercado Pago payment pages; null: the local checkout page. */
  payments: PaymentProvider | null
  /** The back end's address as browsers reach it, without the final "/". */
  publicUrl: () => string
}
