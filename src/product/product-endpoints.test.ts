/*
 * Runs the product endpoint functions against a fake back end that records its calls, so both the
 * request and the reading of the reply are checked. A code is encoded into the lookup path first;
 * the data of the reply then comes back as a product, as null when nothing was found, or as a
 * rejection when its shape is wrong. The last table covers the record check on its own.
 */
import { describe, expect, it } from 'vitest'
import { createFakeBackend } from '@/test-support/fake-backend'
import { sampleProduct } from '@/test-support/samples'
import { MalformedReplyError } from '@/platform/reply-check'
import {
  encodePathSegment,
  fetchProductById,
  isProductRecord,
  lookupProductByCode,
  productByCodePath,
  sendFavorite,
  sendLocation,
  UnusableCodeError,
} from './product-endpoints'

describe('product endpoints', () => {
  it.each<[string, string]>([
    ['ABC-12', 'ABC-12'],
    ['a.b_c~d', 'a.b_c~d'],
    ['AB 12/3', 'AB%2012%2F3'],
    ["A!'()*", 'A%21%27%28%29%2A'],
    ['?#&=%+', '%3F%23%26%3D%25%2B'],
    ['ÑANDÚ', '%C3%91AND%C3%9A'],
    ['x\uD800y', 'x%EF%BF%BDy'],
  ])('encodes %j as one path segment', (code, encoded) => {
    // In 'AB 12/3' the space becomes %20 and the slash %2F, so the code cannot split into two
    // segments. encodeURIComponent leaves !'()* as they are; the extra replacement turns "!" (hex
    // 21) into %21.
    expect(encodePathSegment(code)).toBe(encoded)
    expect(productByCodePath(code)).toBe('/api/products/' + encoded + '?isOd=true')
  })

  it('looks a code up and hands back the product as received, members it does not know included', async () => {
    const product = { ...sampleProduct({ id: 3, od: 'AB/1' }), taller: { estante: 'B-2' } }
    const backend = createFakeBackend(() => ({ status: 200, body: { data: product } }))
    await expect(lookupProductByCode('AB/1', backend.http)).resolves.toEqual(product)
    await expect(fetchProductById(3, backend.http)).resolves.toEqual(product)
    expect(backend.calls.map((call) => [call.method, call.path])).toEqual([
      ['GET', '/api/products/AB%2F1?isOd=true'],
      ['GET', '/api/products/3'],
    ])
  })

  it.each<[string, unknown, unknown]>([
    ['an empty list (nothing by that id)', [], null],
    ['an empty text', '', null],
    ['a record without the product members', { id: 3, od: 'AB-1' }, MalformedReplyError],
    ['a list of products', [sampleProduct()], MalformedReplyError],
  ])('a lookup answered with %s gives %s', async (_case, data, outcome) => {
    const backend = createFakeBackend(() => ({ status: 200, body: { data } }))
    const found = fetchProductById(3, backend.http)
    // The outcome column holds either null or an error class, so the row decides whether the
    // promise must resolve or reject.
    if (outcome === null) await expect(found).resolves.toBeNull()
    else await expect(found).rejects.toBeInstanceOf(outcome)
  })

  it.each(['', '.', '..'])('does not send the code %j, which would name another path', async (code) => {
    const backend = createFakeBackend()
    // The function is async, so its throw arrives as a rejection; the empty call list shows that
    // the check ran before any request.
    await expect(lookupProductByCode(code, backend.http)).rejects.toBeInstanceOf(UnusableCodeError)
    expect(backend.calls).toHaveLength(0)
  })

  it('sends the favourite and location bodies', async () => {
    const backend = createFakeBackend(() => ({ status: 200, body: { data: {} } }))
    await sendFavorite({ id: 'dev-1', clientId: null }, 5, true, backend.http)
    await sendLocation({ id: 'dev-1', clientId: 7 }, 5, ' Estante ', backend.http)
    expect(backend.calls.map((call) => [call.method, call.path, call.body])).toEqual([
      ['POST', '/api/products/favorite', { id: 'dev-1', clientId: null, productId: 5, favorito: true }],
      ['POST', '/api/products/ubicacion', { id: 'dev-1', clientId: 7, productId: 5, ubicacion: ' Estante ' }],
    ])
  })

  // Both members must have the right type: the id '1' is refused because it is a text. A list is
  // refused even when its only entry would pass.
  it.each<[unknown, boolean]>([
    [{ id: 1, od: 'A' }, true],
    [{ id: '1', od: 'A' }, false],
    [{ id: 1 }, false],
    [[{ id: 1, od: 'A' }], false],
    [{ data: [] }, false],
    [null, false],
    ['producto', false],
    [undefined, false],
  ])('%j is a product record: %s', (value, expected) => {
    expect(isProductRecord(value)).toBe(expected)
  })
})
