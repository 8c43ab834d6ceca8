// Sign-in, applications for an account and device authorisation requests. None of these need a
// token: the customer is not signed in yet.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type {
  Applicant,
  DeviceRefusal,
  DeviceRequestBody,
  DeviceRequestReply,
  DeviceStatus,
  Envelope,
  ErrorReply,
  LoginBody,
  LoginReply,
  RegistrationBody,
} from '../../contract/index.js'
import { ACCESS_PATHS } from '../../contract/index.js'
import type { RouteContext } from '../route-context.js'
import { hashPassword, issueToken, spendPasswordCheck, verifyPassword } from '../auth.js'
import { FailureThrottle, LoginThrottle } from '../login-throttle.js'
import { clientRecord, type ClientRecordRow } from '../db/clients.js'

/** The login's row: the customer record's columns plus the password and approval. */
interface ClientRow extends ClientRecordRow {
  password_salt: Buffer
  password_hash: Buffer
  approved: number
}

interface DeviceRow {
  id: number
  status: DeviceStatus
}

const shortText = { type: 'string', maxLength: 200 } as const

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password', 'device_id'],
    properties: {
      email: shortText,
      password: { type: 'string', maxLength: 1024 },
      device_id: { type: ['string', 'null'], maxLength: 128 },
    },
  },
} as const

const registrationSchema = {
  body: {
    type: 'object',
    required: ['name', 'email', 'password', 'cellPhone', 'empresa', 'clientCompany', 'direction', 'cuit',
      'clientCode', 'provincia'],
    properties: {
      name: shortText,
      email: { type: 'string', maxLength: 200, pattern: '^[^@\\s]+@[^@\\s]+$' },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
      cellPhone: shortText,
      empresa: shortText,
      clientCompany: shortText,
      direction: shortText,
      cuit: shortText,
      clientCode: shortText,
      provincia: shortText,
      userId: { type: 'integer' },
    },
  },
} as const

const notificationSchema = {
  body: {
    type: 'object',
    required: ['id', 'clientId'],
    properties: {
      id: { type: 'string', minLength: 1, maxLength: 128 },
      clientId: { type: 'integer', minimum: 1 },
    },
  },
} as const

