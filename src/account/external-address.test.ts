/*
 * Checks that external addresses are encoded as a whole and that a payment reply yields an address
 * only after it has passed the contract's schema. The cases call plain functions on table rows,
 * with nothing mounted or fetched. A payment row goes through the schema first and the encoder
 * second.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { PaymentReplySchema } from '@contract'
import { encodeAddress, invoiceAddress, paymentAddress } from './external-address'

// The lone surrogate in the last row would make encodeURI throw a URIError if it were handed over
// as it is; it has to come out as the three UTF-8 bytes of U+FFFD.
describe('encodeAddress', () => {
  it.each([
    ['https://host/datos/facturas/FA 0001.pdf', 'https://host/datos/facturas/FA%200001.pdf'],
    ['https://host/p/Nota de crédito.pdf', 'https://host/p/Nota%20de%20cr%C3%A9dito.pdf'],
    ['https://pago.example/checkout?pref=a%20b', 'https://pago.example/checkout?pref=a%2520b'],
    ["https://u@h.example/a-_.!~*'();/?:&=+$,#x", "https://u@h.example/a-_.!~*'();/?:&=+$,#x"],
    ['https://h/[x]"<>\\^`{|}', 'https://h/%5Bx%5D%22%3C%3E%5C%5E%60%7B%7C%7D'],
    ['https://h/\uD800', 'https://h/%EF%BF%BD'],
  ])('%s → %s', (address, encoded) => {
    expect(encodeAddress(address)).toBe(encoded)
  })
})

describe('the payment reply check and paymentAddress', () => {
  it.each<[unknown, string | null]>([
    ['https://www.mercadopago.com.ar/checkout/v1/redirect?pref_id=1-2', 'https://www.mercadopago.com.ar/checkout/v1/redirect?pref_id=1-2'],
    ['http://localhost:8080/pago/7?doc=FA 1', 'http://localhost:8080/pago/7?doc=FA%201'],
    ['HTTPS://host/x', 'HTTPS://host/x'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(document.cookie)//https://x', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['/pago/7', null],
    ['', null],
    ['   ', null],
    [42, null],
    [null, null],
    [{ url: 'https://x' }, null],
  ])('%j opens %j', (data, expected) => {
    // The schema has to come first: "javascript:alert(1)" parses as a URL, so paymentAddress alone
    // would return it instead of null.
    expect(v.is(PaymentReplySchema, data) ? paymentAddress(data) : null).toBe(expected)
  })
})

it('invoiceAddress puts the file name below the document folder of the host, encoded', () => {
  expect(invoiceAddress('https://docs.example', 'Factura A 0001-00000042.pdf')).toBe('https://docs.example/datos/facturas/Factura%20A%200001-00000042.pdf')
})
