// The customer's cart: at most one open cart per customer, lines kept as the app sends them,
// closing it sends the order. Every change is announced on the customer's realtime channel.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify'
import type { RouteContext } from '../route-context.js'
import { clientOf, makeRequireClient, type AuthClient } from '../auth.js'
import { pricesFor } from '../pricing.js'

type Status = 'abierto' | 'cerrado'

/** A cart line: a copy of a product with the quantity `cantidad`; other members are kept as sent. */
export interface CartLine {
  id: number
  cantidad: string | number
  [member: string]: unknown
}

interface CartRow {
  id: number
  client_id: number
  status: Status
  products: string
  created_at: string
  updated_at: string
}

interface CreateBody {
  client_id: number
  status: 'abierto'
  products: CartLine[]
}

interface UpdateBody {
  client_id?: number
  status?: Status
  products?: CartLine[]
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
          { type: 'string', pattern: '^0*[1-9][0-9]{0,8}$', maxLength: 20 },
          { type: 'integer', minimum: 1, maximum: 999_999_999 },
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

/** Adds posted lines to existing ones: the same product adds up its quantity, a new one goes last. */
export function mergeLines(existing: CartLine[], added: CartLine[]): CartLine[] {
  const merged = existing.map((line) => ({ ...line }))
  for (const line of added) {
    const same = merged.find((l) => l.id === line.id)
    if (same) same.cantidad = units(same.cantidad) + units(line.cantidad)
    else merged.push({ ...line })
  }
  return merged
}

export function cartRoutes({ db, realtime }: RouteContext) {
  const requireClient = makeRequireClient(db)
  const byId = db.prepare<[number], CartRow>('SELECT * FROM carts WHERE id = ?')
  const openOf = db.prepare<[number], CartRow>(
    "SELECT * FROM carts WHERE client_id = ? AND status = 'abierto'",
  )
  const insert = db.prepare<[number, string, string, string]>(
    "INSERT INTO carts (client_id, status, products, created_at, updated_at) VALUES (?, 'abierto', ?, ?, ?)",
  )
  const update = db.prepare<[Status, string, string, number]>(
    'UPDATE carts SET status = ?, products = ?, updated_at = ? WHERE id = ?',
  )
  const remove = db.prepare<[number]>('DELETE FROM carts WHERE id = ?')
  const listPrices = db.prepare<[string], { id: number; price_cents: number }>(
    'SELECT id, price_cents FROM products WHERE id IN (SELECT value FROM json_each(?))',
  )

  /** The cart as the app receives it; `total` is the order's value at the customer's discounted prices. */
  function present(row: CartRow, client: AuthClient) {
    const products = JSON.parse(row.products) as CartLine[]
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

  /** The cart named in the path if it is the customer's and still open; otherwise answers and gives null. */
  function ownOpenCart(id: number, client: AuthClient, reply: FastifyReply): CartRow | null {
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
    return cart
  }

  const otherCustomer = (reply: FastifyReply) =>
    reply.code(403).send({ message: 'No puede operar sobre el carrito de otro cliente' })

  return async function plugin(app: FastifyInstance): Promise<void> {
    // Checked before the body is read, so a request without a valid token is always 401.
    app.addHook('onRequest', requireClient)

    app.get<{ Params: { clientId: string } }>(
      '/api/cartByUser/:clientId',
      { schema: { params: idParam('clientId') } },
      async (request, reply) => {
        const client = clientOf(request)
        if (Number(request.params.clientId) !== client.id) return otherCustomer(reply)
        const cart = openOf.get(client.id)
        // No open cart is an ordinary state (before the first addition, after an order), not an error.
        if (!cart) return { data: null }
        return { data: present(cart, client) }
      },
    )

    app.post<{ Body: CreateBody }>('/api/cart', { schema: createSchema }, async (request, reply) => {
      const client = clientOf(request)
      if (request.body.client_id !== client.id) return otherCustomer(reply)
      const now = new Date().toISOString()
      // A customer never has two open carts: a second creation adds its lines to the open one.
      const { row, created } = db.transaction(() => {
        const open = openOf.get(client.id)
        if (open) {
          const merged = mergeLines(JSON.parse(open.products) as CartLine[], request.body.products)
          update.run('abierto', JSON.stringify(merged), now, open.id)
          return { row: byId.get(open.id)!, created: false }
        }
        const id = Number(insert.run(client.id, JSON.stringify(request.body.products), now, now).lastInsertRowid)
        return { row: byId.get(id)!, created: true }
      })()
      announce(client.id, request.log)
      return reply.code(created ? 201 : 200).send({ data: present(row, client) })
    })

    app.put<{ Params: { id: string }; Body: UpdateBody }>(
      '/api/cart/:id',
      { schema: updateSchema },
      async (request, reply) => {
        const client = clientOf(request)
        const body = request.body
        if (body.client_id !== undefined && body.client_id !== client.id) return otherCustomer(reply)
        const cart = ownOpenCart(Number(request.params.id), client, reply)
        if (!cart) return reply
        const products = body.products ? JSON.stringify(body.products) : cart.products
        update.run(body.status ?? cart.status, products, new Date().toISOString(), cart.id)
        announce(client.id, request.log)
        return { data: present(byId.get(cart.id)!, client) }
      },
    )

    app.delete<{ Params: { id: string } }>(
      '/api/cart/:id',
      { schema: { params: idParam('id') } },
      async (request, reply) => {
        const client = clientOf(request)
        const cart = ownOpenCart(Number(request.params.id), client, reply)
        if (!cart) return reply
        remove.run(cart.id)
        announce(client.id, request.log)
        return { data: { id: cart.id } }
      },
    )
  }
}
