// The current account: the documents a customer owes, the payment page for one of them, and every
// document's PDF. With Mercado Pago configured the payment page is a Checkout Pro preference;
// otherwise it is the local checkout page served here, where "Pagar" settles the document.
//
// The PDFs and the checkout page are opened in the device's browser, without the bearer token:
// a PDF is found by its stored name only (never used as a file path), a checkout page by a random
// key that only its customer was given.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Envelope, ErrorReply, PaymentBody, PaymentReply, Voucher } from '../../contract/index.js'
import { ACCOUNT_PATHS } from '../../contract/index.js'
import type { RouteContext } from '../route-context.js'
import { clientOf, hashToken, makeRequireClient } from '../auth.js'
import { invoicePdf } from '../invoices.js'
import { CHECKOUT_CSS, CHECKOUT_PREFIX, sendCheckoutPage, type CheckoutView } from '../payments/checkout-page.js'

const CHECKOUT_LIFETIME_MS = 60 * 60 * 1000

interface VoucherRow {
  id: number
  client_id: number
  comprobante: string
  numero: string
  fecha: string
  saldo_cents: number
  download_name: string
  paid_at: string | null
}

interface CheckoutRow extends CheckoutView {
  voucher_id: number
}

const paymentSchema = {
  body: {
    type: 'object',
    required: ['monto', 'products', 'client_id'],
    properties: {
      monto: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 30 }] },
      products: {
        type: 'array',
        minItems: 1,
        maxItems: 1,
        items: {
          type: 'object',
          minProperties: 1,
          maxProperties: 1,
          additionalProperties: { type: 'string', maxLength: 100 },
        },
      },
      client_id: { type: 'integer' },
    },
  },
} as const

