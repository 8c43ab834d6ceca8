// The current account: the owed documents, the payment request and the addresses opened outside.
import { afterEach, describe, expect, it } from 'vitest'
import type { Voucher } from '@contract'
import { settings } from '@/platform/settings'
import { deferred, settle } from '@/test-support/async'
import type { FakeAnswer, FakeCall, FakeHandler } from '@/test-support/fake-backend'
import { messageBar, mountAccountScreen, shown, tap, textOf, textsOf, unmountAccountScreen } from '@/test-support/account-screens'
import currentAccountComponent from './currentAccountComponent.vue'

afterEach(unmountAccountScreen)

const OPTIONS = 'location=no,closebuttoncaption=Atras,hidden=no'

const voucher = (id: number, overrides: Partial<Voucher> = {}): Voucher => ({
  id,
  comprobante: 'FA',
  fecha: '2026-11-0' + id,
  numero: '0001-0000000' + id,
  saldo: 1500.5 * id,
  downloadName: `FA-0001-0000000${id}.pdf`,
  ...overrides,
})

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

describe('owed documents', () => {
  it('shows the progress circle while the list loads, then one card per document, each "PENDIENTE"', async () => {
    const reply = deferred<FakeAnswer>()
    await mountAccountScreen('/currentAccount', currentAccountComponent, () => reply.promise)
    expect(shown('vouchers-loading')).toHaveLength(1)
    reply.resolve({ status: 200, body: { data: [voucher(1), voucher(2, { comprobante: 'Nota Débito', saldo: '99.90' })] } })
    await settle()
    expect(shown('vouchers-loading')).toEqual([])
    expect(shown('vouchers-empty')).toEqual([])
    expect(textsOf('voucher-card')).toEqual([
      'Tipo (FA) Fecha: 2026-11-01 Numero: 0001-00000001 Importe: $1500.5 Etado: PENDIENTE Pagar con MP Ver/Descargar PDF',
      'Tipo (Nota Débito) Fecha: 2026-11-02 Numero: 0001-00000002 Importe: $99.90 Etado: PENDIENTE Pagar con MP Ver/Descargar PDF',
    ])
  })

  it.each<[string, FakeHandler]>([
    ['nothing is owed', accountBackend([], () => ({ status: 500 }))],
    ['the list request fails', () => ({ status: 500 })],
    ['no reply comes', () => 'no-reply'],
  ])('when %s the circle stops and the screen says that nothing is owed', async (_case, handler) => {
    await mountAccountScreen('/currentAccount', currentAccountComponent, handler)
    expect(shown('vouchers-loading')).toEqual([])
    expect(textOf('vouchers-empty')).toBe('No hay comprobantes adeudados por el momento.')
    expect(shown('voucher-card')).toEqual([])
  })
})

describe('paying a document', () => {
  it('asks for the page with the type as member name, covers the screen meanwhile, then opens the encoded address', async () => {
    const reply = deferred<FakeAnswer>()
    const s = await open([voucher(1), voucher(3, { comprobante: 'Nota de Crédito', numero: 'NC 3', saldo: '12,50' })], () => reply.promise)
    await tap('voucher-pay', 1)
    expect(s.backend.callsTo('POST', '/api/ml').map((call) => call.body)).toEqual([{ monto: '12,50', products: [{ 'Nota de Crédito': 'NC 3' }], client_id: 7 }])
    expect(overlayShown()).toBe(true)
    expect(s.bridge.openExternal).not.toHaveBeenCalled()

    reply.resolve({ status: 200, body: { data: 'https://pago.example/checkout?doc=NC%203 x' } })
    await settle()
    expect(overlayShown()).toBe(false)
    expect(s.bridge.openExternal.mock.calls).toEqual([['https://pago.example/checkout?doc=NC%25203%20x', '_system', OPTIONS]])
    expect(messageBar(s.store)).toBeNull()
  })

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
    expect(messageBar(s.store)).toBe('error: Problemas al realizar la actualización')
    expect(textsOf('voucher-card')).toHaveLength(1)
  })
})

it('"Ver/Descargar PDF" opens the encoded PDF address without asking the back end', async () => {
  const s = await open([voucher(1, { downloadName: 'FA 0001-00000001.pdf' })])
  const before = s.backend.calls.length
  await tap('voucher-pdf')
  expect(s.bridge.openExternal.mock.calls).toEqual([[settings.invoiceBaseUrl + '/datos/facturas/FA%200001-00000001.pdf', '_system', OPTIONS]])
  expect(s.backend.calls).toHaveLength(before)
  expect(overlayShown()).toBe(false)
})
