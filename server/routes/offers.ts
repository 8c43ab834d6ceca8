// The catalogue's welcome pop-ups: the exclusive offers and the novelty banner, answered with the
// token's customer's prices.
import type { FastifyInstance } from 'fastify'
import { OFFER_PATHS, type ErrorReply, type NoveltyReply, type OffersReply } from '../../contract/index.js'
import type { RouteContext } from '../route-context.js'
import { clientOf, makeRequireClient } from '../auth.js'
import { OfferRepository } from '../db/offers.js'

const bannerSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
  },
} as const

export function offerRoutes({ db, security }: RouteContext) {
  const offers = new OfferRepository(db)
  const requireClient = makeRequireClient(db, security.tokenLifetimeDays)

  return async function plugin(app: FastifyInstance): Promise<void> {
    app.addHook('onRequest', requireClient)

    app.get<{ Reply: OffersReply }>(OFFER_PATHS.offers, async (request) => {
      return { data: offers.offers(clientOf(request)) }
    })

    app.get<{ Params: { id: string }; Reply: NoveltyReply | ErrorReply }>(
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
