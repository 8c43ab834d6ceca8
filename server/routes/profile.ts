// The customer's own record: the profile screen sends its personal and company data, the margins
// screen its profitability figure, both to one update endpoint. The bonuses are the distributor's:
// whatever a request carries for them, the stored ones stay.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ClientUpdateBody, ErrorReply, Envelope, Client } from '../../contract/index.js'
import { ACCOUNT_PATHS } from '../../contract/index.js'
import type { RouteContext } from '../route-context.js'
import { clientOf, makeRequireClient } from '../auth.js'
import { clientRecord, clientRecordStatement } from '../db/clients.js'

const PROFILE_FIELDS = ['name', 'email', 'cellPhone', 'company', 'direccion', 'cuit', 'clientCode', 'provincia'] as const

const requiredText = { type: 'string', minLength: 1, maxLength: 200 } as const
// The bonuses a margins body carries are read past whatever their form: the stored ones stay.
const ignored = {} as const

/** A decimal figure with a point or a comma; its range is checked after parsing. */
const DECIMAL = /^\s*(\d{1,4})(?:[.,](\d{1,6}))?\s*$/
export const MAX_RENTABILIDAD = 1000

const updateSchema = {
  body: {
    type: 'object',
    required: ['id'],
    properties: {
      id: { type: 'integer' },
      name: requiredText,
      email: { type: 'string', minLength: 1, maxLength: 200, pattern: '^[^@\\s]+@[^@\\s]+$' },
      cellPhone: requiredText,
      company: requiredText,
      direccion: requiredText,
      cuit: requiredText,
      clientCode: requiredText,
      provincia: requiredText,
      bonificacion: ignored,
      bonificacion2: ignored,
      rentabilidad: {
        anyOf: [
          { type: 'number', minimum: 0, maximum: MAX_RENTABILIDAD },
          { type: 'string', maxLength: 20, pattern: DECIMAL.source },
        ],
      },
    },
    // Either screen's body: the whole profile, or the profitability figure (or both). A profile
    // member brings all the others with it.
    anyOf: [{ required: [...PROFILE_FIELDS] }, { required: ['rentabilidad'] }],
    dependencies: Object.fromEntries(PROFILE_FIELDS.map((field) => [field, [...PROFILE_FIELDS]])),
  },
} as const

/** The profitability as a number, or null when it is out of range. */
export function parseRentabilidad(value: number | string): number | null {
  let figure: number
  if (typeof value === 'number') figure = value
  else {
    const match = DECIMAL.exec(value)
    if (!match) return null
    figure = Number(`${match[1]}.${match[2] ?? '0'}`)
  }
  return Number.isFinite(figure) && figure >= 0 && figure <= MAX_RENTABILIDAD ? figure : null
}

function bearerToken(request: FastifyRequest): string {
  return (request.headers.authorization ?? '').replace(/^Bearer /, '')
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export function profileRoutes({ db, security }: RouteContext) {
  const requireClient = makeRequireClient(db, security.tokenLifetimeDays)
  const record = clientRecordStatement(db)
  const emailOfAnother = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM clients WHERE email = ? AND id <> ?',
  )
  const updateProfile = db.prepare(
    `UPDATE clients SET name = @name, email = @email, cell_phone = @cellPhone, company = @company,
       direccion = @direccion, cuit = @cuit, client_code = @clientCode, provincia = @provincia
     WHERE id = @id`,
  )
  const updateRentabilidad = db.prepare<[number, number]>('UPDATE clients SET rentabilidad = ? WHERE id = ?')

  return async function plugin(app: FastifyInstance): Promise<void> {
    app.addHook('onRequest', requireClient)

    app.put<{ Body: ClientUpdateBody; Reply: Envelope<Client> | ErrorReply }>(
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
        const profile = body.name !== undefined ? body : null
        if (profile?.email !== undefined && emailOfAnother.get(profile.email, client.id)) return duplicate()
        try {
          db.transaction(() => {
            if (profile) updateProfile.run({ ...profile, id: client.id })
            if (rentabilidad !== null) updateRentabilidad.run(rentabilidad, client.id)
          })()
        } catch (error) {
          // Another customer took the e-mail in the meantime: the unique index keeps one.
          if (isUniqueViolation(error)) return duplicate()
          throw error
        }
        return { data: clientRecord(record.get(client.id)!, bearerToken(request)) }
      },
    )
  }
}
