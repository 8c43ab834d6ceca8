// The distributor's news for a customer, each about a product. Opening an item deactivates it for
// that customer, so it is no longer listed; asking again changes nothing.
import * as v from 'valibot'
import { ACCOUNT_PATHS, envelope, NewsDeactivationSchema, NewsItemSchema, NewsParamsSchema } from '../../contract/index.js'
import type { RouteContext } from '../route-context.js'
import { clientOf } from '../auth.js'
import { NewsRepository } from '../db/news.js'
import { routeSchema, type ContractApp } from '../schemas.js'

const listSchema = routeSchema({ response: { 200: envelope(v.array(NewsItemSchema)) } })
const deactivateSchema = routeSchema({ params: NewsParamsSchema, response: { 200: envelope(NewsDeactivationSchema) } })

export function newsRoutes({ db }: RouteContext) {
  const news = new NewsRepository(db)

  return async function plugin(app: ContractApp): Promise<void> {
    app.get(ACCOUNT_PATHS.news, { schema: listSchema }, async (request) => ({
      data: news.activeFor(clientOf(request).id),
    }))

    // Given ':id' instead of a number, the path builder yields the route pattern with its
    // parameter.
    app.get(
      ACCOUNT_PATHS.newsDeactivate(':id'),
      { schema: deactivateSchema },
      async (request, reply) => {
        const client = clientOf(request)
        const id = Number(request.params.id)
        const owner = news.ownerOf(id)
        // An unknown id has to be handled first: undefined also differs from client.id, so with
        // the two checks swapped a missing item would answer 403 instead of 404.
        if (owner === undefined) return reply.code(404).send({ message: 'Novedad no encontrada' })
        if (owner !== client.id) return reply.code(403).send({ message: 'La novedad es de otro cliente' })
        // Nothing above looks at whether the item is still active, so a repeated request comes
        // through here too and gets the same reply.
        news.deactivate(id, client.id)
        return { data: { id, active: false as const } }
      },
    )
  }
}
