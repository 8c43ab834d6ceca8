// Sign-in, applications for an account and device authorisation requests. None of these need a
// token (the customer is not signed in yet): each says so in its route options.
import { randomUUID } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import {
  ACCESS_PATHS,
  ApplicantSchema,
  DeviceRefusalSchema,
  DeviceRequestBodySchema,
  DeviceRequestReplySchema,
  envelope,
  LoginBodySchema,
  LoginReplySchema,
  RegistrationBodySchema,
} from '../../contract/index.js'
import type { RouteContext } from '../route-context.js'
import { hashPassword, issueToken, PUBLIC_ROUTE, spendPasswordCheck, verifyPassword } from '../auth.js'
import { FailureThrottle, LoginThrottle } from '../login-throttle.js'
import { clientRecord, ClientRepository, isUniqueViolation } from '../db/clients.js'
import { TokenRepository } from '../db/tokens.js'
import { routeSchema, type ContractApp } from '../schemas.js'

const loginSchema = routeSchema({
  body: LoginBodySchema,
  response: { 200: envelope(LoginReplySchema), 403: DeviceRefusalSchema },
})
const registrationSchema = routeSchema({ body: RegistrationBodySchema, response: { 201: envelope(ApplicantSchema) } })
const notificationSchema = routeSchema({ body: DeviceRequestBodySchema, response: { 200: envelope(DeviceRequestReplySchema) } })

function tooMany(reply: FastifyReply, waitMs: number, message: string) {
  return reply.code(429).header('retry-after', String(Math.ceil(waitMs / 1000))).send({ message })
}

export function accessRoutes({ db, autoApproveDevices, security, tokenLimits }: RouteContext) {
  // Logins are counted per customer (or e-mail of nobody), per address and per approved device (see
  // LoginThrottle); past a limit the login is answered 429 before the password is even checked, so
  // a flood costs no password hashing either. Applications for an account are counted per address.
  const throttle = new LoginThrottle({
    perEmail: security.loginFailuresPerEmail,
    perAddress: security.loginFailuresPerAddress,
    windowMs: security.loginWindowSeconds * 1000,
  })
  const registrations = new FailureThrottle(security.registrationsPerAddress, security.registrationWindowSeconds * 1000)
  const clients = new ClientRepository(db)
  const tokens = new TokenRepository(db)

  return async function plugin(app: ContractApp): Promise<void> {
    app.post(ACCESS_PATHS.login, { ...PUBLIC_ROUTE, schema: loginSchema }, async (request, reply) => {
      const { password } = request.body
      const email = request.body.email.trim()
      const client = clients.findByEmail(email)
      const known = client && request.body.device_id ? clients.device(request.body.device_id, client.id) : undefined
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
      const device = clients.device(deviceId, client.id)
      if (!device || device.status !== 'approved') {
        clients.recordRefusedDevice(deviceId, client.id, security.maxPendingDevices)
        return reply.code(403).send({
          deviceId,
          clientId: client.id,
          message: 'Dispositivo no autorizado',
        })
      }

      const token = issueToken(tokens, client.id, device.id, tokenLimits)
      return { data: clientRecord(client, token) }
    })

    app.post(ACCESS_PATHS.register, { ...PUBLIC_ROUTE, schema: registrationSchema }, async (request, reply) => {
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
      if (clients.findByEmail(body.email)) return duplicate()
      const { salt, hash } = await hashPassword(body.password)
      const createdAt = new Date().toISOString()
      let id: number
      try {
        id = clients.addApplicant({ ...body, userId: body.userId ?? 1, salt, hash, createdAt })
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
    app.post(
      ACCESS_PATHS.deviceRequest,
      { ...PUBLIC_ROUTE, schema: notificationSchema },
      async (request, reply) => {
        const { id, clientId } = request.body
        const device = clients.device(id, clientId)
        if (!device) {
          return reply.code(404).send({ message: 'Solicitud de dispositivo no encontrada' })
        }
        let status = device.status
        if (status !== 'approved') {
          status = autoApproveDevices ? 'approved' : 'pending'
          clients.setDevice(device.id, status)
        }
        return { data: { id, clientId, status } }
      },
    )
  }
}
