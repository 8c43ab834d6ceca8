// The current account: the owed documents, the payment request and the addresses opened outside.
import { afterEach, describe, expect, it } from 'vitest'
import type { Voucher } from '@contract'
import { settings } from '@/platform/settings'
import { deferred, settle } from '@/test-support/async'
import type { FakeAnswer, FakeCall, FakeHandler } from '@/test-support/fake-backend'
import { messageBar, mountAccountScreen, shown, tap, textOf, textsOf, unmountAccountScreen } from '@/test-support/account-screens'
import currentAccountComponent from './currentAccountComponent.vue'
import { owedSummary } from './owed'

// Removing the property also works for tests that never changed the visibility: deleting a
// property that is not there does nothing.
afterEach(() => {
  unmountAccountScreen()
  // Back to the page's own visibility (see `setVisibility`).
  Reflect.deleteProperty(document, 'visibilityState')
})

/**
 * Compared as one whole text wherever a page is opened, so the order of the options matters too.
 */
const OPTIONS = 'location=no,closebuttoncaption=Atras,hidden=no'

/**
 * The id drives the date, number, balance and file name: voucher(2) is dated 2026-11-02, has
 * number 0001-00000002 and owes 3001. Ids must stay single digits, since 10 would give the date
 * 2026-11-010. Overrides replace only the members named; a new numero leaves downloadName as it
 * was.
 */
const voucher = (id: number, overrides: Partial<Voucher> = {}): Voucher => ({
  id,
  comprobante: 'FA',
  fecha: '2026-11-0' + id,
  numero: '0001-0000000' + id,
  saldo: 1500.5 * id,
  downloadName: `FA-0001-0000000${id}.pdf`,
  ...overrides,
})

/**
 * Answers the list and the payment request, and gives 404 for anything else, so a request to a
 * wrong address cannot pass for a good one. The payment handler may return a promise, which lets a
 * test hold the reply back.
 */
