// The welcome pop-ups of the catalogue: the exclusive offers and the novelty banner.
import type { Envelope } from './envelope.js'
import type { Product } from './records.js'

export const OFFER_PATHS = {
  /** The exclusive offers, in the order they are shown. */
  offers: '/api/v2/banners',
  /** The novelty banner; the "2" is a fixed part of the address. */
  novelty: '/api/banners/2',
} as const

/** One exclusive offer: its text and the offered product with the customer's prices. */
export interface OfferBanner {
  id?: number
  description: string
  product: Product
}

/** The novelty banner: the new product it presents. */
export interface NoveltyBanner {
  id?: number
  title?: string
  product: Product
}

export type OffersReply = Envelope<OfferBanner[]>
export type NoveltyReply = Envelope<NoveltyBanner>
