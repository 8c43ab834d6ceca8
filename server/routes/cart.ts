// The customer's cart: at most one open cart per customer, lines kept as the app sends them,
// closing it sends the order. Every change is announced on the customer's realtime channel.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify'
import type {
  CartCreateBody,
  CartProduct,
  CartRemoved,
  CartStatus,
  CartUpdateBody,
  Envelope,
  ErrorReply,
  OpenCartReply,
  ShoppingCart,
} from '../../contract/index.js'
import { CART_PATHS, CART_STALE_STATUS, MAX_LINE_QUANTITY } from '../../contract/index.js'
import type { RouteContext } from '../route-context.js'
import { clientOf, makeRequireClient, type AuthClient } from '../auth.js'
import { pricesFor } from '../pricing.js'

interface CartRow {
  id: number
  client_id: number
  status: CartStatus
  products: string
  created_at: string
  updated_at: string
  version: number
}

const lines = {
  type: 'array',
  maxItems: 1000,
  items: {
    type: 'object',
    required: ['id', 'cantidad'],
    properties: {
      id: { type: 'integer', minimum: 1 },
      cantidad: {
        anyOf: [
          // 1 to 1,000,000 as digits, leading zeros allowed (the app sends the text as typed).
          { type: 'string', pattern: '^0*([1-9][0-9]{0,5}|1000000)$', maxLength: 20 },
          { type: 'integer', minimum: 1, maximum: MAX_LINE_QUANTITY },
        ],
      },
    },
  },
} as const

const idParam = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
  }) as const

const createSchema = {
  body: {
    type: 'object',
    required: ['client_id', 'status', 'products'],
    properties: {
      client_id: { type: 'integer' },
      status: { type: 'string', enum: ['abierto'] },
      products: lines,
    },
  },
} as const

const updateSchema = {
  params: idParam('id'),
  body: {
    type: 'object',
    properties: {
      client_id: { type: 'integer' },
      status: { type: 'string', enum: ['abierto', 'cerrado'] },
      products: lines,
    },
    anyOf: [{ required: ['products'] }, { required: ['status'] }],
  },
} as const

/** Whole number of a quantity: a text of digits or a number. */
function units(cantidad: string | number): number {
  return typeof cantidad === 'number' ? Math.trunc(cantidad) : parseInt(cantidad, 10)
}

/** How deep a member of a line may nest (a line's picture list of records is two levels). */
const MAX_LINE_DEPTH = 4