function tooMany(reply: FastifyReply, waitMs: number, message: string) {
  return reply.code(429).header('retry-after', String(Math.ceil(waitMs / 1000))).send({ message })
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export function accessRoutes({ db, autoApproveDevices, security }: RouteContext) {
  // Logins are counted per customer (or e-mail of nobody), per address and per approved device (see
  // LoginThrottle); past a limit the login is answered 429 before the password is even checked, so
  // a flood costs no password hashing either. Applications for an account are counted per address.
  const throttle = new LoginThrottle({
    perEmail: security.loginFailuresPerEmail,
    perAddress: security.loginFailuresPerAddress,
    windowMs: security.loginWindowSeconds * 1000,
  })
  const registrations = new FailureThrottle(security.registrationsPerAddress, security.registrationWindowSeconds * 1000)
  const tokenLimits = { lifetimeDays: security.tokenLifetimeDays, maxPerClient: security.maxTokensPerClient }
  const findClient = db.prepare<[string], ClientRow>('SELECT * FROM clients WHERE email = ?')
  const findDevice = db.prepare<[string, number], DeviceRow>(
    'SELECT id, status FROM devices WHERE device_id = ? AND client_id = ?',
  )
  const issueDevice = db.prepare<[string, number, string, string]>(
    `INSERT INTO devices (device_id, client_id, status, created_at, updated_at) VALUES (?, ?, 'issued', ?, ?)
     ON CONFLICT (device_id, client_id) DO UPDATE SET updated_at = excluded.updated_at`,
  )
  // A customer keeps a bounded number of devices not approved yet: the one just refused and the
  // most recently seen others; the rest go.
  const pruneDevices = db.prepare<{ clientId: number; deviceId: string; others: number }>(
    `DELETE FROM devices WHERE client_id = @clientId AND status <> 'approved' AND device_id <> @deviceId AND id NOT IN
       (SELECT id FROM devices WHERE client_id = @clientId AND status <> 'approved' AND device_id <> @deviceId
         ORDER BY updated_at DESC, id DESC LIMIT @others)`,
  )
  const setDeviceStatus = db.prepare<[string, string, number]>(
    'UPDATE devices SET status = ?, updated_at = ? WHERE id = ?',
  )
  const insertApplicant = db.prepare(
    `INSERT INTO clients (email, password_salt, password_hash, name, cell_phone, company, client_company,
       direccion, cuit, client_code, provincia, user_id, approved, created_at)
     VALUES (@email, @salt, @hash, @name, @cellPhone, @empresa, @clientCompany, @direction, @cuit,
       @clientCode, @provincia, @userId, 0, @createdAt)`,
  )

  return async function plugin(app: FastifyInstance): Promise<void> {
    app.post<{ Body: LoginBody; Reply: Envelope<LoginReply> | DeviceRefusal | ErrorReply }>(ACCESS_PATHS.login, { schema: loginSchema }, async (request, reply) => {
      const { password } = request.body
      const email = request.body.email.trim()
      const client = findClient.get(email)
      const known = client && request.body.device_id ? findDevice.get(request.body.device_id, client.id) : undefined
      const { wait, login } = throttle.admit({
        address: request.ip,
        email: email.toLowerCase(),
        clientId: client?.id ?? null,
        approvedDevice: known?.status === 'approved' ? known.id : null,
      })
      if (login === null) return tooMany(reply, wait, 'Demasiados intentos fallidos; intente más tarde')
      const refuse = () => reply.code(400).send({ message: 'Email o contraseña invalidos' })
      if (!client) {
        await spendPasswordCheck(password)
        return refuse()
      }
      const correct = await verifyPassword(password, { salt: client.password_salt, hash: client.password_hash })
      // An applicant not approved yet cannot sign in; the answer does not tell which check failed.
      if (!correct || !client.approved) return refuse()
      login.succeeded()

      const deviceId = request.body.device_id || randomUUID()
      const device = findDevice.get(deviceId, client.id)
      if (!device || device.status !== 'approved') {
        const now = new Date().toISOString()
        issueDevice.run(deviceId, client.id, now, now)
        pruneDevices.run({ clientId: client.id, deviceId, others: security.maxPendingDevices - 1 })
        return reply.code(403).send({
          deviceId,
          clientId: client.id,
          message: 'Dispositivo no autorizado',
        })
      }

      const token = issueToken(db, client.id, tokenLimits)
      return { data: clientRecord(client, token) }
    })

    app.post<{ Body: RegistrationBody; Reply: Envelope<Applicant> | ErrorReply }>(ACCESS_PATHS.register, { schema: registrationSchema }, async (request, reply) => {
      const body = request.body
      // Every application counts (each one costs a password hash and waits for the distributor).
      const wait = registrations.blockedFor(request.ip)
      if (wait > 0) return tooMany(reply, wait, 'Demasiadas solicitudes de registro; intente más tarde')
      registrations.fail(request.ip)
      const duplicate = () =>
        reply.code(422).send({
          message: 'El correo ya está registrado',
          errors: { email: ['El correo ya está registrado'] },
        })
      if (findClient.get(body.email)) return duplicate()
      const { salt, hash } = await hashPassword(body.password)
      const createdAt = new Date().toISOString()
      let id: number
      try {
        id = Number(
          insertApplicant.run({ ...body, userId: body.userId ?? 1, salt, hash, createdAt }).lastInsertRowid,
        )
      } catch (error) {
        // Two applications with the same e-mail at the same time: the unique index keeps one.
        if (isUniqueViolation(error)) return duplicate()
        throw error
      }
      return reply.code(201).send({
        data: {
          id,
          name: body.name,
          email: body.email,
          cell_phone: body.cellPhone,
          company: body.empresa,
          client_company: body.clientCompany,
          direccion: body.direction,
          cuit: body.cuit,
          client_code: body.clientCode,
          provincia: body.provincia,
          approved: false,
          created_at: createdAt,
        },
      })
    })

    // Only a device that a correct-password login refused for this customer can be put forward,
    // so nobody can ask for devices on behalf of an arbitrary customer.
    app.post<{ Body: DeviceRequestBody; Reply: Envelope<DeviceRequestReply> | ErrorReply }>(
      ACCESS_PATHS.deviceRequest,
      { schema: notificationSchema },
      async (request, reply) => {
        // The schema admits only a text id and a whole-number customer id.
        const id = request.body.id as string
        const clientId = request.body.clientId as number
        const device = findDevice.get(id, clientId)
        if (!device) {
          return reply.code(404).send({ message: 'Solicitud de dispositivo no encontrada' })
        }
        let status = device.status
        if (status !== 'approved') {
          status = autoApproveDevices ? 'approved' : 'pending'
          setDeviceStatus.run(status, new Date().toISOString(), device.id)
        }
        return { data: { id, clientId, status } }
      },
    )
  }
}
