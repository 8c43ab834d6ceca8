/*
 * Sends requests through an in-process Fastify app with the realtime service attached and checks
 * the status and JSON of the replies. Most requests are signed with `signedTarget` over the very
 * text that is posted, then spoiled in one respect, so that a case fails for the reason it names.
 * The app is shared by all tests, and so are the signatures it remembers: a test that expects
 * success needs a body or timestamp not accepted before.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { attachRealtime } from './index.js'
import { APP, signedTarget } from './test-support.js'

const EVENTS = `/apps/${APP.appId}/events`
const BATCH = `/apps/${APP.appId}/batch_events`
const now = () => Math.floor(Date.now() / 1000)

describe('realtime events API', () => {
  let app: FastifyInstance

  beforeAll(async () => {
    app = Fastify()
    // An ordinary route beside the realtime ones, to show that its JSON bodies are still parsed.
    app.post('/echo', async (req) => ({ body: req.body }))
    attachRealtime(app, APP)
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
  })

  // Takes the payload as ready text because the signature covers the MD5 of the exact bytes;
  // serialising an object again here could change them.
  const post = (url: string, payload: string) =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })

  const event = JSON.stringify({ name: 'App\\Events\\UpdateCart', channels: ['status-liked-7'], data: '{"clientId":7}' })

  it('accepts a properly signed event with 200 {}', async () => {
    const reply = await post(signedTarget(EVENTS, event), event)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({})
  })

  // Each case breaks one check of the signature. Changing the path or adding a parameter fails
  // because both are part of the signed text, and a repeated parameter is refused before any
  // signature is computed. A signature cut by two digits no longer has the 64 hex digits required.
  // The MD5 case signs a body for channel 8 but posts the one for channel 7.
  it.each([
    ['a wrong secret', () => signedTarget(EVENTS, event, { secret: 'not-the-secret' })],
    ['an unknown key', () => signedTarget(EVENTS, event, { key: 'ffffffffffffffffffff' })],
    ['a timestamp 610 s old', () => signedTarget(EVENTS, event, { timestamp: now() - 610 })],
    ['a timestamp 610 s ahead', () => signedTarget(EVENTS, event, { timestamp: now() + 610 })],
    ['the md5 of another body', () => signedTarget(EVENTS, event.replace('7', '8'))],
    ['no auth parameters', () => EVENTS],
    ['a missing signature', () => signedTarget(EVENTS, event).replace(/&auth_signature=.*$/, '')],
    ['a truncated signature', () => signedTarget(EVENTS, event).slice(0, -2)],
    ['auth_version 2.0', () => signedTarget(EVENTS, event).replace('auth_version=1.0', 'auth_version=2.0')],
    ['an extra unsigned parameter', () => `${signedTarget(EVENTS, event)}&info=user_count`],
    ['a repeated parameter', () => `${signedTarget(EVENTS, event)}&auth_key=${APP.key}`],
    ['the signature of the batch path', () => signedTarget(BATCH, event).replace(BATCH, EVENTS)],
  ])('refuses %s with 401 JSON', async (_case, target) => {
    // Signed when the case runs, so the time window is measured from now; the refused timestamps lie
    // 10 s outside it, so a second passing between signing and checking does not move them in.
    const reply = await post(target(), event)
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ error: expect.any(String) })
  })

  it('refuses a signed request sent again within its window, and takes the next one signed', async () => {
    const body = JSON.stringify({ name: 'App\\Events\\UpdateCart', channels: ['status-liked-7'], data: '{"n":"replay"}' })
    // Signed once and reused on purpose: signing again in a later second would give a new
    // timestamp, and so a different request.
    const target = signedTarget(EVENTS, body)
    expect((await post(target, body)).statusCode).toBe(200)
    const again = await post(target, body)
    expect(again.statusCode).toBe(401)
    // The message is checked as well, since a bad signature would also answer 401.
    expect(again.json()).toEqual({ error: expect.stringMatching(/already received/) })
    // The same signature with its hex in capitals is the same request.
    expect((await post(target.replace(/auth_signature=(.*)$/, (_m, hex: string) => `auth_signature=${hex.toUpperCase()}`), body)).statusCode).toBe(401)
    // A different body has a different MD5, so this request gets its own signature even within the
    // same second.
    const next = JSON.stringify({ name: 'App\\Events\\UpdateCart', channels: ['status-liked-7'], data: '{"n":"next"}' })
    expect((await post(signedTarget(EVENTS, next), next)).statusCode).toBe(200)
    const batch = JSON.stringify({ batch: [{ name: 'e', channel: 'a', data: '{"n":"replayed batch"}' }] })
    const batchTarget = signedTarget(BATCH, batch)
    expect((await post(batchTarget, batch)).statusCode).toBe(200)
    expect((await post(batchTarget, batch)).statusCode).toBe(401)
  })

  it('accepts a timestamp within 600 s either way', async () => {
    // 10 s inside the limit on either side, so a slow run does not push the older one out. The
    // differing timestamps also keep the two requests from counting as replays of each other.
    for (const timestamp of [now() - 590, now() + 590]) {
      expect((await post(signedTarget(EVENTS, event, { timestamp }), event)).statusCode).toBe(200)
    }
  })

  // These bodies are properly signed, so they pass the 401 checks and reach the validation of
  // their content. Each is different, because a repeated one would be refused as a replay instead.
  // The sizes lie one above the limits: 165 characters against 164, and 101 channels against 100.
  it.each([
    ['malformed JSON', '{"name":'],
    ['an empty body', ''],
    ['a list', '[]'],
    ['no name', JSON.stringify({ channels: ['a'], data: '{}' })],
    ['data that is not a text', JSON.stringify({ name: 'e', channels: ['a'], data: { x: 1 } })],
    ['no channel', JSON.stringify({ name: 'e', data: '{}' })],
    ['an invalid channel name', JSON.stringify({ name: 'e', channels: ['bad name'], data: '{}' })],
    ['a channel name of 165 characters', JSON.stringify({ name: 'e', channels: ['a'.repeat(165)], data: '{}' })],
    ['101 channels', JSON.stringify({ name: 'e', channels: Array.from({ length: 101 }, (_, i) => `c${i}`), data: '{}' })],
    ['a reserved event name', JSON.stringify({ name: 'pusher_internal:subscription_succeeded', channels: ['a'], data: '{}' })],
    ['a malformed socket_id', JSON.stringify({ name: 'e', channels: ['a'], data: '{}', socket_id: 'abc' })],
  ])('answers a signed body with %s with 400', async (_case, body) => {
    const reply = await post(signedTarget(EVENTS, body), body)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ error: expect.any(String) })
  })

  // Eleven events are one more than a batch may hold. In the last case the second event lacks
  // `data`; events are all read before the first is delivered, so one bad event refuses the whole
  // batch.
  it.each([
    ['an empty batch', JSON.stringify({ batch: [] })],
    ['11 events', JSON.stringify({ batch: Array.from({ length: 11 }, () => ({ name: 'e', channel: 'a', data: '{}' })) })],
    ['one bad event among good ones', JSON.stringify({ batch: [{ name: 'e', channel: 'a', data: '{}' }, { name: 'e', channel: 'a' }] })],
  ])('answers a batch with %s with 400', async (_case, body) => {
    expect((await post(signedTarget(BATCH, body), body)).statusCode).toBe(400)
  })

  // The events API needs the raw bytes to check the MD5, whereas other routes must still receive a
  // parsed object.
  it('leaves JSON parsing of the other routes alone', async () => {
    const reply = await post('/echo', '{"a":1}')
    expect(reply.json()).toEqual({ body: { a: 1 } })
  })

  // The request is signed for the very path it is sent to, so what is wrong is the path: 404, not
  // 401.
  it('refuses another app id', async () => {
    const url = signedTarget('/apps/43/events', event)
    expect((await post(url, event)).statusCode).toBe(404)
  })
})
