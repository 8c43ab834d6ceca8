/*
 * Follows a customer's debt from the list of owed documents through a payment request to a settled
 * document, and checks the PDFs served for the documents. Without a payment provider the request
 * hands out a page of this server, and the tests press its buttons by posting to it. With the
 * Mercado Pago provider the outgoing calls are diverted to a small server on the same machine.
 * Where an HTTP answer is not proof enough, the tests read or change the database rows directly.
 * The server and both sessions are shared variables, which start must fill before the request
 * helpers are used.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { inflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentBody, Voucher } from '../../contract/index.js'
import { ACCOUNT_PATHS } from '../../contract/index.js'
import { mercadoPagoProvider, type PaymentProvider } from '../payments/mercado-pago.js'
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from '../settings.js'
import { signInQuickly, testServer, type SignedIn, type TestServer } from '../testing.js'
import { amountCents } from './current-account.js'

let server: TestServer
let demo: SignedIn
let taller: SignedIn
/**
 * Called by the blocks themselves rather than from one common hook, because they need different
 * servers: without payments the local checkout page is used, and publicUrl sets the address its
 * links begin with.
 */
async function start(payments?: PaymentProvider, publicUrl?: string) {
  server = await testServer({ payments, publicUrl })
  demo = signInQuickly(server.db, DEMO_EMAIL)
  taller = signInQuickly(server.db, SECOND_DEMO_EMAIL)
}
afterEach(async () => {
  await server.app.close()
})

const owed = async (as: SignedIn): Promise<Voucher[]> => {
  const reply = await server.app.inject({ url: ACCOUNT_PATHS.currentAccount, headers: as.headers })
  expect(reply.statusCode).toBe(200)
  return reply.json().data
}
const pay = (payload: unknown, as: SignedIn = demo) =>
  server.app.inject({ method: 'POST', url: ACCOUNT_PATHS.payment, headers: as.headers, payload: payload as object })
/**
 * A body the payment route accepts: the amount exactly as listed, and one object whose single key
 * is the document type and whose value is the number. The tests of refusals start from it and
 * spoil one part.
 */
const bodyFor = (voucher: Voucher, as: SignedIn = demo): PaymentBody => ({
  monto: voucher.saldo,
  products: [{ [voucher.comprobante]: voucher.numero }],
  client_id: as.clientId,
})
/** The checkout page's path from the address the payment request hands out. */
const pagePath = (address: string) => new URL(address).pathname
/** A document type with a space and an accented letter. */
const awkwardType = (v: Voucher) => / /.test(v.comprobante) && /[áéíóúñ]/i.test(v.comprobante)
/**
 * Reads the table itself, so an empty result proves that a refused payment stopped before a
 * checkout was opened.
 */
const checkoutsOf = () => server.db.prepare('SELECT status FROM checkouts').all()

