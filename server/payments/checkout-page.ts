// The local checkout page: the document and its amount with "Pagar" and "Cancelar", each a plain
// form posted back to the page's own address, so the page needs no script at all. Its style sheet
// is a file of its own, for a Content-Security-Policy without inline anything.
import type { FastifyReply } from 'fastify'
import escapeHtml from 'escape-html'
import { formatPesos } from '../invoices.js'

/** Below the documents' path, so that the app's fallback never answers for these pages. */
export const CHECKOUT_PREFIX = '/datos/pagos/'

/** What the page shows of a checkout and its document. */
export interface CheckoutView {
  amount_cents: number
  status: 'open' | 'paid' | 'cancelled'
  expires_at: string
  comprobante: string
  numero: string
  fecha: string
  /** When the document was paid, through this checkout or another one. */
  paid_at: string | null
}

const html = escapeHtml

export const CHECKOUT_CSS = `body{font-family:system-ui,sans-serif;margin:0;background:#f2f4f7;color:#1d2433}
main{max-width:26rem;margin:3rem auto;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 2px 8px #0002}
h1{font-size:1.3rem;margin:0 0 1rem}dl{display:grid;grid-template-columns:auto 1fr;gap:.4rem 1rem;margin:0 0 1.5rem}
dt{font-weight:600}dd{margin:0}.amount{font-size:1.4rem;font-weight:700}.actions{display:flex;gap:1rem}
.actions form{flex:1}button{width:100%;padding:.8rem;font-size:1rem;border:0;border-radius:8px;cursor:pointer}
.pay{background:#009ee3;color:#fff}.cancel{background:#e4e7ec;color:#1d2433}p.note{color:#475467}`

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${html(title)}</title>
<link rel="stylesheet" href="${CHECKOUT_PREFIX}checkout.css">
</head>
<body><main>${body}</main></body>
</html>`
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .send(page(title, body))
}

function checkoutBody(row: CheckoutView, key: string, now: Date): { title: string; body: string } {
  const details = `<dl>
<dt>Comprobante</dt><dd>${html(row.comprobante)}</dd>
<dt>Número</dt><dd>${html(row.numero)}</dd>
<dt>Fecha</dt><dd>${html(row.fecha)}</dd>
<dt>Importe</dt><dd class="amount">${html(formatPesos(row.amount_cents))}</dd>
</dl>`
  if (row.status === 'paid') {
    return { title: 'Pago realizado', body: `<h1>Pago realizado</h1>${details}<p class="note">Puede cerrar esta ventana y volver a la aplicación.</p>` }
  }
  // The document's own state comes before this checkout's: it may have been paid through another one.
  if (row.paid_at !== null) {
    return { title: 'Comprobante pagado', body: `<h1>Este comprobante ya fue pagado</h1>${details}<p class="note">Puede cerrar esta ventana.</p>` }
  }
  if (row.status === 'cancelled') {
    return { title: 'Pago cancelado', body: `<h1>Pago cancelado</h1>${details}<p class="note">El comprobante sigue pendiente. Puede cerrar esta ventana.</p>` }
  }
  if (new Date(row.expires_at) <= now) {
    return { title: 'Enlace vencido', body: `<h1>El enlace de pago venció</h1>${details}<p class="note">Vuelva a la aplicación para pagar el comprobante.</p>` }
  }
  const action = `${CHECKOUT_PREFIX}${key}`
  return {
    title: 'Pagar comprobante',
    body: `<h1>Pagar comprobante</h1>${details}
<div class="actions">
<form method="post" action="${action}/pagar"><button class="pay" type="submit">Pagar</button></form>
<form method="post" action="${action}/cancelar"><button class="cancel" type="submit">Cancelar</button></form>
</div>`,
  }
}

/** The page of a checkout as it stands at `now`; a 404 page when there is none. */
export function sendCheckoutPage(reply: FastifyReply, row: CheckoutView | null, key: string, now: Date) {
  if (!row) return sendPage(reply, 404, 'Pago no encontrado', '<h1>El enlace de pago no existe</h1>')
  const { title, body } = checkoutBody(row, key, now)
  return sendPage(reply, 200, title, body)
}