function accountBackend(list: Voucher[], payment: (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>): FakeHandler {
  return (call) => {
    if (call.method === 'GET' && call.path === '/api/cuenta-corriente') return { status: 200, body: { data: list } }
    if (call.method === 'POST' && call.path === '/api/ml') return payment(call)
    return { status: 404 }
  }
}

const open = (list: Voucher[], payment: (call: FakeCall) => FakeAnswer | Promise<FakeAnswer> = () => ({ status: 200, body: { data: 'https://pago.example/checkout?id=1' } })) =>
  mountAccountScreen('/currentAccount', currentAccountComponent, accountBackend(list, payment))

const overlayShown = () => shown('payment-overlay').length > 0

/** The app goes to the background or comes back to the foreground. */
async function setVisibility(state: DocumentVisibilityState): Promise<void> {
  // The browser offers visibilityState as a read-only getter on the prototype, so a property on
  // the document itself hides it. It must be configurable, or a second call could not redefine it
  // and the clean-up could not delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  // Changing the property notifies nobody; the event does. It comes second so that a listener
  // reading the state finds the new one.
  document.dispatchEvent(new Event('visibilitychange'))
  await settle()
}

describe('owed documents', () => {
  it('shows the progress circle while the list loads, then one card per document, each "PENDIENTE"', async () => {
    const reply = deferred<FakeAnswer>()
    await mountAccountScreen('/currentAccount', currentAccountComponent, () => reply.promise)
    expect(shown('vouchers-loading')).toHaveLength(1)
    reply.resolve({ status: 200, body: { data: [voucher(1), voucher(2, { comprobante: 'Nota Débito', saldo: '99.90' })] } })
    await settle()
    expect(shown('vouchers-loading')).toEqual([])
    expect(shown('vouchers-empty')).toEqual([])
    // A card prints the balance as it arrived: the number 1500.5 gets no second decimal and the
    // text '99.90' keeps its zero. Only the total further up the screen is formatted.
    expect(textsOf('voucher-card')).toEqual([
      'Tipo (FA) Fecha: 2026-11-01 Numero: 0001-00000001 Importe: $1500.5 Etado: PENDIENTE Pagar con MP Ver/Descargar PDF',
      'Tipo (Nota Débito) Fecha: 2026-11-02 Numero: 0001-00000002 Importe: $99.90 Etado: PENDIENTE Pagar con MP Ver/Descargar PDF',
    ])
  })

  it('when nothing is owed the circle stops and the screen says so', async () => {
    // An empty list is a successful load, so the circle, the failure text and the cards must all
    // be absent, not just the cards.
    await mountAccountScreen('/currentAccount', currentAccountComponent, accountBackend([], () => ({ status: 500 })))
    expect(shown('vouchers-loading')).toEqual([])
    expect(textOf('vouchers-empty')).toBe('No hay comprobantes adeudados por el momento.')
    expect(shown('vouchers-failed')).toEqual([])
    expect(shown('voucher-card')).toEqual([])
  })

  it.each<[string, FakeAnswer]>([
    ['the list request fails', { status: 500 }],
    ['no reply comes', 'no-reply'],
  ])('when %s the screen says the list could not be loaded, and "Reintentar" loads it again', async (_case, failure) => {
    const s = await mountAccountScreen('/currentAccount', currentAccountComponent, () => failure)
    expect(shown('vouchers-loading')).toEqual([])
    expect(textOf('vouchers-failed')).toBe('No se pudo cargar la cuenta corriente. Reintentar')
    // A failed load must not look like an account without debts.
    expect(shown('vouchers-empty')).toEqual([])

    const reply = deferred<FakeAnswer>()
    // Replaces the answer for later requests only, so the retry can be held open and its progress
    // circle seen.
    s.backend.answer(() => reply.promise)
    await tap('vouchers-retry')
    expect(shown('vouchers-loading')).toHaveLength(1)
    reply.resolve({ status: 200, body: { data: [voucher(1)] } })
    await settle()
    expect(shown('vouchers-failed')).toEqual([])
    expect(textsOf('voucher-card')).toHaveLength(1)
    // One request from entering the screen and one from the tap: the screen does not retry by
    // itself.
    expect(s.backend.callsTo('GET', '/api/cuenta-corriente')).toHaveLength(2)
  })

  it('comes back to the foreground with the list loaded again, keeping the old one meanwhile', async () => {
    let list = [voucher(1), voucher(2)]
    const reply = deferred<FakeAnswer>()
    // The mounted back end calls whatever this variable holds at that moment, so the test can
    // change the reply between requests.
    let answer: () => FakeAnswer | Promise<FakeAnswer> = () => ({ status: 200, body: { data: list } })
    const s = await mountAccountScreen('/currentAccount', currentAccountComponent, () => answer())
    expect(textsOf('voucher-card')).toHaveLength(2)

    list = [voucher(2)]
    answer = () => reply.promise
    await setVisibility('hidden')
    // Going to the background loads nothing; only the return does.
    expect(s.backend.callsTo('GET', '/api/cuenta-corriente')).toHaveLength(1)
    await setVisibility('visible')
    expect(s.backend.callsTo('GET', '/api/cuenta-corriente')).toHaveLength(2)
    // Unlike the first load or a retry, this reload shows no circle, and the two old cards stay
    // until the reply is in.
    expect(shown('vouchers-loading')).toEqual([])
    expect(textsOf('voucher-card')).toHaveLength(2)
    reply.resolve({ status: 200, body: { data: list } })
    await settle()
    expect(textsOf('voucher-card')).toEqual([expect.stringContaining('Numero: 0001-00000002')])

    // Once the screen is left, a return to the foreground asks for nothing.
    s.wrapper.unmount()
    // A full trip to the background and back would normally load once more. The count staying at 2
    // shows that the screen stops listening when it is unmounted.
    await setVisibility('hidden')
    await setVisibility('visible')
    expect(s.backend.callsTo('GET', '/api/cuenta-corriente')).toHaveLength(2)
  })
})

describe('what is owed in all', () => {
  // The first row adds 1500.5, 99.90 and 1234567 to 1236167.4, shown with thousands separators and
  // two decimals. Half a cent rounds up, so 0.005 gives 0.01. An unreadable balance makes the
  // total null, yet its document is still counted.
  it.each<[string, Array<Voucher['saldo']>, { total: string | null; documents: string }]>([
    ['numbers and decimal texts, summed and formatted as the cart totals', [1500.5, '99.90', 1234567], { total: '1,236,167.40', documents: '3 comprobantes' }],
    ['one document', [0.005], { total: '0.01', documents: '1 comprobante' }],
    ['nothing owed', [], { total: '0.00', documents: '0 comprobantes' }],
    ['an amount that cannot be read leaves the total unknown, not wrong', [10, 'diez'], { total: null, documents: '2 comprobantes' }],
  ])('%s', (_name, saldos, expected) => {
    expect(owedSummary(saldos.map((saldo) => ({ saldo })))).toEqual(expected)
  })

  it('shows the total and the number of documents at the top once the list is in, and after a reload the latest list', async () => {
    let list = [voucher(1), voucher(2, { saldo: '99.90' })]
    const s = await mountAccountScreen('/currentAccount', currentAccountComponent, () => ({ status: 200, body: { data: list } }))
    expect(textOf('owed-summary')).toBe('Total adeudado: $1,600.40 2 comprobantes')
    list = [voucher(3)]
    // Becoming visible is enough to reload, even with no move to the background first. The new
    // total is 3 × 1500.5.
    await setVisibility('visible')
    expect(textOf('owed-summary')).toBe('Total adeudado: $4,501.50 1 comprobante')
    expect(s.backend.callsTo('GET', '/api/cuenta-corriente')).toHaveLength(2)
  })

  it('takes only the latest reply: an older one that arrives last does not replace the list or the total', async () => {
    const first = deferred<FakeAnswer>()
    const second = deferred<FakeAnswer>()
    const replies = [first, second]
    // Each request takes the next reply in the order of asking: entering the screen gets the
    // first, the return to the foreground the second.
    await mountAccountScreen('/currentAccount', currentAccountComponent, () => replies.shift()!.promise)
    await setVisibility('visible')
    second.resolve({ status: 200, body: { data: [voucher(2)] } })
    await settle()
    // The older reply carries different documents, 1 and 3, so taking it by mistake would change
    // both the cards and the total.
    first.resolve({ status: 200, body: { data: [voucher(1), voucher(3)] } })
    await settle()
    expect(textsOf('voucher-card')).toEqual([expect.stringContaining('Numero: 0001-00000002')])
    expect(textOf('owed-summary')).toBe('Total adeudado: $3,001.00 1 comprobante')
  })

  it('shows no total while the list loads or when it failed', async () => {
    await mountAccountScreen('/currentAccount', currentAccountComponent, () => ({ status: 500 }))
    expect(shown('owed-summary')).toEqual([])
  })
})

describe('paying a document', () => {
  it('asks for the page with the type as member name, covers the screen meanwhile, then opens the encoded address', async () => {
    const reply = deferred<FakeAnswer>()
    const s = await open([voucher(1), voucher(3, { comprobante: 'Nota de Crédito', numero: 'NC 3', saldo: '12,50' })], () => reply.promise)
    // The index picks the second card, so the body below must come from the card that was tapped
    // and not simply from the first.
    await tap('voucher-pay', 1)
    // The balance is passed on as it came, comma included, and the customer id is that of the
    // stored record.
    expect(s.backend.callsTo('POST', '/api/ml').map((call) => call.body)).toEqual([{ monto: '12,50', products: [{ 'Nota de Crédito': 'NC 3' }], client_id: 7 }])
    expect(overlayShown()).toBe(true)
    expect(s.bridge.openExternal).not.toHaveBeenCalled()

    reply.resolve({ status: 200, body: { data: 'https://pago.example/checkout?doc=NC%203 x' } })
    await settle()
    expect(overlayShown()).toBe(false)
    // Encoding covers the whole address as received: the space becomes %20, and the percent sign
    // already there becomes %25, which turns %20 into %2520.
    expect(s.bridge.laterPages).toEqual([{ target: '_system', options: OPTIONS, url: 'https://pago.example/checkout?doc=NC%25203%20x', cancelled: false }])
    expect(s.bridge.openExternal).not.toHaveBeenCalled()
    expect(messageBar(s.store)).toBeNull()
  })

  it('opens the page on the tap itself, before the reply, however long the reply takes', async () => {
    const reply = deferred<FakeAnswer>()
    const s = await open([voucher(1)], () => reply.promise)
    await tap('voucher-pay')
    // Browsers tend to block a window that is not opened during a user's tap, and a slow reply
    // arrives too late for that. So the page opens at once with no address, and gets one when the
    // reply comes.
    expect(s.bridge.openExternalLater).toHaveBeenCalledTimes(1)
    expect(s.bridge.laterPages[0].url).toBeNull()
    reply.resolve({ status: 200, body: { data: 'https://pago.example/checkout?id=1' } })
    await settle()
    expect(s.bridge.laterPages[0].url).toBe('https://pago.example/checkout?id=1')
  })

  it('where the browser refused the page, offers it with a button that opens it from that tap', async () => {
    const s = await open([voucher(1)])
    // Makes the bridge refuse the page opened ahead of the reply. It has to be set before the tap,
    // because that is when the page is asked for.
    s.bridge.laterPagesOpen = false
    await tap('voucher-pay')
    expect(s.bridge.openExternal).not.toHaveBeenCalled()
    expect(textOf('payment-ready')).toBe('Página de pago La página de pago está lista. Cancelar Abrir página de pago')
    // This second tap is a fresh user action, so the page can be opened directly with the address
    // already received.
    await tap('payment-open')
    expect(s.bridge.openExternal.mock.calls).toEqual([['https://pago.example/checkout?id=1', '_system', OPTIONS]])
    expect(shown('payment-ready')).toEqual([])
    expect(messageBar(s.store)).toBeNull()
  })

  // The first four replies have status 200, so the status is not enough: the data must be a text
  // with an acceptable address. A javascript: or data: address would run or show its own content
  // instead of leading to a payment page.
  it.each<[string, FakeAnswer]>([
    ['a javascript: address', { status: 200, body: { data: 'javascript:alert(document.cookie)' } }],
    ['a data: address', { status: 200, body: { data: 'data:text/html,<b>pago</b>' } }],
    ['an empty address', { status: 200, body: { data: '' } }],
    ['no text at all', { status: 200, body: { data: { init_point: 'https://pago.example' } } }],
    ['an error status', { status: 403, body: { message: 'Prohibido' } }],
    ['no reply', 'no-reply'],
  ])('a reply with %s is a failed payment request: nothing opens and the failure is told', async (_case, answer) => {
    const s = await open([voucher(1)], () => answer)
    await tap('voucher-pay')
    expect(overlayShown()).toBe(false)
    expect(s.bridge.openExternal).not.toHaveBeenCalled()
    // The page was already opened on the tap, so a failure has to cancel it, or an empty page
    // would be left behind.
    expect(s.bridge.laterPages).toEqual([expect.objectContaining({ url: null, cancelled: true })])
    expect(shown('payment-ready')).toEqual([])
    expect(messageBar(s.store)).toBe('error: Problemas al realizar la actualización')
    expect(textsOf('voucher-card')).toHaveLength(1)
  })
})

it('"Ver/Descargar PDF" opens the encoded PDF address without asking the back end', async () => {
  // The space in the file name is there to show the encoding: it becomes %20 in the address.
  const s = await open([voucher(1, { downloadName: 'FA 0001-00000001.pdf' })])
  // Loading the list is itself a request, so the count is taken after mounting and compared, not
  // expected to be zero.
  const before = s.backend.calls.length
  await tap('voucher-pdf')
  // The address is built from the settings and the document alone. With no reply to wait for, the
  // tap opens it directly and no overlay is needed.
  expect(s.bridge.openExternal.mock.calls).toEqual([[settings.invoiceBaseUrl + '/datos/facturas/FA%200001-00000001.pdf', '_system', OPTIONS]])
  expect(s.backend.calls).toHaveLength(before)
  expect(overlayShown()).toBe(false)
})