describe('current account', () => {
  beforeEach(() => start())

  it("lists the customer's own owed documents, with the awkward type and PDF names", async () => {
    const mine = await owed(demo)
    expect(mine.length).toBeGreaterThanOrEqual(5)
    expect(mine.some(awkwardType)).toBe(true)
    expect(mine.some((v) => v.downloadName.includes(' '))).toBe(true)
    const theirs = await owed(taller)
    // The file names must differ between customers as well as the ids, because a PDF is looked up
    // by its name alone, without a token.
    expect(theirs.some((v) => mine.some((m) => m.id === v.id || m.downloadName === v.downloadName))).toBe(false)
    expect((await server.app.inject({ url: ACCOUNT_PATHS.currentAccount })).statusCode).toBe(401)
  })

  it('pays on the local checkout page: "Pagar" settles the document and it is no longer listed', async () => {
    // The awkward type is chosen because it travels as a JSON key, then as a lookup value and at
    // last as text in the page, and has to survive all three.
    const voucher = (await owed(demo)).find(awkwardType)!
    const reply = await pay(bodyFor(voucher))
    expect(reply.statusCode, reply.body).toBe(200)
    const address: string = reply.json().data
    // The 64 hex digits are the 32 random bytes of the key.
    expect(address).toMatch(/^http:\/\/localhost(:\d+)?\/datos\/pagos\/[0-9a-f]{64}$/)

    const page = await server.app.inject({ url: pagePath(address) })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain(voucher.comprobante)
    expect(page.body).toContain(voucher.numero)
    expect(page.body).toMatch(/<button[^>]*>Pagar<\/button>/)
    expect(page.body).toMatch(/<button[^>]*>Cancelar<\/button>/)
    // Inline scripts, handler attributes and style attributes have to be absent, so the page needs
    // nothing inline that the policy's default of 'none' would block.
    expect(page.body).not.toMatch(/<script|\son[a-z]+=|style=/i)
    // The address is taken from the page itself, which shows that its own link leads to the
    // stylesheet and is not mistaken for a checkout key.
    const css = page.body.match(/href="([^"]+\.css)"/)![1]
    expect((await server.app.inject({ url: css })).headers['content-type']).toContain('text/css')

    // The browser posts the form with an empty urlencoded body.
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // This content type leads the request through the parser the plugin registers for forms, which
    // drops the body.
    const paid = await server.app.inject({ method: 'POST', url: `${pagePath(address)}/pagar`, headers: form, payload: '' })
    expect(paid.statusCode).toBe(303)
    expect(paid.headers.location).toBe(pagePath(address))
    expect((await server.app.inject({ url: pagePath(address) })).body).toContain('Pago realizado')
    expect((await owed(demo)).map((v) => v.id)).not.toContain(voucher.id)

    // Paid once only: no second payment request, and the page's buttons do nothing more.
    expect((await pay(bodyFor(voucher))).statusCode).toBe(400)
    await server.app.inject({ method: 'POST', url: `${pagePath(address)}/cancelar`, headers: form, payload: '' })
    // One row in all: the second payment request opened no new checkout, and the late cancel did
    // not overwrite the paid status.
    expect(checkoutsOf()).toEqual([{ status: 'paid' }])
  })

  it('"Cancelar" leaves the document owed, and a cancelled, expired or superseded page cannot pay', async () => {
    const [first, second] = await owed(demo)
    const open = async (voucher: Voucher) => pagePath((await pay(bodyFor(voucher))).json().data as string)
    const post = (path: string, action: string) => server.app.inject({ method: 'POST', url: `${path}/${action}` })

    const cancelled = await open(first)
    expect((await post(cancelled, 'cancelar')).statusCode).toBe(303)
    expect((await server.app.inject({ url: cancelled })).body).toContain('Pago cancelado')
    // The answer to this post is not looked at; what counts is that the document is still in the
    // owed list afterwards.
    await post(cancelled, 'pagar')
    expect((await owed(demo)).map((v) => v.id)).toContain(first.id)

    const expired = await open(first)
    // Moves the expiry into the past instead of waiting out the hour a checkout lasts. The page
    // cancelled above is no longer open, so the condition leaves it alone.
    server.db.prepare("UPDATE checkouts SET expires_at = '2000-01-01T00:00:00.000Z' WHERE status = 'open'").run()
    await post(expired, 'pagar')
    expect((await server.app.inject({ url: expired })).body).toContain('venció')
    expect((await owed(demo)).map((v) => v.id)).toContain(first.id)

    // Two pages for one document: the second one paid, the first one tells so and pays nothing.
    const earlier = await open(second)
    const later = await open(second)
    await post(later, 'pagar')
    await post(earlier, 'pagar')
    expect((await server.app.inject({ url: earlier })).body).toContain('ya fue pagado')
    // Four pages were opened in this test and "pagar" was posted to each, yet only one checkout
    // may end as paid.
    expect(server.db.prepare("SELECT count(*) AS n FROM checkouts WHERE status = 'paid'").get()).toEqual({ n: 1 })
  })

  // Cancelling has to look at the document and not just at its own checkout: the second page was
  // never paid itself, but telling the customer that the debt is still pending would be false.
  it('after paying on one checkout, "Cancelar" on another of the same document says it is paid', async () => {
    const [voucher] = await owed(demo)
    const open = async () => pagePath((await pay(bodyFor(voucher))).json().data as string)
    const first = await open()
    const second = await open()
    await server.app.inject({ method: 'POST', url: `${first}/pagar` })
    const cancel = await server.app.inject({ method: 'POST', url: `${second}/cancelar` })
    expect(cancel.statusCode).toBe(303)
    const page = (await server.app.inject({ url: second })).body
    expect(page).toContain('ya fue pagado')
    expect(page).not.toContain('sigue pendiente')
    expect((await owed(demo)).map((v) => v.id)).not.toContain(voucher.id)
  })

  // The first key has the right form, so it passes validation and fails only in the lookup, hence
  // 404. The second does not match the pattern of 64 hex digits and is refused with 400 before the
  // handler runs.
  it.each([
    ['an unknown page', `/datos/pagos/${'0'.repeat(64)}`, 404],
    ['a malformed key', '/datos/pagos/abc', 400],
  ])('answers %s with an error', async (_case, url, status) => {
    expect((await server.app.inject({ url })).statusCode).toBe(status)
    expect((await server.app.inject({ method: 'POST', url: `${url}/pagar` })).statusCode).toBe(status)
  })

  it("refuses a payment for another customer's id with 403", async () => {
    const [mine] = await owed(demo)
    const [theirs] = await owed(taller)
    // The first body names the other customer's id with the caller's own document, the second is
    // wholly the other customer's. Both are sent with the demo customer's token and stop at the id
    // comparison, before a document is looked up.
    for (const body of [{ ...bodyFor(mine), client_id: taller.clientId }, bodyFor(theirs, taller)]) {
      expect((await pay(body)).statusCode).toBe(403)
    }
    expect(checkoutsOf()).toEqual([])
  })

  // Each case gets a document of the caller and one of the other customer. An amount such as
  // "152300.50" with a 1 appended becomes "152300.501"; three decimals do not fit the pattern,
  // amountCents gives null, and null equals no balance.
  it.each<[string, (v: Voucher, other: Voucher) => unknown]>([
    ["another customer's document", (_v, other) => ({ ...bodyFor(other), client_id: undefined, monto: other.saldo })],
    ['an unknown number', (v) => ({ ...bodyFor(v), products: [{ [v.comprobante]: '9999-99999999' }] })],
    ['the number under another type', (v) => ({ ...bodyFor(v), products: [{ Recibo: v.numero }] })],
    ['another amount', (v) => ({ ...bodyFor(v), monto: Number(v.saldo) - 0.01 })],
    ['an amount with more decimals', (v) => ({ ...bodyFor(v), monto: `${v.saldo}1` })],
    ['an amount that is not a number', (v) => ({ ...bodyFor(v), monto: 'todo' })],
    ['two documents at once', (v, o) => ({ ...bodyFor(v), products: [{ [v.comprobante]: v.numero }, { [o.comprobante]: o.numero }] })],
    ['two members in the document', (v) => ({ ...bodyFor(v), products: [{ [v.comprobante]: v.numero, Otro: '1' }] })],
    ['no document', (v) => ({ ...bodyFor(v), products: [{}] })],
    ['no amount', (v) => ({ ...bodyFor(v), monto: undefined })],
  ])('refuses a payment with %s with 400', async (_case, make) => {
    const [mine] = await owed(demo)
    const [theirs] = await owed(taller)
    const body = make(mine, theirs) as Record<string, unknown>
    // Members set to undefined are dropped before the merge. For client_id the caller's own id
    // then remains, so another customer's document passes the 403 check and is refused by the
    // lookup; for monto the member is simply missing from the request.
    const reply = await pay({ client_id: demo.clientId, ...Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined)) })
    expect(reply.statusCode, reply.body).toBe(400)
    expect(checkoutsOf()).toEqual([])
  })

  it('the checkout page shows the texts of the document escaped, never as markup', async () => {
    const [voucher] = await owed(demo)
    const texts = { comprobante: '<img src=x onerror=alert(1)>', numero: 'A&B "1" \'2\'', fecha: '</dd><script>x</script>' }
    // Writes the texts straight into the row, since the routes offer no way to change a document.
    // The payment request below must carry the same type and number, or the lookup would not find
    // the rewritten row.
    server.db.prepare('UPDATE vouchers SET comprobante = ?, numero = ?, fecha = ? WHERE id = ?').run(texts.comprobante, texts.numero, texts.fecha, voucher.id)
    const reply = await pay(bodyFor({ ...voucher, ...texts }))
    expect(reply.statusCode, reply.body).toBe(200)
    const page = (await server.app.inject({ url: pagePath(reply.json().data as string) })).body
    expect(page).toContain('<dd>&lt;img src=x onerror=alert(1)&gt;</dd>')
    expect(page).toContain('<dd>A&amp;B &quot;1&quot; &#39;2&#39;</dd>')
    expect(page).toContain('<dd>&lt;/dd&gt;&lt;script&gt;x&lt;/script&gt;</dd>')
    // The quoted 1 is searched for as well, because the quotes must be escaped and not only the
    // angle brackets.
    expect(page).not.toMatch(/<img|<script|"1"/)
  })

  it('takes the amount as the list gives it or as the same number', async () => {
    const [voucher] = await owed(demo)
    // The same document can be requested three times because opening a checkout does not settle
    // it. The padded text passes since the amount pattern allows blanks at both ends.
    for (const monto of [voucher.saldo, Number(voucher.saldo), ` ${voucher.saldo} `]) {
      expect((await pay({ ...bodyFor(voucher), monto })).statusCode).toBe(200)
    }
  })
})

