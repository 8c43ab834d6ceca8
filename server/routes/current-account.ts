// The current account: the documents a customer owes, the payment page for one of them, and every
// document's PDF. With Mercado Pago configured the payment page is a Checkout Pro preference;
// otherwise it is the local checkout page served here, where "Pagar" settles the document.
//
// The PDFs and the checkout page are opened in the device's browser, without the bearer token:
// a PDF is found by its stored name only (never used as a file path), a checkout page by a random
// key that only its customer was given.
import { randomBytes } from 'node:crypto'
import * as v from 'valibot'
import { ACCOUNT_PATHS, envelope, PaymentBodySchema, PaymentReplySchema, VoucherSchema } from '../../contract/index.js'
import type { RouteContext } from '../route-context.js'
import { clientOf, hashToken } from '../auth.js'
import { invoicePdf } from '../invoices.js'
import { CHECKOUT_CSS, CHECKOUT_PREFIX, sendCheckoutPage } from '../payments/checkout-page.js'
import { CurrentAccountRepository } from '../db/current-account.js'
import { routeSchema, type ContractApp } from '../schemas.js'

const CHECKOUT_LIFETIME_MS = 60 * 60 * 1000

const owedSchema = routeSchema({ response: { 200: envelope(v.array(VoucherSchema)) } })
const paymentSchema = routeSchema({ body: PaymentBodySchema, response: { 200: envelope(PaymentReplySchema) } })

/** A checkout page's key: 32 random bytes in hex. */
const checkoutKey = v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/))
/** An invoice PDF by its stored name (looked up, never used as a file path). */
const invoiceSchema = routeSchema({ params: v.object({ name: v.string() }) })
const checkoutSchema = routeSchema({ params: v.object({ key: checkoutKey }) })
const checkoutActionSchema = routeSchema({ params: v.object({ key: checkoutKey, action: v.picklist(['pagar', 'cancelar']) }) })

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

/**
 * A file name for Content-Disposition: a plain fallback and, always, the exact UTF-8 name. (The
 * `content-disposition` package leaves the exact name out wherever the plain one equals it, which
 * would change this header for every name with only a space to set it apart.)
 */
function disposition(name: string): string {
  const fallback = name.replace(/[^A-Za-z0-9 ._-]/g, '_')
  return `inline; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

export function currentAccountRoutes({ db, payments, publicUrl }: RouteContext) {
  const account = new CurrentAccountRepository(db)

  return async function plugin(app: ContractApp): Promise<void> {
    // The browser's forms post without fields; their bodies are not read.
    app.addContentTypeParser('application/x-www-form-urlencoded', { bodyLimit: 1024 }, (_request, _body, done) => {
      done(null, undefined)
    })

    app.get(ACCOUNT_PATHS.currentAccount, { schema: owedSchema }, async (request) => ({
      data: account.owedBy(clientOf(request).id),
    }))

    app.post(
        ACCOUNT_PATHS.payment,
        { schema: paymentSchema },
        async (request, reply) => {
          const client = clientOf(request)
          const body = request.body
          if (body.client_id !== client.id) {
            return reply.code(403).send({ message: 'No puede pagar comprobantes de otro cliente' })
          }
          const [[comprobante, numero]] = Object.entries(body.products[0])
          const voucher = account.owedDocument(client.id, comprobante, numero)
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
                payerEmail: account.payerEmail(client.id),
              })
              return { data: address }
            } catch (error) {
              request.log.error({ err: error }, 'Mercado Pago preference failed')
              return reply.code(502).send({ message: 'No se pudo crear el pago en Mercado Pago' })
            }
          }
          const key = randomBytes(32).toString('hex')
          const now = new Date()
          account.openCheckout(hashToken(key), voucher, now, CHECKOUT_LIFETIME_MS)
          // The back end's own address, never the request's Host header: the link must lead here.
          return { data: `${publicUrl()}${CHECKOUT_PREFIX}${key}` }
        },
      )

    app.get(`${ACCOUNT_PATHS.invoicePrefix}:name`, { schema: invoiceSchema }, async (request, reply) => {
      const row = account.invoice(request.params.name)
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

    app.get(
      `${CHECKOUT_PREFIX}:key`,
      { schema: checkoutSchema },
      async (request, reply) => {
        const row = account.checkout(hashToken(request.params.key))
        return sendCheckoutPage(reply, row ?? null, request.params.key, new Date())
      },
    )

    app.post(
      `${CHECKOUT_PREFIX}:key/:action`,
      { schema: checkoutActionSchema },
      async (request, reply) => {
        const keyHash = hashToken(request.params.key)
        if (!account.checkout(keyHash)) return sendCheckoutPage(reply, null, request.params.key, new Date())
        if (request.params.action === 'pagar') account.pay(keyHash, new Date())
        else account.cancelCheckout(keyHash)
        // Back to the page, which tells the outcome; reloading it does not post again.
        return reply.code(303).header('location', `${CHECKOUT_PREFIX}${request.params.key}`).send()
      },
    )
  }
}
