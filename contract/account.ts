// The customer's account: profile and margins updates, claims, the current account with its
// payment request and invoice PDFs, and the news.
import * as v from 'valibot'
import { filledText, idText, integer, text } from './envelope.js'
import { EMAIL_ADDRESS } from './access.js'
import { ClientSchema, ProductSchema } from './records.js'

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

/** A decimal figure with a point or a comma; its range is checked after parsing. */
export const DECIMAL_FIGURE = /^\s*(\d{1,4})(?:[.,](\d{1,6}))?\s*$/
/** The largest profitability the margins screen may set. */
export const MAX_RENTABILIDAD = 1000

const profileText = filledText(200)
const profileEmail = v.pipe(v.string(), v.minLength(1), v.maxLength(200), v.regex(EMAIL_ADDRESS))
const PROFILE_FIELDS = ['name', 'email', 'cellPhone', 'company', 'direccion', 'cuit', 'clientCode', 'provincia']

/** JSON Schema `dependencies` by which each of the fields brings all the others with it. */
/* @__NO_SIDE_EFFECTS__ */
function everyOneNeedsAll(fields: string[]): Record<string, string[]> {
  return Object.fromEntries(fields.map((field) => [field, fields]))
}

/** The profile screen's update body. */
export const ProfileUpdateBodySchema = v.object({
  id: integer,
  name: profileText,
  email: profileEmail,
  cellPhone: profileText,
  company: profileText,
  direccion: profileText,
  cuit: profileText,
  clientCode: profileText,
  provincia: profileText,
})
export type ProfileUpdateBody = v.InferOutput<typeof ProfileUpdateBodySchema>

const rentabilidad = v.union([
  v.pipe(v.number(), v.minValue(0), v.maxValue(MAX_RENTABILIDAD)),
  v.pipe(v.string(), v.maxLength(20), v.regex(DECIMAL_FIGURE)),
])

/**
 * The margins screen's update body: the stored bonuses as they are, the profitability as typed.
 * The back end keeps its own bonuses whatever is sent, so it reads past their form.
 */
export const MarginsUpdateBodySchema = v.object({
  id: integer,
  bonificacion: v.union([v.number(), v.string()]),
  bonificacion2: v.union([v.number(), v.string()]),
  rentabilidad,
})
export type MarginsUpdateBody = v.InferOutput<typeof MarginsUpdateBodySchema>

/**
 * What PUT clientUpdate accepts: `id` and either screen's body, the whole profile or the
 * profitability figure (or both). A profile member brings all the others with it.
 */
export const ClientUpdateBodySchema = v.pipe(
  v.object({
    id: integer,
    name: v.optional(profileText),
    email: v.optional(profileEmail),
    cellPhone: v.optional(profileText),
    company: v.optional(profileText),
    direccion: v.optional(profileText),
    cuit: v.optional(profileText),
    clientCode: v.optional(profileText),
    provincia: v.optional(profileText),
    bonificacion: v.optional(v.unknown()),
    bonificacion2: v.optional(v.unknown()),
    rentabilidad: v.optional(rentabilidad),
  }),
  v.metadata({
    anyOf: [{ required: PROFILE_FIELDS }, { required: ['rentabilidad'] }],
    dependencies: everyOneNeedsAll(PROFILE_FIELDS),
  }),
)
export type ClientUpdateBody = { id: number } & Partial<Omit<ProfileUpdateBody, 'id'>> &
  Partial<Omit<MarginsUpdateBody, 'id'>>

/** The reply's `data`: the whole customer record as stored after the update. */
export const ClientUpdateReplySchema = ClientSchema
export type ClientUpdateReply = v.InferOutput<typeof ClientUpdateReplySchema>

// ---- claims ----

/** One product line of a claim, the same four texts in the request and in the list. */
export const ClaimItemSchema = v.object({
  od: v.string(),
  /** Digits, as typed. */
  cantidad: v.string(),
  motivo: v.string(),
  observaciones: v.string(),
})
export type ClaimItem = v.InferOutput<typeof ClaimItemSchema>

