// The welcome pop-ups of the catalogue: the exclusive offers and the novelty banner.
import * as v from 'valibot'
import { envelope } from './envelope.js'
import { ProductSchema } from './records.js'

export const OFFER_PATHS = {
  /** The exclusive offers, in the order they are shown. */
  offers: '/api/v2/banners',
  /** The novelty banner; the "2" is a fixed part of the address. */
  novelty: '/api/banners/2',
} as const

/** One exclusive offer: its text and the offered product with the customer's prices. */
export const OfferBannerSchema = v.object({
  id: v.optional(v.number()),
  description: v.string(),
  product: ProductSchema,
})
export type OfferBanner = v.InferOutput<typeof OfferBannerSchema>

/** The novelty banner: the new product it presents. */
export const NoveltyBannerSchema = v.object({
  id: v.optional(v.number()),
  title: v.optional(v.string()),
  product: ProductSchema,
})
export type NoveltyBanner = v.InferOutput<typeof NoveltyBannerSchema>

/** Any banner by its number. */
export const BannerParamsSchema = v.object({ id: v.pipe(v.string(), v.regex(/^[1-9][0-9]{0,8}$/)) })

export const OffersReplySchema = envelope(v.array(OfferBannerSchema))
export type OffersReply = v.InferOutput<typeof OffersReplySchema>
export const NoveltyReplySchema = envelope(NoveltyBannerSchema)
export type NoveltyReply = v.InferOutput<typeof NoveltyReplySchema>
