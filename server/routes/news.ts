// The distributor's news for a customer, each about a product. Opening an item deactivates it for
// that customer, so it is no longer listed; asking again changes nothing.
import type { FastifyInstance } from 'fastify'
import type { Envelope, ErrorReply, NewsDeactivation, NewsItem } from '../../contract/index.js'
import { ACCOUNT_PATHS } from '../../contract/index.js'
import type { RouteContext } from '../route-context.js'
import { clientOf, makeRequireClient } from '../auth.js'

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const

export function newsRoutes({ db, security }: RouteContext) {
  const requireClient = makeRequireClient(db, security.tokenLifetimeDays)
  const active = db.prepare<[number], NewsItem>(
    'SELECT id, description, product_id FROM news WHERE client_id = ? AND active = 1 ORDER BY id',
  )
  const owner = db.prepare<[number], { client_id: number }>('SELECT client_id FROM news WHERE id = ?')
  const deactivate = db.prepare<[number, number]>('UPDATE news SET active = 0 WHERE id = ? AND client_id = ?')

  return async function plugin(app: FastifyInstance): Promise<void> {
    app.addHook('onRequest', requireClient)

    app.get<{ Reply: Envelope<NewsItem[]> }>(ACCOUNT_PATHS.news, async (request) => ({
      data: active.all(clientOf(request).id),
    }))

    app.get<{ Params: { id: string }; Reply: Envelope<NewsDeactivation> | ErrorReply }>(
      ACCOUNT_PATHS.newsDeactivate(':id'),
      { schema: { params: idParam } },
      async (request, reply) => {
        const client = clientOf(request)
        const id = Number(request.params.id)
        const item = owner.get(id)
        if (!item) return reply.code(404).send({ message: 'Novedad no encontrada' })
        if (item.client_id !== client.id) return reply.code(403).send({ message: 'La novedad es de otro cliente' })
        deactivate.run(id, client.id)
        return { data: { id, active: false } }
      },
    )
  }
}
