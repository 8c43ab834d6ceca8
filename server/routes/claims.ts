// Claims against invoices: the customer's own list, newest first, and filing a new one. The state
// of a claim is the distributor's; a new claim starts as "Pendiente".
import type { FastifyInstance } from 'fastify'
import type { Claim, ClaimBody, ClaimItem, Envelope, ErrorReply } from '../../contract/index.js'
import { ACCOUNT_PATHS } from '../../contract/index.js'
import type { RouteContext } from '../route-context.js'
import { clientOf, makeRequireClient } from '../auth.js'

export const NEW_CLAIM_STATUS = 'Pendiente'

interface ClaimRow {
  id: number
  numero_factura: string
  fecha_factura: string
  status: string
  products: string
}

/** A text with at least one character that is not a space. */
const filledText = (maxLength: number) => ({ type: 'string', maxLength, pattern: '\\S' }) as const

const createSchema = {
  body: {
    type: 'object',
    required: ['numeroFactura', 'fechaFactura', 'products'],
    properties: {
      numeroFactura: filledText(100),
      fechaFactura: { type: 'string', pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$' },
      products: {
        type: 'array',
        minItems: 1,
        maxItems: 200,
        items: {
          type: 'object',
          required: ['od', 'cantidad', 'motivo', 'observaciones'],
          properties: {
            od: filledText(100),
            cantidad: { type: 'string', pattern: '^[0-9]{1,9}$' },
            motivo: filledText(500),
            observaciones: filledText(2000),
          },
        },
      },
    },
  },
} as const

/** True for a DD-MM-YYYY text naming a day of the calendar. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text)
  if (!match) return false
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])]
  if (year < 1 || month < 1 || month > 12 || day < 1) return false
  const date = new Date(Date.UTC(2000, month - 1, day))
  date.setUTCFullYear(year)
  return date.getUTCDate() === day && date.getUTCMonth() === month - 1
}

function present(row: ClaimRow): Claim {
  return {
    id: row.id,
    numero_factura: row.numero_factura,
    fecha_factura: row.fecha_factura,
    status: row.status,
    products: JSON.parse(row.products) as ClaimItem[],
  }
}

export function claimRoutes({ db, security }: RouteContext) {
  const requireClient = makeRequireClient(db, security.tokenLifetimeDays)
  const list = db.prepare<[number], ClaimRow>(
    'SELECT id, numero_factura, fecha_factura, status, products FROM claims WHERE client_id = ? ORDER BY id DESC',
  )
  const byId = db.prepare<[number], ClaimRow>(
    'SELECT id, numero_factura, fecha_factura, status, products FROM claims WHERE id = ?',
  )
  const insert = db.prepare<[number, string, string, string, string, string]>(
    `INSERT INTO claims (client_id, numero_factura, fecha_factura, status, products, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )

  return async function plugin(app: FastifyInstance): Promise<void> {
    app.addHook('onRequest', requireClient)

    app.get<{ Reply: Envelope<Claim[]> }>(ACCOUNT_PATHS.claims, async (request) => ({
      data: list.all(clientOf(request).id).map(present),
    }))

    app.post<{ Body: ClaimBody; Reply: Envelope<Claim> | ErrorReply }>(
      ACCOUNT_PATHS.claimCreate,
      { schema: createSchema },
      async (request, reply) => {
        const client = clientOf(request)
        const body = request.body
        if (!isCalendarDate(body.fechaFactura)) {
          return reply.code(400).send({
            message: 'Datos inválidos en la solicitud',
            errors: [{ field: 'fechaFactura', message: 'Debe ser una fecha DD-MM-AAAA' }],
          })
        }
        // Only the four members of an item are kept.
        const items: ClaimItem[] = body.products.map(({ od, cantidad, motivo, observaciones }) => ({
          od,
          cantidad,
          motivo,
          observaciones,
        }))
        const id = Number(
          insert.run(
            client.id,
            body.numeroFactura,
            body.fechaFactura,
            NEW_CLAIM_STATUS,
            JSON.stringify(items),
            new Date().toISOString(),
          ).lastInsertRowid,
        )
        return reply.code(201).send({ data: present(byId.get(id)!) })
      },
    )
  }
}
