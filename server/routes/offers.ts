// The catalogue's welcome pop-ups: the exclusive offers and the novelty banner, answered with the
// token's customer's prices.
import {
  BannerParamsSchema,
  NoveltyReplySchema,
  OFFER_PATHS,
  OffersReplySchema,
} from '../../contract/index.js'
import type { RouteContext } from '../route-context.js'
import { clientOf } from '../auth.js'
import { OfferRepository } from '../db/offers.js'
import { routeSchema, type ContractApp } from '../schemas.js'

const offersSchema = routeSchema({ response: { 200: OffersReplySchema } })
const bannerSchema = routeSchema({ params: BannerParamsSchema, response: { 200: NoveltyReplySchema } })

export function offerRoutes({ db }: RouteContext) {
  const offers = new OfferRepository(db)

  return async function plugin(app: ContractApp): Promise<void> {
    app.get(OFFER_PATHS.offers, { schema: offersSchema }, async (request) => {
      return { data: offers.offers(clientOf(request)) }
    })

    app.get(
      // Any banner by its number; the app asks for OFFER_PATHS.novelty.
      '/api/banners/:id',
      { schema: bannerSchema },
      async (request, reply) => {
        const banner = offers.banner(Number(request.params.id), clientOf(request))
        if (!banner) return reply.code(404).send({ message: 'Banner no encontrado' })
        return { data: banner }
      },
    )
  }
}
