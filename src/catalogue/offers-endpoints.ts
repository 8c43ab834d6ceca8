// The two requests of the catalogue's welcome pop-ups: the exclusive offers and the novelty.
import { OFFER_PATHS, type NoveltyReply, type OfferBanner, type OffersReply } from '@contract'
import { http as defaultHttp, type HttpClient } from '@/platform/http'
import type { Product } from '@contract'

export type { OfferBanner } from '@contract'

/** A reply that does not hold what the pop-up needs. */
export class MalformedBannerError extends Error {
  constructor(path: string) {
    super('Respuesta sin ofertas o sin producto: ' + path)
    this.name = 'MalformedBannerError'
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** The offers in list order (the reply's `data`), possibly none; an offer without a product is left out. */
export async function fetchOffers(client: HttpClient = defaultHttp): Promise<OfferBanner[]> {
  const reply = await client.get<Partial<OffersReply> | null>(OFFER_PATHS.offers)
  const list: unknown = reply.data?.data
  if (!Array.isArray(list)) throw new MalformedBannerError(OFFER_PATHS.offers)
  return list.filter((offer): offer is OfferBanner => isRecord(offer) && isRecord(offer.product))
}

/** The novelty's product (the reply's `data.product`). */
export async function fetchNovelty(client: HttpClient = defaultHttp): Promise<Product> {
  const reply = await client.get<Partial<NoveltyReply> | null>(OFFER_PATHS.novelty)
  const product: unknown = reply.data?.data?.product
  if (!isRecord(product)) throw new MalformedBannerError(OFFER_PATHS.novelty)
  return product as unknown as Product
}
