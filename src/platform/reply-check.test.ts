// The app's checks of replies against the contract, at the endpoints that rely on them.
import { describe, expect, it } from 'vitest'
import { ACCOUNT_PATHS, OFFER_PATHS } from '@contract'
import { fetchClaims, fetchVouchers, updateClient } from '@/account/account-endpoints'
import { fetchNovelty, fetchOffers } from '@/catalogue/offers-endpoints'
import { createFakeBackend } from '@/test-support/fake-backend'
import { sampleClient, sampleProduct } from '@/test-support/samples'
import { MalformedReplyError } from './reply-check'

/**
 * Answers each request with status 200 and the given body, so the outcome of a test hangs on the
 * body's shape alone.
 */
const replying = (body: unknown) => createFakeBackend(() => ({ status: 200, body })).http

describe('replies checked against the contract', () => {
  it('keeps only the offers whose product is a whole product record (not a list, not a scrap)', async () => {
    const product = sampleProduct({ id: 4 })
    // A bad offer is dropped without failing the whole list: of four entries only the third is
    // left, with its product unchanged.
    const offers = await fetchOffers(
      replying({
        data: [
          { description: 'a list', product: [] },
          { description: 'a scrap', product: { id: 3 } },
          { description: 'the one', product },
          'not an offer',
        ],
      }),
    )
    expect(offers).toEqual([{ description: 'the one', product }])
  })

  // Here the reply is unusable as a whole, so the request must fail. The last two rows send
  // well-formed customers that still don't fit: id 2 for a request about id 1, and one whose auth
  // is null.
  it.each([
    ['offers without a list', () => fetchOffers(replying({ data: {} })), OFFER_PATHS.offers],
    ['a novelty whose product is a list', () => fetchNovelty(replying({ data: { product: [] } })), OFFER_PATHS.novelty],
    ['vouchers without a list', () => fetchVouchers(replying({ data: null })), ACCOUNT_PATHS.currentAccount],
    ['an update answered with another customer', () => updateClient({ id: 1, rentabilidad: 3 }, replying({ data: sampleClient({ id: 2 }) })), ACCOUNT_PATHS.clientUpdate],
    ['an update answered without the token', () => updateClient({ id: 1, rentabilidad: 3 }, replying({ data: { ...sampleClient({ id: 1 }), auth: null } })), ACCOUNT_PATHS.clientUpdate],
  ])('fails with the one error for %s', async (_case, request, path) => {
    // Turns the rejection into a value to inspect; a request that wrongly succeeds yields its
    // result, which then fails the instance check.
    const failure = await request().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(MalformedReplyError)
    // The path tells which endpoint's reply was refused, since the error class is the same for
    // each row.
    expect((failure as MalformedReplyError).path).toBe(path)
  })

  it('lists the claims that match, each with the items that match', async () => {
    const item = { od: 'AB-1', cantidad: '2', motivo: 'Roto', observaciones: 'Caja abierta' }
    // Filtering works on two levels: claim 1 loses its second item but stays, claim 2 has no
    // products and gets an empty list, and the third entry is left out altogether.
    const claims = await fetchClaims(
      replying({
        data: [
          { id: 1, numero_factura: 'A-1', fecha_factura: '01-02-2026', status: 'Pendiente', products: [item, { od: 5 }] },
          { id: 2, numero_factura: 'A-2', fecha_factura: '01-02-2026', status: 'Pendiente' },
          { id: 'three' },
        ],
      }),
    )
    expect(claims.map((claim) => [claim.id, claim.products])).toEqual([
      [1, [item]],
      [2, []],
    ])
  })
})