/** True when a value nests arrays or objects deeper than `limit` levels; walks without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]]
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!
    if (item === null || typeof item !== 'object') continue
    if (depth >= limit) return true
    for (const member of Object.values(item)) pending.push([member, depth + 1])
  }
  return false
}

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

export function cartRoutes({ db, realtime, security }: RouteContext) {
  const requireClient = makeRequireClient(db, security.tokenLifetimeDays)
  const byId = db.prepare<[number], CartRow>('SELECT * FROM carts WHERE id = ?')
  const openOf = db.prepare<[number], CartRow>(
    "SELECT * FROM carts WHERE client_id = ? AND status = 'abierto'",
  )
  const insert = db.prepare<[number, string, string, string]>(
    "INSERT INTO carts (client_id, status, products, created_at, updated_at) VALUES (?, 'abierto', ?, ?, ?)",
  )
  const update = db.prepare<[CartStatus, string, string, number]>(
    'UPDATE carts SET status = ?, products = ?, updated_at = ?, version = version + 1 WHERE id = ?',
  )
  const knownProducts = db.prepare<[string], number>(
    'SELECT count(*) FROM products WHERE id IN (SELECT DISTINCT value FROM json_each(?))',
  ).pluck()
  const remove = db.prepare<[number]>('DELETE FROM carts WHERE id = ?')
  const listPrices = db.prepare<[string], { id: number; price_cents: number }>(
    'SELECT id, price_cents FROM products WHERE id IN (SELECT value FROM json_each(?))',
  )

  /** The cart as the app receives it; `total` is the order's value at the customer's discounted prices. */
  function present(row: CartRow, client: AuthClient): ShoppingCart {
    const products = JSON.parse(row.products) as CartProduct[]
    const prices = new Map(
      listPrices.all(JSON.stringify(products.map((l) => l.id))).map((p) => [p.id, p.price_cents]),
    )
    let totalCents = 0
    for (const line of products) {
      const cents = prices.get(line.id)
      if (cents !== undefined) {
        totalCents += Math.round(pricesFor(cents, client).precioBonificado * 100) * units(line.cantidad)
      }
    }
    return {
      id: row.id,
      client_id: row.client_id,
      status: row.status,
      products,
      created_at: row.created_at,
      updated_at: row.updated_at,
      total: totalCents / 100,
    }
  }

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
  function acceptableLines(products: CartProduct[], reply: FastifyReply): boolean {
    const ids = [...new Set(products.map((line) => line.id))]
    const fault = products.some((line) => nestsDeeperThan(line, MAX_LINE_DEPTH))
      ? 'Una línea del carrito tiene datos anidados en exceso'
      : products.some((line) => units(line.cantidad) > MAX_LINE_QUANTITY)
        ? 'La cantidad de una línea supera el máximo'
        : knownProducts.get(JSON.stringify(ids)) !== ids.length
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
    const cart = byId.get(id)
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
    return reply.code(status).header('etag', cartEtag(row)).send({ data: present(row, client) })
  }

  const conditionOf = (headers: { 'if-match'?: string | string[] }): string | undefined => {
    const value = headers['if-match']
    return Array.isArray(value) ? value.join(',') : value
  }

  const otherCustomer = (reply: FastifyReply) =>
    reply.code(403).send({ message: 'No puede operar sobre el carrito de otro cliente' })

  return async function plugin(app: FastifyInstance): Promise<void> {
    // Checked before the body is read, so a request without a valid token is always 401.
    app.addHook('onRequest', requireClient)

    app.get<{ Params: { clientId: string }; Reply: OpenCartReply | ErrorReply }>(
      CART_PATHS.byCustomer(':clientId'),
      { schema: { params: idParam('clientId') } },
      async (request, reply) => {
        const client = clientOf(request)
        if (Number(request.params.clientId) !== client.id) return otherCustomer(reply)
        const cart = openOf.get(client.id)
        // No open cart is an ordinary state (before the first addition, after an order), not an error.
        if (!cart) return { data: null }
        return sendCart(reply, cart, client)
      },
    )

    app.post<{ Body: CartCreateBody; Reply: Envelope<ShoppingCart> | ErrorReply }>(CART_PATHS.create, { schema: createSchema }, async (request, reply) => {
      const client = clientOf(request)
      if (request.body.client_id !== client.id) return otherCustomer(reply)
      if (!acceptableLines(request.body.products, reply)) return reply
      const now = new Date().toISOString()
      // A customer never has two open carts: a second creation adds its lines to the open one.
      const open = openOf.get(client.id)
      if (open) {
        const merged = mergeLines(JSON.parse(open.products) as CartProduct[], request.body.products)
        if (!acceptableLines(merged, reply)) return reply
        update.run('abierto', JSON.stringify(merged), now, open.id)
        announce(client.id, request.log)
        return sendCart(reply, byId.get(open.id)!, client)
      }
      const id = Number(insert.run(client.id, JSON.stringify(request.body.products), now, now).lastInsertRowid)
      announce(client.id, request.log)
      return sendCart(reply, byId.get(id)!, client, 201)
    })

    app.put<{ Params: { id: string }; Body: CartUpdateBody; Reply: Envelope<ShoppingCart> | ErrorReply }>(
      CART_PATHS.cart(':id'),
      { schema: updateSchema },
      async (request, reply) => {
        const client = clientOf(request)
        const body = request.body
        if (body.client_id !== undefined && body.client_id !== client.id) return otherCustomer(reply)
        if (body.products && !acceptableLines(body.products, reply)) return reply
        const cart = ownOpenCart(Number(request.params.id), client, conditionOf(request.headers), reply)
        if (!cart) return reply
        const products = body.products ? JSON.stringify(body.products) : cart.products
        update.run(body.status ?? cart.status, products, new Date().toISOString(), cart.id)
        announce(client.id, request.log)
        return sendCart(reply, byId.get(cart.id)!, client)
      },
    )

    app.delete<{ Params: { id: string }; Reply: Envelope<CartRemoved> | ErrorReply }>(
      CART_PATHS.cart(':id'),
      { schema: { params: idParam('id') } },
      async (request, reply) => {
        const client = clientOf(request)
        const cart = ownOpenCart(Number(request.params.id), client, conditionOf(request.headers), reply)
        if (!cart) return reply
        remove.run(cart.id)
        announce(client.id, request.log)
        return { data: { id: cart.id } }
      },
    )
  }
}