const checkoutParams = {
  type: 'object',
  required: ['key'],
  properties: { key: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
} as const

/** Amount text as the list shows it: pesos with two decimals. */
export function saldoText(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** Whole cents of an amount given as a number or a decimal text (point), or null if it has more. */
export function amountCents(monto: number | string): number | null {
  if (typeof monto === 'number') {
    const cents = Math.round(monto * 100)
    return Number.isFinite(monto) && Math.abs(cents - monto * 100) < 1e-6 ? cents : null
  }
  const match = /^\s*(\d{1,12})(?:\.(\d{1,2}))?\s*$/.exec(monto)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'))
}

function present(row: VoucherRow): Voucher {
  return {
    id: row.id,
    comprobante: row.comprobante,
    fecha: row.fecha,
    numero: row.numero,
    saldo: saldoText(row.saldo_cents),
    downloadName: row.download_name,
  }
}

/** A file name for Content-Disposition: a plain fallback and the exact UTF-8 name. */
function disposition(name: string): string {
  const fallback = name.replace(/[^A-Za-z0-9 ._-]/g, '_')
  return `inline; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

export function currentAccountRoutes({ db, payments, security, publicUrl }: RouteContext) {
  const requireClient = makeRequireClient(db, security.tokenLifetimeDays)
  const owed = db.prepare<[number], VoucherRow>(
    'SELECT * FROM vouchers WHERE client_id = ? AND paid_at IS NULL ORDER BY id',
  )
  const owedByDocument = db.prepare<[number, string, string], VoucherRow>(
    'SELECT * FROM vouchers WHERE client_id = ? AND comprobante = ? AND numero = ? AND paid_at IS NULL',
  )
  const payer = db.prepare<[number], { email: string; name: string; cuit: string }>(
    'SELECT email, name, cuit FROM clients WHERE id = ?',
  )
  const byDownloadName = db.prepare<[string], VoucherRow & { name: string; cuit: string }>(
    `SELECT v.*, c.name, c.cuit FROM vouchers v JOIN clients c ON c.id = v.client_id WHERE v.download_name = ?`,
  )
  const insertCheckout = db.prepare<[string, number, number, string, string]>(
    "INSERT INTO checkouts (key_hash, voucher_id, amount_cents, status, created_at, expires_at) VALUES (?, ?, ?, 'open', ?, ?)",
  )
  const checkoutByKey = db.prepare<[string], CheckoutRow>(
    `SELECT k.voucher_id, k.amount_cents, k.status, k.expires_at, v.comprobante, v.numero, v.fecha, v.paid_at
       FROM checkouts k JOIN vouchers v ON v.id = k.voucher_id WHERE k.key_hash = ?`,
  )
  const setCheckoutStatus = db.prepare<[string, string]>(
    "UPDATE checkouts SET status = ? WHERE key_hash = ? AND status = 'open'",
  )
  const settle = db.prepare<[string, number, number]>(
    'UPDATE vouchers SET paid_at = ? WHERE id = ? AND saldo_cents = ? AND paid_at IS NULL',
  )

  /** Pays the checkout's document if the checkout is open, unexpired and the document still owed. */
  const pay = db.transaction((keyHash: string, now: Date) => {
    const row = checkoutByKey.get(keyHash)
    if (!row || row.status !== 'open' || row.paid_at !== null || new Date(row.expires_at) <= now) return
    if (settle.run(now.toISOString(), row.voucher_id, row.amount_cents).changes === 1) {
      setCheckoutStatus.run('paid', keyHash)
    }
  })

  return async function plugin(app: FastifyInstance): Promise<void> {
    // The browser's forms post without fields; their bodies are not read.
    app.addContentTypeParser('application/x-www-form-urlencoded', { bodyLimit: 1024 }, (_request, _body, done) => {
      done(null, undefined)
    })

    app.register(async (api) => {
      api.addHook('onRequest', requireClient)

      api.get<{ Reply: Envelope<Voucher[]> }>(ACCOUNT_PATHS.currentAccount, async (request) => ({
        data: owed.all(clientOf(request).id).map(present),
      }))

      api.post<{ Body: PaymentBody; Reply: Envelope<PaymentReply> | ErrorReply }>(
        ACCOUNT_PATHS.payment,
        { schema: paymentSchema },
        async (request, reply) => {
          const client = clientOf(request)
          const body = request.body
          if (body.client_id !== client.id) {
            return reply.code(403).send({ message: 'No puede pagar comprobantes de otro cliente' })
          }
          const [[comprobante, numero]] = Object.entries(body.products[0])
          const voucher = owedByDocument.get(client.id, comprobante, numero)
          if (!voucher) return reply.code(400).send({ message: 'El comprobante no está adeudado' })
          if (amountCents(body.monto) !== voucher.saldo_cents) {
            return reply.code(400).send({ message: 'El importe no coincide con el saldo del comprobante' })
          }
          if (payments) {
            try {
              const address = await payments.createCheckout({
                voucherId: voucher.id,
                comprobante: voucher.comprobante,
                numero: voucher.numero,
                amountCents: voucher.saldo_cents,
                payerEmail: payer.get(client.id)!.email,
              })
              return { data: address }
            } catch (error) {
              request.log.error({ err: error }, 'Mercado Pago preference failed')
              return reply.code(502).send({ message: 'No se pudo crear el pago en Mercado Pago' })
            }
          }
          const key = randomBytes(32).toString('hex')
          const now = new Date()
          insertCheckout.run(
            hashToken(key),
            voucher.id,
            voucher.saldo_cents,
            now.toISOString(),
            new Date(now.getTime() + CHECKOUT_LIFETIME_MS).toISOString(),
          )
          // The back end's own address, never the request's Host header: the link must lead here.
          return { data: `${publicUrl()}${CHECKOUT_PREFIX}${key}` }
        },
      )
    })

    app.get<{ Params: { name: string } }>(`${ACCOUNT_PATHS.invoicePrefix}:name`, async (request, reply) => {
      const row = byDownloadName.get(request.params.name)
      if (!row) return reply.code(404).send({ message: 'Comprobante no encontrado' })
      const pdf = await invoicePdf({
        comprobante: row.comprobante,
        numero: row.numero,
        fecha: row.fecha,
        amountCents: row.saldo_cents,
        customerName: row.name,
        customerCuit: row.cuit,
      })
      return reply
        .type('application/pdf')
        .header('content-disposition', disposition(row.download_name))
        .header('cache-control', 'no-store')
        .send(pdf)
    })

    app.get(`${CHECKOUT_PREFIX}checkout.css`, async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CHECKOUT_CSS),
    )

    app.get<{ Params: { key: string } }>(
      `${CHECKOUT_PREFIX}:key`,
      { schema: { params: checkoutParams } },
      async (request, reply) => {
        const row = checkoutByKey.get(hashToken(request.params.key))
        return sendCheckoutPage(reply, row ?? null, request.params.key, new Date())
      },
    )

    app.post<{ Params: { key: string; action: 'pagar' | 'cancelar' } }>(
      `${CHECKOUT_PREFIX}:key/:action`,
      {
        schema: {
          params: {
            ...checkoutParams,
            required: ['key', 'action'],
            properties: { ...checkoutParams.properties, action: { type: 'string', enum: ['pagar', 'cancelar'] } },
          },
        },
      },
      async (request, reply) => {
        const keyHash = hashToken(request.params.key)
        if (!checkoutByKey.get(keyHash)) return sendCheckoutPage(reply, null, request.params.key, new Date())
        if (request.params.action === 'pagar') pay(keyHash, new Date())
        else setCheckoutStatus.run('cancelled', keyHash)
        // Back to the page, which tells the outcome; reloading it does not post again.
        return reply.code(303).header('location', `${CHECKOUT_PREFIX}${request.params.key}`).send()
      },
    )
  }
}
