// Payment pages from Mercado Pago: a Checkout Pro preference for one owed document, created with
// the official SDK. Used only when an access token is set; the demo uses the local checkout page.
import { MercadoPagoConfig, Preference } from 'mercadopago'

export interface MercadoPagoSettings {
  accessToken: string
  /** Where Mercado Pago sends the payer back after an approved payment; null: no return. */
  successUrl: string | null
  /** Where it sends the payer back after a rejected payment; null: no return. */
  failureUrl: string | null
}

/** The one document to be paid. */
export interface CheckoutOrder {
  voucherId: number
  comprobante: string
  numero: string
  amountCents: number
  payerEmail: string
}

/** Hands out the address of a payment page for one document. */
export interface PaymentProvider {
  createCheckout(order: CheckoutOrder): Promise<string>
}

// The app gives up on a request after its own time limit: one attempt and one retry at most,
// each short, rather than the SDK's default of four attempts with growing pauses.
const REQUEST_TIMEOUT_MS = 8_000
const RETRIES = 1

/** The preference body for one document: one item, the amount in pesos, the document as reference. */
export function preferenceBody(order: CheckoutOrder, settings: MercadoPagoSettings) {
  const backUrls = {
    ...(settings.successUrl ? { success: settings.successUrl } : {}),
    ...(settings.failureUrl ? { failure: settings.failureUrl } : {}),
  }
  return {
    items: [
      {
        id: String(order.voucherId),
        title: `${order.comprobante} ${order.numero}`,
        quantity: 1,
        currency_id: 'ARS',
        unit_price: order.amountCents / 100,
      },
    ],
    payer: { email: order.payerEmail },
    external_reference: `comprobante-${order.voucherId}`,
    ...(Object.keys(backUrls).length > 0 ? { back_urls: backUrls } : {}),
    ...(settings.successUrl ? { auto_return: 'approved' } : {}),
  }
}

export function mercadoPagoProvider(settings: MercadoPagoSettings): PaymentProvider {
  const preferences = new Preference(
    new MercadoPagoConfig({ accessToken: settings.accessToken, options: { timeout: REQUEST_TIMEOUT_MS, maxRetries: RETRIES } }),
  )
  return {
    async createCheckout(order) {
      const created = await preferences.create({ body: preferenceBody(order, settings) })
      if (!created.init_point) throw new Error('Mercado Pago did not return a payment address')
      return created.init_point
    },
  }
}
