// The customer's account: profile and margins updates, claims, the current account with its
// payment request and invoice PDFs, and the news.
import type { Client, Product } from './records.js'

export const ACCOUNT_PATHS = {
  /** PUT: the profile screen and the margins screen each send their own body here. */
  clientUpdate: '/api/clients-fullUpdate',
  /** GET: the customer's claims (with the closing slash). */
  claims: '/api/reclamos/',
  /** POST: a new claim. */
  claimCreate: '/api/reclamos',
  /** GET: the documents the customer owes. */
  currentAccount: '/api/cuenta-corriente',
  /** POST: the payment page address for one owed document. */
  payment: '/api/ml',
  /** GET: the customer's news. */
  news: '/api/news',
  /** GET: deactivates one news item for the customer; the reply is not read. */
  newsDeactivate: (newsId: number | string) => `/api/news/${String(newsId)}`,
  /** The invoice PDFs, below `invoiceBaseUrl`. */
  invoicePrefix: '/datos/facturas/',
  /** A document's PDF path, raw: the caller encodes the whole address it opens. */
  invoice: (downloadName: string) => `/datos/facturas/${downloadName}`,
} as const

// ---- profile and margins ----

/** The profile screen's update body. */
export interface ProfileUpdateBody {
  id: number
  name: string
  email: string
  cellPhone: string
  company: string
  direccion: string
  cuit: string
  clientCode: string
  provincia: string
}

/**
 * The margins screen's update body: the stored bonuses as they are, the profitability as typed.
 * The back end keeps its own bonuses whatever is sent.
 */
export interface MarginsUpdateBody {
  id: number
  bonificacion: number | string
  bonificacion2: number | string
  rentabilidad: number | string
}

/** What PUT clientUpdate accepts: `id` and the members of either screen. */
export type ClientUpdateBody = { id: number } & Partial<Omit<ProfileUpdateBody, 'id'>> &
  Partial<Omit<MarginsUpdateBody, 'id'>>

/** The reply's `data`: the whole customer record as stored after the update. */
export type ClientUpdateReply = Client

// ---- claims ----

/** One product line of a claim, the same four texts in the request and in the list. */
export interface ClaimItem {
  od: string
  /** Digits, as typed. */
  cantidad: string
  motivo: string
  observaciones: string
}

export interface Claim {
  id: number
  numero_factura: string
  /** As the claim was filed: DD-MM-YYYY. */
  fecha_factura: string
  /** Chosen by the back end. */
  status: string
  products: ClaimItem[]
}

export interface ClaimBody {
  numeroFactura: string
  /** DD-MM-YYYY. */
  fechaFactura: string
  products: ClaimItem[]
}

// ---- current account and payment ----

/** One document the customer owes. */
export interface Voucher {
  id: number
  /** The document type; the member name in the payment request. */
  comprobante: string
  fecha: string
  /** The document number; the member value in the payment request. */
  numero: string
  /** The amount still owed; sent back unchanged as the payment amount. */
  saldo: number | string
  /** The PDF's file name below ACCOUNT_PATHS.invoicePrefix. */
  downloadName: string
}

export interface PaymentBody {
  /** The document's `saldo` as received. */
  monto: number | string
  /** Exactly one object with exactly one member: `comprobante` as name, `numero` as value. */
  products: Array<Record<string, string>>
  client_id: number
}

/** The reply's `data`: the address of the payment page. */
export type PaymentReply = string

// ---- news ----

export interface NewsItem {
  id: number
  description: string
  /** The product's `id` (not its code): fetched with PRODUCT_PATHS.byId. */
  product_id: number
}

/** The reply's `data` of newsDeactivate, which the app does not read. */
export interface NewsDeactivation {
  id: number
  active: false
}

/** The reply's `data` of PRODUCT_PATHS.byId: the product, or an empty list when there is none. */
export type ProductByIdReply = Product | []
