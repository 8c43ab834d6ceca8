// Claims against invoices: the customer's own list, newest first, and filing a new one. The state
// of a claim is the distributor's; a new claim starts as "Pendiente".
import type { ClaimItem } from '../../contract/index.js'
import { ACCOUNT_PATHS, ClaimBodySchema, ClaimSchema, envelope } from '../../contract/index.js'
import * as v from 'valibot'
import type { RouteContext } from '../route-context.js'
import { clientOf } from '../auth.js'
import { ClaimRepository } from '../db/claims.js'
import { routeSchema, type ContractApp } from '../schemas.js'

export const NEW_CLAIM_STATUS = 'Pendiente'

const listSchema = routeSchema({ response: { 200: envelope(v.array(ClaimSchema)) } })
const createSchema = routeSchema({ body: ClaimBodySchema, response: { 201: envelope(ClaimSchema) } })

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

export function claimRoutes({ db }: RouteContext) {
  const claims = new ClaimRepository(db)

  return async function plugin(app: ContractApp): Promise<void> {
    app.get(ACCOUNT_PATHS.claims, { schema: listSchema }, async (request) => ({
      data: claims.claimsOf(clientOf(request).id),
    }))

    app.post(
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
        const claim = claims.add(client.id, {
          numeroFactura: body.numeroFactura,
          fechaFactura: body.fechaFactura,
          status: NEW_CLAIM_STATUS,
          items,
        })
        return reply.code(201).send({ data: claim })
      },
    )
  }
}
