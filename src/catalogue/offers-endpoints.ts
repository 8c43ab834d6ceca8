// The two requests of the catalogue's welcome pop-ups: the exclusive offers and the novelty.
import { OFFER_PATHS, OfferBannerSchema, ProductSchema, type NoveltyReply, type OfferBanner, type OffersReply, type Product } from '@contract'
import { http as defaultHttp, type HttpClient } from '@/platform/http'
import { isRecordOf, matchingItems, MalformedReplyError } from '@/platform/reply-check'

export type { OfferBanner } from '@contract'

/** The offers in list order (the reply's `data`), possibly none; an offer without a product is left out. */
export async function fetchOffers(client: HttpClient = defaultHttp): Promise<OfferBanner[]> {
  const reply = await client.get<Partial<OffersReply> | null>(OFFER_PATHS.offers)
  return matchingItems(OfferBannerSchema, reply.data?.data, OFFER_PATHS.offers)
}

/** The novelty's product (the reply's `data.product`). */
export async function fetchNovelty(client: HttpClient = defaultHttp): Promise<Product> {
  const reply = await client.get<Partial<NoveltyReply> | null>(OFFER_PATHS.novelty)
  const product: unknown = reply.data?.data?.product
  if (!isRecordOf(ProductSchema, product)) throw new MalformedReplyError(OFFER_PATHS.novelty)
  return product
}
