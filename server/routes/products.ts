// Catalogue endpoints: the paged query, lookup by code or id, and the customer's favourites and
// storage locations. All answered with the token's customer's prices, favourites and locations.
// Page replies are kept per customer and sent again as long as nothing of theirs has changed.
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  envelope,
  FavoriteBodySchema,
  FavoriteReplySchema,
  LocationBodySchema,
  LocationReplySchema,
  PRODUCT_PATHS,
  ProductListQuerySchema,
  ProductLookupParamsSchema,
  ProductLookupQuerySchema,
  ProductLookupReplySchema,
} from '../../contract/index.js'
import { routeSchema, type ContractApp } from '../schemas.js'
import type { RouteContext } from '../route-context.js'
import { clientOf } from '../auth.js'
import { PAGE_SIZE, ProductRepository, normalizeQuery, queryKey } from '../db/products.js'
import { CustomerReplyCache } from '../product-cache.js'

const JSON_TYPE = 'application/json; charset=utf-8'

const listSchema = routeSchema({ querystring: ProductListQuerySchema })
const favoriteSchema = routeSchema({ body: FavoriteBodySchema, response: { 200: envelope(FavoriteReplySchema) } })
const locationSchema = routeSchema({ body: LocationBodySchema, response: { 200: envelope(LocationReplySchema) } })
const lookupSchema = routeSchema({ params: ProductLookupParamsSchema, querystring: ProductLookupQuerySchema, response: { 200: ProductLookupReplySchema } })

export function productRoutes({ db }: RouteContext) {
  const products = new ProductRepository(db)
  // Finished page replies, per customer; dropped for a customer when its favourites or locations change.
  const replies = new CustomerReplyCache()

  /**
   * A change to the token's customer's own mark on one product (favourite, location): written, and
   * the customer's kept pages forgotten, when the catalogue holds the product; else null, nothing written.
   */
  function markProduct<Result>(request: FastifyRequest, productId: number, write: (clientId: number) => Result): Result | null {
    if (!products.has(productId)) return null
    const clientId = clientOf(request).id
    const result = write(clientId)
    replies.forgetCustomer(clientId)
    return result
  }
  const unknownProduct = (reply: FastifyReply) => reply.code(404).send({ message: 'Producto no encontrado' })

  return async function plugin(app: ContractApp): Promise<void> {
    app.addHook('onClose', async () => products.stopWarming())
    // The page reply is written as JSON text (a `ProductPage` in the envelope) from the cached fragments.
    app.get(PRODUCT_PATHS.list, { schema: listSchema }, async (request, reply) => {
      const q = request.query
      const client = clientOf(request)
      const query = normalizeQuery({
        page: Number(q.page),
        description: q.description ?? null,
        brands: (q.marca ?? '').split(',').map((b) => b.trim()).filter((b) => b !== ''),
        orderBy: q.orderBy ?? null,
        orderDirection: q.orderDirection ?? 'asc',
      })
      if (products.dropCachesIfChangedElsewhere()) replies.clear()
      const key = queryKey(query)
      let body = replies.get(client, key)
      if (!body) {
        body = products.pageBody(query, client, '{"data":{"data":', `,"current_page":${query.page},"per_page":${PAGE_SIZE}}}`)
        replies.set(client, key, body)
      }
      return reply.type(JSON_TYPE).send(body)
    })

    // The body's `id` and `clientId` are what the device last heard at a device refusal, kept by the
    // app across sign-ins: after another customer signed in on this device they name that customer.
    // They are checked for type only; the change is always the token's customer's own.

    app.post(PRODUCT_PATHS.favorite, { schema: favoriteSchema }, async (request, reply) => {
      const { productId, favorito } = request.body
      const marked = markProduct(request, productId, (clientId) => {
        products.markFavorite(clientId, productId, favorito)
        return { productId, isFavorite: favorito }
      })
      return marked ? { data: marked } : unknownProduct(reply)
    })

    app.post(PRODUCT_PATHS.location, { schema: locationSchema }, async (request, reply) => {
      const { productId, ubicacion } = request.body
      const marked = markProduct(request, productId, (clientId) => ({
        productId,
        ubicacion: products.saveLocation(clientId, productId, ubicacion),
      }))
      return marked ? { data: marked } : unknownProduct(reply)
    })

    // One segment, already decoded by the router: a product code with ?isOd=true, else a numeric id.
    app.get(
      PRODUCT_PATHS.byId(':key'),
      { schema: lookupSchema },
      async (request, reply) => {
        const client = clientOf(request)
        const { key } = request.params
        if (request.query.isOd === 'true') {
          const product = products.findByCode(key, client)
          if (!product) return reply.code(404).send({ message: 'El producto no fue encontrado' })
          return { data: product }
        }
        // By id (the news screen): no product is an empty list, which the app takes as nothing to show.
        const product = /^[1-9][0-9]{0,15}$/.test(key) ? products.findById(Number(key), client) : null
        return { data: product ?? [] }
      },
    )
  }
}
