// The customer's own record: the profile screen sends its personal and company data, the margins
// screen its profitability figure, both to one update endpoint. The bonuses are the distributor's:
// whatever a request carries for them, the stored ones stay.
import type { ProfileUpdateBody } from '../../contract/index.js'
import {
  ACCOUNT_PATHS,
  ClientUpdateBodySchema,
  ClientUpdateReplySchema,
  DECIMAL_FIGURE,
  envelope,
  MAX_RENTABILIDAD,
} from '../../contract/index.js'
import type { RouteContext } from '../route-context.js'
import { clientOf, tokenOf } from '../auth.js'
import { clientRecord, ClientRepository, isUniqueViolation } from '../db/clients.js'
import { routeSchema, type ContractApp } from '../schemas.js'

const updateSchema = routeSchema({ body: ClientUpdateBodySchema, response: { 200: envelope(ClientUpdateReplySchema) } })

/** The profitability as a number, or null when it is out of range. */
export function parseRentabilidad(value: number | string): number | null {
  let figure: number
  if (typeof value === 'number') figure = value
  else {
    const match = DECIMAL_FIGURE.exec(value)
    if (!match) return null
    figure = Number(`${match[1]}.${match[2] ?? '0'}`)
  }
  return Number.isFinite(figure) && figure >= 0 && figure <= MAX_RENTABILIDAD ? figure : null
}

export function profileRoutes({ db }: RouteContext) {
  const clients = new ClientRepository(db)

  return async function plugin(app: ContractApp): Promise<void> {
    app.put(
      ACCOUNT_PATHS.clientUpdate,
      { schema: updateSchema },
      async (request, reply) => {
        const client = clientOf(request)
        const body = request.body
        if (body.id !== client.id) {
          return reply.code(403).send({ message: 'No puede modificar los datos de otro cliente' })
        }
        let rentabilidad: number | null = null
        if (body.rentabilidad !== undefined) {
          rentabilidad = parseRentabilidad(body.rentabilidad)
          if (rentabilidad === null) {
            return reply.code(400).send({
              message: 'Datos inválidos en la solicitud',
              errors: [{ field: 'rentabilidad', message: `Debe ser un número entre 0 y ${MAX_RENTABILIDAD}` }],
            })
          }
        }
        const duplicate = () =>
          reply.code(422).send({
            message: 'El correo ya está registrado',
            errors: [{ field: 'email', message: 'El correo ya está registrado' }],
          })
        // The schema admits a profile member only with all the others.
        const profile = body.name !== undefined ? (body as ProfileUpdateBody) : null
        if (profile && clients.emailTakenByAnother(profile.email, client.id)) return duplicate()
        try {
          clients.update(client.id, profile, rentabilidad)
        } catch (error) {
          // Another customer took the e-mail in the meantime: the unique index keeps one.
          if (isUniqueViolation(error)) return duplicate()
          throw error
        }
        return { data: clientRecord(clients.recordOf(client.id)!, tokenOf(request)) }
      },
    )
  }
}
