/*
 * Sends requests to the claim routes of a test server that is built before each test and closed
 * after it. Two customers are signed in each time, so a test can look at a claim from its owner's
 * side and from the side of someone who must not see it. The bodies are variations of one valid
 * claim, which ties a refusal to the member that was changed. The last block calls the date check
 * directly, for dates the requests do not try.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Claim, ClaimBody } from '../../contract/index.js'
import { ACCOUNT_PATHS } from '../../contract/index.js'
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from '../settings.js'
import { signInQuickly, testServer, type SignedIn, type TestServer } from '../testing.js'
import { isCalendarDate } from './claims.js'

let server: TestServer
let demo: SignedIn
let taller: SignedIn
beforeEach(async () => {
  server = await testServer()
  demo = signInQuickly(server.db, DEMO_EMAIL)
  taller = signInQuickly(server.db, SECOND_DEMO_EMAIL)
})
afterEach(async () => {
  await server.app.close()
})

const list = async (as: SignedIn): Promise<Claim[]> => {
  const reply = await server.app.inject({ url: ACCOUNT_PATHS.claims, headers: as.headers })
  expect(reply.statusCode).toBe(200)
  return reply.json().data
}
const file = (payload: unknown, as: SignedIn = demo) =>
  server.app.inject({ method: 'POST', url: ACCOUNT_PATHS.claimCreate, headers: as.headers, payload: payload as object })

const item = { od: 'FO-10003', cantidad: '2', motivo: 'Producto dañado', observaciones: 'Caja rota' }
/**
 * Two equal items still make a valid claim: they are neither refused nor merged.
 */
const claim: ClaimBody = { numeroFactura: '0003-00012345', fechaFactura: '05-03-2026', products: [item, { ...item }] }

describe('claims', () => {
  it("lists only the customer's own claims, one of them without items", async () => {
    const mine = await list(demo)
    const theirs = await list(taller)
    expect(mine.length).toBeGreaterThanOrEqual(2)
    expect(mine.some((c) => c.products.length === 0)).toBe(true)
    expect(mine.some((c) => c.products.length > 0)).toBe(true)
    const ids = new Set(mine.map((c) => c.id))
    expect(theirs.some((c) => ids.has(c.id))).toBe(false)
  })

  it('files a claim as sent, with the status the back end chooses, and lists it first', async () => {
    const reply = await file({ ...claim, products: [...claim.products, { ...item, extra: 'not kept' }] })
    expect(reply.statusCode, reply.body).toBe(201)
    const created: Claim = reply.json().data
    expect(created).toMatchObject({
      numero_factura: '0003-00012345',
      fecha_factura: '05-03-2026',
      status: 'Pendiente',
      products: [item, item, item],
    })
    expect((await list(demo))[0]).toEqual(created)
    expect((await list(taller)).map((c) => c.id)).not.toContain(created.id)
  })

  // The change goes into the second item, behind a valid first one, so a check that stopped at the
  // first item would let these bodies through.
  const withItem = (change: object) => ({ ...claim, products: [item, { ...item, ...change }] })
  // A member set to undefined disappears when the body becomes JSON, so those cases send a claim
  // without it.
  it.each([
    ['an empty invoice number', { ...claim, numeroFactura: '' }],
    ['a blank invoice number', { ...claim, numeroFactura: '   ' }],
    ['no invoice number', { ...claim, numeroFactura: undefined }],
    ['no date', { ...claim, fechaFactura: undefined }],
    ['the date as the picker gives it', { ...claim, fechaFactura: '2026-03-05' }],
    ['a day that does not exist', { ...claim, fechaFactura: '31-02-2026' }],
    ['the 29th of February of a common year', { ...claim, fechaFactura: '29-02-2026' }],
    ['a thirteenth month', { ...claim, fechaFactura: '05-13-2026' }],
    ['no items', { ...claim, products: [] }],
    ['items that are not a list', { ...claim, products: item }],
    ['an item without remarks', withItem({ observaciones: undefined })],
    ['an item with an empty reason', withItem({ motivo: '' })],
    ['an item with a blank code', withItem({ od: ' ' })],
    ['a quantity with a letter', withItem({ cantidad: '2a' })],
    ['an empty quantity', withItem({ cantidad: '' })],
    ['a quantity sent as a number', withItem({ cantidad: 2 })],
  ])('refuses %s with 400 and files nothing', async (_case, body) => {
    // The list is read before and after, since the 400 alone would not show that nothing was
    // stored.
    const before = await list(demo)
    const reply = await file(body)
    expect(reply.statusCode, reply.body).toBe(400)
    expect(reply.json().message).toEqual(expect.any(String))
    expect(await list(demo)).toEqual(before)
  })

  it('needs a token for both', async () => {
    expect((await server.app.inject({ url: ACCOUNT_PATHS.claims })).statusCode).toBe(401)
    // The body is a valid one, so only the lack of a token can cause this refusal.
    expect((await server.app.inject({ method: 'POST', url: ACCOUNT_PATHS.claimCreate, payload: claim })).statusCode).toBe(401)
  })
})

describe('isCalendarDate', () => {
  // 29-02-1900 is first built as 29 February 2000; setting the year to 1900, which has no such
  // day, moves it to 1 March, and the changed day gives false. 1-1-2026 already fails the pattern,
  // which wants two digits.
  it.each([
    ['29-02-2028', true],
    ['31-12-1999', true],
    ['01-01-0001', true],
    ['29-02-1900', false],
    ['31-04-2026', false],
    ['00-01-2026', false],
    ['01-00-2026', false],
    ['1-1-2026', false],
  ])('%s is %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected)
  })
})