export const ClaimSchema = v.object({
  id: v.number(),
  numero_factura: v.string(),
  /** As the claim was filed: DD-MM-YYYY. */
  fecha_factura: v.string(),
  /** Chosen by the back end. */
  status: v.string(),
  products: v.array(ClaimItemSchema),
})
export type Claim = v.InferOutput<typeof ClaimSchema>

/** A text with at least one character that is not a space. */
const nonBlank = (max: number) => v.pipe(v.string(), v.maxLength(max), v.regex(/\S/))

/** A new claim: every text filled in, from one to two hundred items. */
export const ClaimBodySchema = v.object({
  numeroFactura: nonBlank(100),
  /** DD-MM-YYYY; that it names a day of the calendar is checked after the schema. */
  fechaFactura: v.pipe(v.string(), v.regex(/^[0-9]{2}-[0-9]{2}-[0-9]{4}$/)),
  products: v.pipe(
    v.array(
      v.object({
        od: nonBlank(100),
        cantidad: v.pipe(v.string(), v.regex(/^[0-9]{1,9}$/)),
        motivo: nonBlank(500),
        observaciones: nonBlank(2000),
      }),
    ),
    v.minLength(1),
    v.maxLength(200),
  ),
})
export type ClaimBody = v.InferOutput<typeof ClaimBodySchema>

// ---- current account and payment ----

/** One document the customer owes. */
export const VoucherSchema = v.object({
  id: v.number(),
  /** The document type; the member name in the payment request. */
  comprobante: v.string(),
  fecha: v.string(),
  /** The document number; the member value in the payment request. */
  numero: v.string(),
  /** The amount still owed; sent back unchanged as the payment amount. */
  saldo: v.union([v.number(), v.string()]),
  /** The PDF's file name below ACCOUNT_PATHS.invoicePrefix. */
  downloadName: v.string(),
})
export type Voucher = v.InferOutput<typeof VoucherSchema>

export const PaymentBodySchema = v.object({
  /** The document's `saldo` as received. */
  monto: v.union([v.number(), text(30)]),
  /** Exactly one object with exactly one member: `comprobante` as name, `numero` as value. */
  products: v.pipe(v.array(v.pipe(v.record(v.string(), text(100)), v.entries(1))), v.length(1)),
  client_id: integer,
})
export type PaymentBody = v.InferOutput<typeof PaymentBodySchema>

/**
 * The reply's `data`: the address of the payment page, an absolute http or https address (nothing
 * else is ever opened: no `javascript:`, `data:` or `file:` page, no path of the app's own).
 */
export const PaymentReplySchema = v.pipe(v.string(), v.regex(/^[Hh][Tt][Tt][Pp][Ss]?:\/\/[^\s/?#]/))
export type PaymentReply = v.InferOutput<typeof PaymentReplySchema>

// ---- news ----

export const NewsItemSchema = v.object({
  id: v.number(),
  description: v.string(),
  /** The product's `id` (not its code): fetched with PRODUCT_PATHS.byId. */
  product_id: v.number(),
})
export type NewsItem = v.InferOutput<typeof NewsItemSchema>

/** A news item by its id. */
export const NewsParamsSchema = v.object({ id: idText })

/** The reply's `data` of newsDeactivate, which the app does not read. */
export const NewsDeactivationSchema = v.object({ id: v.number(), active: v.literal(false) })
export type NewsDeactivation = v.InferOutput<typeof NewsDeactivationSchema>

/** The reply's `data` of PRODUCT_PATHS.byId: the product, or an empty list when there is none. */
export const ProductByIdReplySchema = v.union([ProductSchema, v.strictTuple([])])
export type ProductByIdReply = v.InferOutput<typeof ProductByIdReplySchema>