describe('checkout address', () => {
  it.each([
    ['the configured public address', 'https://pagos.quelto.com.ar/app', 'https://pagos.quelto.com.ar/app/datos/pagos/'],
    ['the listening address when none is configured', undefined, 'http://localhost/datos/pagos/'],
  ])("is built from %s, never from the request's Host header", async (_case, publicUrl, prefix) => {
    // The server starts inside the test because its public address differs from case to case.
    await start(undefined, publicUrl)
    const [voucher] = await owed(demo)
    const reply = await server.app.inject({
      method: 'POST',
      url: ACCOUNT_PATHS.payment,
      headers: { ...demo.headers, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      payload: bodyFor(voucher),
    })
    const address: string = reply.json().data
    expect(address.startsWith(prefix), address).toBe(true)
    expect(address).toMatch(/\/datos\/pagos\/[0-9a-f]{64}$/)
    // The public address ends in /app, but the server's own route begins at /datos, so the prefix
    // is cut off before the page is requested. In the case without a configured address there is
    // nothing to cut.
    expect((await server.app.inject({ url: pagePath(address).replace(/^\/app/, '') })).body).toContain('Pagar comprobante')
  })
})

describe('amountCents', () => {
  // "152300.5" has its decimals padded to 50, giving 15230000 + 50. The sum 0.1 + 0.2 times 100 is
  // a hair above 30 and within the tolerance, while 12.345 gives about 1234.5, half a cent from a
  // whole number, hence null. Texts are held to digits and a point, so a comma, a sign or an
  // exponent gives null.
  it.each([
    ['152300.50', 15230050],
    ['152300.5', 15230050],
    ['12', 1200],
    [12.34, 1234],
    [0.1 + 0.2, 30],
    [12.345, null],
    ['12,50', null],
    ['-1', null],
    ['1e3', null],
  ])('%s is %s cents', (monto, cents) => {
    expect(amountCents(monto)).toBe(cents)
  })
})

/**
 * The text a PDF shows: its content streams inflated and the strings of their text operators in
 * order, decoded as the standard fonts' single-byte encoding (Latin-1 for the letters used here).
 */
function pdfText(pdf: Buffer): string {
  const pieces: string[] = []
  // Latin-1 maps each byte to one character and back, so the compressed streams survive being
  // searched as text.
  for (const [, stream] of pdf.toString('latin1').matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string
    try {
      content = inflateSync(Buffer.from(stream, 'latin1')).toString('latin1')
    } catch {
      // A stream that does not inflate is passed over, as it holds no compressed page content to
      // read.
      continue
    }
    // A TJ array mixes hex strings with spacing numbers. From [<48> 20 <6f6c61>] TJ the inner loop
    // takes 48 and 6f6c61, which read "Hola", and leaves out the 20.
    for (const [, array] of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      for (const [, hex] of array.matchAll(/<([0-9a-fA-F]*)>/g)) pieces.push(Buffer.from(hex, 'hex').toString('latin1'))
    }
  }
  // The pieces are joined without a separator because a word may be split between them.
  // Non-breaking spaces become plain ones so that the expected texts can be written normally.
  return pieces.join('').replace(/\u00a0/g, ' ')
}

describe('invoice PDFs', () => {
  beforeEach(() => start())

  it('serves a PDF for every stored document, without a token, found by its exact name', async () => {
    // Takes the names from the table and not from one customer's list, so the documents of all
    // customers are requested.
    const rows = server.db.prepare('SELECT numero, download_name FROM vouchers').all() as Array<{
      numero: string
      download_name: string
    }>
    expect(rows.length).toBeGreaterThanOrEqual(10)
    for (const row of rows) {
      const reply = await server.app.inject({ url: `${ACCOUNT_PATHS.invoicePrefix}${encodeURIComponent(row.download_name)}` })
      expect(reply.statusCode, row.download_name).toBe(200)
      expect(reply.headers['content-type']).toBe('application/pdf')
      // A customer's document: no cache keeps a copy.
      expect(reply.headers['cache-control']).toBe('no-store')
      expect(reply.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-')
      // The title in the document's information names its number (in UTF-16 beside an accent).
      const plain = Buffer.from(row.numero, 'latin1')
      // Node writes UTF-16 with the low byte first, while PDF text strings have the high byte
      // first, so the bytes of each pair are swapped.
      const utf16 = Buffer.from(row.numero, 'utf16le').swap16()
      expect(reply.rawPayload.includes(plain) || reply.rawPayload.includes(utf16), row.download_name).toBe(true)
    }
  })

  it("opens in the browser and shows the customer's name and the amount as the document holds it", async () => {
    const customer = (server.db.prepare('SELECT name FROM clients WHERE id = ?').get(demo.clientId) as { name: string }).name
    for (const voucher of await owed(demo)) {
      const reply = await server.app.inject({ url: encodeURI(`${ACCOUNT_PATHS.invoicePrefix}${voucher.downloadName}`) })
      expect(reply.headers['content-disposition']).toMatch(/^inline;/)
      // "152300.50" as the list gives it is "$ 152.300,50" on the document.
      const [whole, cents] = String(voucher.saldo).split('.')
      // A point goes before every group of three digits counted from the right, but not at the
      // very start: "152300" becomes "152.300". The balance needs its two decimals here, or cents
      // would be undefined.
      const amount = '$ ' + whole.replace(/\B(?=(\d{3})+$)/g, '.') + ',' + cents
      const text = pdfText(reply.rawPayload)
      expect(text, voucher.downloadName).toContain(`Cliente: ${customer}`)
      expect(text, voucher.downloadName).toContain(`Importe: ${amount}`)
      expect(text, voucher.downloadName).toContain(`Número: ${voucher.numero}`)
    }
  })

  it('opens the name with a space the way the app encodes it', async () => {
    const name = (server.db.prepare("SELECT download_name FROM vouchers WHERE download_name LIKE '% %'").get() as {
      download_name: string
    }).download_name
    const reply = await server.app.inject({ url: encodeURI(`${ACCOUNT_PATHS.invoicePrefix}${name}`) })
    expect(reply.statusCode).toBe(200)
    // The extended form carries the exact name percent-encoded, and is expected even though a
    // space alone would also fit in the plain fallback.
    expect(reply.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(name)}`)
  })

  // An encoded slash stays inside the one path parameter, so these names reach the lookup as
  // ordinary text that matches no stored name. The quote in the last one is likewise part of the
  // value compared.
  it.each([
    'no-existe.pdf',
    'FC-A-0003-00012000.PDF',
    '..%2F..%2Fserver%2Fapp.ts',
    '..%2F..%2F..%2Fetc%2Fpasswd',
    "x'%20OR%20'1'%3D'1",
  ])('answers 404 for %s', async (name) => {
    const reply = await server.app.inject({ url: `${ACCOUNT_PATHS.invoicePrefix}${name}` })
    expect(reply.statusCode).toBe(404)
    expect(reply.headers['content-type']).toContain('application/json')
  })
})

describe('payment through Mercado Pago', () => {
  /** A loopback stand-in for the preferences API; the SDK's calls are sent to it. */
  let fake: FastifyInstance
  let received: Array<{ authorization?: string; body: Record<string, unknown> }>
  // Read at each call, so a test can make the API refuse after the server has started.
  let failing: boolean
  beforeEach(async () => {
    received = []
    failing = false
    fake = Fastify()
    fake.post('/checkout/preferences/', async (request, reply) => {
      // Recorded before the refusal, so that refused calls count too.
      received.push({ authorization: request.headers.authorization, body: request.body as Record<string, unknown> })
      if (failing) return reply.code(400).send({ message: 'invalid', status: 400 })
      return { id: 'pref-1', init_point: 'https://www.mercadopago.com.ar/checkout/v1/redirect?pref_id=pref-1' }
    })
    // Port 0 lets the system pick a free port; base is the resulting address.
    const base = await fake.listen({ host: '127.0.0.1', port: 0 })
    // Kept before the stub goes in, because a stub that called the global fetch would call itself.
    const realFetch = globalThis.fetch
    vi.stubGlobal('fetch', (input: string | URL, init?: RequestInit) => {
      const url = String(input)
      // A call to any other address fails loudly instead of leaving the machine. For the expected
      // one only the origin is replaced, so path, headers and body arrive as they were sent.
      if (!url.startsWith('https://api.mercadopago.com/')) throw new Error(`unexpected call to ${url}`)
      return realFetch(url.replace('https://api.mercadopago.com', base), init)
    })
    await start(
      mercadoPagoProvider({
        accessToken: 'TEST-123',
        successUrl: 'https://quelto.example/pago-ok',
        failureUrl: 'https://quelto.example/pago-error',
      }),
    )
  })
  afterEach(async () => {
    vi.unstubAllGlobals()
    await fake.close()
  })

  it('creates a Checkout Pro preference for the document and hands out its address', async () => {
    const [voucher] = await owed(demo)
    const reply = await pay(bodyFor(voucher))
    expect(reply.statusCode, reply.body).toBe(200)
    expect(reply.json().data).toBe('https://www.mercadopago.com.ar/checkout/v1/redirect?pref_id=pref-1')
    expect(received).toHaveLength(1)
    expect(received[0].authorization).toBe('Bearer TEST-123')
    // The provider is given whole cents but the preference carries pesos: 15230050 cents must
    // arrive as 152300.5.
    expect(received[0].body).toMatchObject({
      items: [{ id: String(voucher.id), title: `${voucher.comprobante} ${voucher.numero}`, quantity: 1, currency_id: 'ARS', unit_price: Number(voucher.saldo) }],
      payer: { email: DEMO_EMAIL },
      back_urls: { success: 'https://quelto.example/pago-ok', failure: 'https://quelto.example/pago-error' },
      auto_return: 'approved',
    })
    // The provider's branch returns before a local checkout would be opened, so the table stays
    // empty.
    expect(checkoutsOf()).toEqual([])
  })

  it('answers 502 when Mercado Pago refuses, and still checks the body first', async () => {
    const [voucher] = await owed(demo)
    // The amount is wrong but well formed, so the refusal comes from the comparison with the
    // balance, which runs before the provider is called.
    expect((await pay({ ...bodyFor(voucher), monto: '1.00' })).statusCode).toBe(400)
    expect(received).toHaveLength(0)
    failing = true
    const reply = await pay(bodyFor(voucher))
    expect(reply.statusCode).toBe(502)
    // The error goes to the log, and the reply has only a fixed message, without the access token.
    expect(reply.body).not.toContain('TEST-123')
  })
})
