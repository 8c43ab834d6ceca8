// The customer's cart: at most one open cart per customer, lines kept as the app sends them,
// closing it sends the order. Every change is announced on the customer's realtime channel.
import type { FastifyBaseLogger, FastifyReply } from 'fastify'
import type { CartProduct } from '../../contract/index.js'
import {
  CART_PATHS,
  CART_STALE_STATUS,
  CartCreateBodySchema,
  CartParamsSchema,
  CartRemovedSchema,
  CartReplySchema,
  CartUpdateBodySchema,
  CustomerParamsSchema,
  envelope,
  MAX_LINE_QUANTITY,
  OpenCartReplySchema,
} from '../../contract/index.js'
import type { RouteContext } from '../route-context.js'
import { clientOf, type AuthClient } from '../auth.js'
import { nestsDeeperThan } from '../body.js'
import { CartRepository, units, type CartRow, type StoredLine } from '../db/carts.js'
import { routeSchema, type ContractApp } from '../schemas.js'

const createSchema = routeSchema({ body: CartCreateBodySchema, response: { 200: CartReplySchema, 201: CartReplySchema } })
const updateSchema = routeSchema({ params: CartParamsSchema, body: CartUpdateBodySchema, response: { 200: CartReplySchema } })
const byCustomerSchema = routeSchema({ params: CustomerParamsSchema, response: { 200: OpenCartReplySchema } })
const removeSchema = routeSchema({ params: CartParamsSchema, response: { 200: envelope(CartRemovedSchema) } })

/** How deep a member of a line may nest (a line's picture list of records is two levels). */
const MAX_LINE_DEPTH = 4

/** The cart's version as its ETag: the cart id and its write count, so two carts never share one. */
export function cartEtag(row: Pick<CartRow, 'id' | 'version'>): string {
  return `"${row.id}.${row.version}"`
}

/** Whether an If-Match header admits the version: absent, "*", or one of its strong tags. */
export function admits(condition: string | undefined, etag: string): boolean {
  if (condition === undefined) return true
  return condition.split(',').some((tag) => {
    const trimmed = tag.trim()
    return trimmed === '*' || trimmed === etag
  })
}

/** Adds posted lines to existing ones: the same product adds up its quantity, a new one goes last. */
export function mergeLines<Line extends Pick<CartProduct, 'id' | 'cantidad'>>(existing: Line[], added: Line[]): Line[] {
  const merged = existing.map((line) => ({ ...line }))
  for (const line of added) {
    const same = merged.find((l) => l.id === line.id)
    if (same) same.cantidad = units(same.cantidad) + units(line.cantidad)
    else merged.push({ ...line })
  }
  return merged
}

export function cartRoutes({ db, realtime }: RouteContext) {
  const carts = new CartRepository(db)
  function announce(clientId: number, log: FastifyBaseLogger): void {
    const failed = (error: unknown) => log.warn({ err: error, clientId }, 'realtime publish failed')
    try {
      realtime.cartChanged(clientId).catch(failed)
    } catch (error) {
      failed(error)
    }
  }

  /**
   * Refuses lines the cart cannot hold: products the back end does not know, members nested too
   * deep, quantities that add up past the largest one. Answers 400 and gives false.
   */
  function acceptableLines(products: StoredLine[], reply: FastifyReply): boolean {
    const fault = products.some((line) => nestsDeeperThan(line, MAX_LINE_DEPTH))
      ? 'Una línea del carrito tiene datos anidados en exceso'
      : products.some((line) => units(line.cantidad) > MAX_LINE_QUANTITY)
        ? 'La cantidad de una línea supera el máximo'
        : !carts.allKnown(products.map((line) => line.id))
          ? 'El carrito tiene un producto desconocido'
          : null
    if (fault === null) return true
    void reply.code(400).send({ message: fault })
    return false
  }

  /**
   * The cart named in the path if it is the customer's, still open and at the version the request
   * names (when it names one); otherwise answers and gives null.
   */
  function ownOpenCart(id: number, client: AuthClient, condition: string | undefined, reply: FastifyReply): CartRow | null {
    const cart = carts.find(id)
    if (!cart) {
      void reply.code(404).send({ message: 'Carrito no encontrado' })
      return null
    }
    if (cart.client_id !== client.id) {
      void reply.code(403).send({ message: 'El carrito pertenece a otro cliente' })
      return null
    }
    if (cart.status !== 'abierto') {
      void reply.code(409).send({ message: 'El pedido ya fue enviado' })
      return null
    }
    if (!admits(condition, cartEtag(cart))) {
      void reply
        .code(CART_STALE_STATUS)
        .header('etag', cartEtag(cart))
        .send({ message: 'El carrito cambió; vuelva a cargarlo' })
      return null
    }
    return cart
  }

  /** Answers with the cart and its version. */
  function sendCart(reply: FastifyReply, row: CartRow, client: AuthClient, status = 200) {
    return reply.code(status).header('etag', cartEtag(row)).send({ data: carts.present(row, client) })
  }

  const conditionOf = (headers: { 'if-match'?: string | string[] }): string | undefined => {
    const value = headers['if-match']
    return Array.isArray(value) ? value.join(',') : value
  }

  const otherCustomer = (reply: FastifyReply) =>
    reply.code(403).send({ message: 'No puede operar sobre el carrito de otro cliente' })

  return async function plugin(app: ContractApp): Promise<void> {
    app.get(
      CART_PATHS.byCustomer(':clientId'),
      { schema: byCustomerSchema },
      async (request, reply) => {
        const client = clientOf(request)
        if (Number(request.params.clientId) !== client.id) return otherCustomer(reply)
        const cart = carts.openCartOf(client.id)
        // No open cart is an ordinary state (before the first addition, after an order), not an error.
        if (!cart) return { data: null }
        return sendCart(reply, cart, client)
      },
    )

    app.post(CART_PATHS.create, { schema: createSchema }, async (request, reply) => {
      const client = clientOf(request)
      if (request.body.client_id !== client.id) return otherCustomer(reply)
      if (!acceptableLines(request.body.products, reply)) return reply
      // A customer never has two open carts: a second creation adds its lines to the open one.
      const open = carts.openCartOf(client.id)
      if (open) {
        const merged = mergeLines(carts.linesOf(open), request.body.products)
        if (!acceptableLines(merged, reply)) return reply
        const saved = carts.save(open, 'abierto', merged)
        announce(client.id, request.log)
        return sendCart(reply, saved, client)
      }
      const created = carts.create(client.id, request.body.products)
      announce(client.id, request.log)
      return sendCart(reply, created, client, 201)
    })

    app.put(
      CART_PATHS.cart(':id'),
      { schema: updateSchema },
      async (request, reply) => {
        const client = clientOf(request)
        const body = request.body
        if (body.client_id !== undefined && body.client_id !== client.id) return otherCustomer(reply)
        if (body.products && !acceptableLines(body.products, reply)) return reply
        const cart = ownOpenCart(Number(request.params.id), client, conditionOf(request.headers), reply)
        if (!cart) return reply
        const saved = carts.save(cart, body.status ?? cart.status, body.products ?? null)
        announce(client.id, request.log)
        return sendCart(reply, saved, client)
      },
    )

    app.delete(
      CART_PATHS.cart(':id'),
      { schema: removeSchema },
      async (request, reply) => {
        const client = clientOf(request)
        const cart = ownOpenCart(Number(request.params.id), client, conditionOf(request.headers), reply)
        if (!cart) return reply
        carts.delete(cart.id)
        announce(client.id, request.log)
        return { data: { id: cart.id } }
      },
    )
  }
}
