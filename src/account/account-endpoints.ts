// The account screens' endpoints: the customer update of the profile and margins screens, claims,
// the current account with its payment request, and the news. Each checks the reply's shape where a
// screen relies on it; a reply of another shape fails like a failed request.
import * as v from 'valibot'
import {
  ACCOUNT_PATHS,
  ClaimItemSchema,
  ClaimSchema,
  ClientUpdateReplySchema,
  NewsItemSchema,
  PaymentReplySchema,
  VoucherSchema,
  type Claim,
  type ClaimBody,
  type Client,
  type ClientUpdateBody,
  type NewsItem,
  type PaymentBody,
  type PaymentReply,
  type Voucher,
} from '@contract'
import { http as defaultHttp, type HttpClient } from '@/platform/http'
import { checkReply, isRecordOf, matchingItems, MalformedReplyError } from '@/platform/reply-check'
import { encodePathSegment } from '@/product/product-endpoints'

type Envelope = { data?: unknown } | null

/** The whole customer record of the one who asked: the contract's record, with the same id. */
function isClientOf(value: unknown, id: number): value is Client {
  return isRecordOf(ClientUpdateReplySchema, value) && value.id === id
}

/** A claim as the list shows it; its items are checked one by one below. */
const ListedClaim = v.object({ ...ClaimSchema.entries, products: v.optional(v.unknown()) })

/** PUT the update; completes with the stored customer record the reply holds. */
export async function updateClient(body: ClientUpdateBody, client: HttpClient = defaultHttp): Promise<Client> {
  const reply = await client.put<Envelope>(ACCOUNT_PATHS.clientUpdate, body)
  const data = reply.data?.data
  if (!isClientOf(data, body.id)) throw new MalformedReplyError(ACCOUNT_PATHS.clientUpdate)
  return data
}

/** The customer's claims; a claim without a list of items gets an empty one. */
export async function fetchClaims(client: HttpClient = defaultHttp): Promise<Claim[]> {
  const reply = await client.get<Envelope>(ACCOUNT_PATHS.claims)
  return matchingItems(ListedClaim, reply.data?.data, ACCOUNT_PATHS.claims).map((claim) => ({
    ...claim,
    products: matchingItems(ClaimItemSchema, Array.isArray(claim.products) ? claim.products : [], ACCOUNT_PATHS.claims),
  }))
}

/** Files a claim; the reply is read only for success or failure. */
export async function createClaim(body: ClaimBody, client: HttpClient = defaultHttp): Promise<void> {
  await client.post(ACCOUNT_PATHS.claimCreate, body)
}

/** The documents the customer owes. */
export async function fetchVouchers(client: HttpClient = defaultHttp): Promise<Voucher[]> {
  const reply = await client.get<Envelope>(ACCOUNT_PATHS.currentAccount)
  return matchingItems(VoucherSchema, reply.data?.data, ACCOUNT_PATHS.currentAccount)
}

/** The payment request for one document: its amount, its type naming its number, and the customer. */
export function paymentBody(voucher: Pick<Voucher, 'comprobante' | 'numero' | 'saldo'>, clientId: number): PaymentBody {
  return { monto: voucher.saldo, products: [{ [voucher.comprobante]: voucher.numero }], client_id: clientId }
}

/** Asks for a payment page; completes with its address, a web address as the contract says. */
export async function requestPayment(body: PaymentBody, client: HttpClient = defaultHttp): Promise<PaymentReply> {
  const reply = await client.post<Envelope>(ACCOUNT_PATHS.payment, body)
  return checkReply(PaymentReplySchema, reply.data?.data, ACCOUNT_PATHS.payment)
}

/** The customer's news. */
export async function fetchNews(client: HttpClient = defaultHttp): Promise<NewsItem[]> {
  const reply = await client.get<Envelope>(ACCOUNT_PATHS.news)
  return matchingItems(NewsItemSchema, reply.data?.data, ACCOUNT_PATHS.news)
}

/** Asks the back end to deactivate a news item; its reply and failure are of no interest. */
export function deactivateNews(newsId: number | string, client: HttpClient = defaultHttp): void {
  client.get(ACCOUNT_PATHS.newsDeactivate(encodePathSegment(String(newsId)))).catch(() => undefined)
}
