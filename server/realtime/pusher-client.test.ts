// The unmodified pusher-js client against the local service, with events published through the
// official server SDK, as the app and the back end use them.

import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import Pusher from 'pusher'
import pusherJs from 'pusher-js'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { attachRealtime, createRealtimePublisher } from './index.js'
import { APP, startRealtime, type Running } from './test-support.js'

// In Node the package's default export is the client class itself, while its type declarations,
// read as CommonJS here, put the class under `default`.
const PusherClient = pusherJs as unknown as typeof pusherJs.default
/**
 * The constant above exists only as a value, so this alias of the same name supplies the instance
 * type; annotations and `new` can then both say PusherClient.
 */
type PusherClient = InstanceType<typeof PusherClient>

/**
 * Written out instead of imported from the publisher, so a changed event name there makes these
 * tests time out. Each doubled backslash is one backslash in the actual name.
 */
const CART_EVENT = 'App\\Events\\UpdateCart'
/** What the publisher sends for a cart change: the customer and an id of its own. */
const cartEvent = (clientId: number) => ({ clientId, eventId: expect.any(String) })
/**
 * Shorter than Vitest's default test timeout of 5000 ms, so one missing event fails with the
 * message from `within`, which names what was awaited.
 */
const WAIT_MS = 3000

interface AppClient {
  pusher: PusherClient
  received: unknown[]
  /** Resolves once `count` events have arrived. */
  waitFor(count: number): Promise<unknown[]>
}

/**
 * The timer is not cleared when the promise wins; its later rejection is ignored because the race
 * has already settled and handles it. Losing the race does not cancel the promise either, it only
 * stops the wait.
 */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), WAIT_MS)),
  ])
}

/** Connects like the main frame does: subscribe to the customer's channel, bind the cart event globally. */
async function connectApp(port: number, channel: string, opened: PusherClient[]): Promise<AppClient> {
  const pusher = new PusherClient(APP.key, {
    wsHost: '127.0.0.1',
    wsPort: port,
    forceTLS: false,
    enabledTransports: ['ws'],
    cluster: 'mt1',
    disableStats: true,
  })
  // Registered before the first await, so afterEach disconnects this client even if the
  // subscription times out.
  opened.push(pusher)
  const received: unknown[] = []
  const waiters: Array<() => void> = []
  // Bound on the client and not on one channel, so `received` would also show an event that
  // arrived for a channel the test did not expect.
  pusher.bind(CART_EVENT, (data: unknown) => {
    received.push(data)
    // `splice(0)` empties the list before waking anyone. A waiter that still has too few events
    // adds itself again for the next one.
    for (const wake of waiters.splice(0)) wake()
  })
  // The handler is bound in the same tick as the subscribe call, so the server's answer cannot
  // arrive before it.
  const subscribed = new Promise<void>((resolve) => pusher.subscribe(channel).bind('pusher:subscription_succeeded', () => resolve()))
  await within(subscribed, `the subscription to ${channel}`)
  // Counts from the start of the connection, not from this call: after one event, `waitFor(2)`
  // waits for one more. It resolves to the live array, so events beyond `count` show up too and
  // make an exact comparison fail.
  const waitFor = (count: number) =>
    within(
      (async () => {
        while (received.length < count) await new Promise<void>((wake) => waiters.push(wake))
        return received
      })(),
      `${count} events on ${channel}`,
    )
  return { pusher, received, waitFor }
}

describe('pusher-js client with the server SDK', () => {
  let running: Running
  let opened: PusherClient[] = []
  // The port is left out because it is known only after beforeAll has started the server; each
  // test adds it.
  const local = { appId: APP.appId, key: APP.key, secret: APP.secret, host: '127.0.0.1' }

  beforeAll(async () => {
    running = await startRealtime()
  })
  afterEach(() => {
    for (const client of opened) client.disconnect()
    opened = []
  })
  afterAll(async () => {
    await running.app.close()
  })

  it('delivers a cart change to the customer channel only', async () => {
    const publisher = createRealtimePublisher({ ...local, port: running.port })
    const seven = await connectApp(running.port, 'status-liked-7', opened)
    const eight = await connectApp(running.port, 'status-liked-8', opened)

    await publisher.cartChanged(7)
    expect(await seven.waitFor(1)).toEqual([cartEvent(7)])

    // Customer 7's first event went out before this one. Had it leaked to channel 8, it would
    // stand ahead of customer 8's event and break the exact match below.
    await publisher.cartChanged(8)
    await publisher.cartChanged(7)
    expect(await eight.waitFor(1)).toEqual([cartEvent(8)])
    expect(await seven.waitFor(2)).toEqual([cartEvent(7), cartEvent(7)])
  })

  it('leaves out the socket named in socket_id', async () => {
    const sdk = new Pusher({ ...local, port: String(running.port) })
    const sender = await connectApp(running.port, 'status-liked-5', opened)
    const other = await connectApp(running.port, 'status-liked-5', opened)

    // The socket id exists by now because connectApp waits for the subscription, which needs an
    // established connection.
    await sdk.trigger('status-liked-5', CART_EVENT, { n: 1 }, { socket_id: sender.pusher.connection.socket_id })
    expect(await other.waitFor(1)).toEqual([{ n: 1 }])
    await sdk.trigger('status-liked-5', CART_EVENT, { n: 2 })
    // The sender's first event is n 2. Waiting for this later event proves that n 1 was skipped,
    // without having to sit out a timeout.
    expect(await sender.waitFor(1)).toEqual([{ n: 2 }])
  })

  it('delivers batches and events to several channels', async () => {
    const sdk = new Pusher({ ...local, port: String(running.port) })
    const one = await connectApp(running.port, 'status-liked-1', opened)
    const two = await connectApp(running.port, 'status-liked-2', opened)

    await sdk.triggerBatch([
      { channel: 'status-liked-1', name: CART_EVENT, data: { n: 1 } },
      { channel: 'status-liked-2', name: CART_EVENT, data: { n: 2 } },
    ])
    // One call reaches both channels, so each client ends with two events: its own from the batch,
    // then the shared n 3.
    await sdk.trigger(['status-liked-1', 'status-liked-2'], CART_EVENT, { n: 3 })
    expect(await one.waitFor(2)).toEqual([{ n: 1 }, { n: 3 }])
    expect(await two.waitFor(2)).toEqual([{ n: 2 }, { n: 3 }])
  })

  it('fails the publish when the secret is wrong', async () => {
    const publisher = createRealtimePublisher({ ...local, port: running.port, secret: 'wrong-secret' })
    await expect(publisher.cartChanged(7)).rejects.toMatchObject({ status: 401 })
  })

  it('refuses a customer id that would not make a channel name', async () => {
    const publisher = createRealtimePublisher({ ...local, port: running.port })
    // The id is checked before any request is made, so the failure is a RangeError and not an HTTP
    // status as in the test above.
    await expect(publisher.cartChanged(Number.NaN)).rejects.toThrow(RangeError)
    await expect(publisher.cartChanged(1.5)).rejects.toThrow(RangeError)
  })
})

describe('pusher-js client over time and late attachment', () => {
  let opened: PusherClient[] = []
  afterEach(() => {
    for (const client of opened) client.disconnect()
    opened = []
  })

  it('stays connected through the server activity checks', async () => {
    const running = await startRealtime({ activityTimeout: 0.2, pongTimeout: 0.2 })
    try {
      const client = await connectApp(running.port, 'status-liked-3', opened)
      // Long enough for the shortened timeouts to run out, so a client that left the checks
      // unanswered would be gone before its state is read.
      await new Promise((resolve) => setTimeout(resolve, 800))
      expect(client.pusher.connection.state).toBe('connected')
      expect(running.hub.connectionCount()).toBe(1)
      // The hub takes the data as JSON text, while the client hands its handlers the parsed value.
      running.hub.publish('status-liked-3', CART_EVENT, '{"late":true}')
      expect(await client.waitFor(1)).toEqual([{ late: true }])
    } finally {
      await running.app.close()
    }
  })

  it.each(['ready', 'listening'] as const)('works when attached once the app is %s, and the app still closes', async (stage) => {
    const app = Fastify()
    app.get('/health', async () => ({ ok: true }))
    await app.ready()
    if (stage === 'listening') await app.listen({ host: '127.0.0.1', port: 0 })
    const hub = attachRealtime(app, APP)
    // Both cases end up listening; they differ in whether the service is attached before or after
    // that. The port can be read only afterwards, since port 0 lets the system choose.
    if (stage === 'ready') await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as AddressInfo).port
    try {
      const client = await connectApp(port, 'status-liked-4', opened)
      await createRealtimePublisher({ ...APP, host: '127.0.0.1', port }).cartChanged(4)
      expect(await client.waitFor(1)).toEqual([cartEvent(4)])
      expect(await (await fetch(`http://127.0.0.1:${port}/health`)).json()).toEqual({ ok: true })
    } finally {
      // The client is still connected here, as afterEach disconnects it later. Closing must
      // therefore not wait for clients to leave by themselves.
      await within(app.close(), 'the app to close')
    }
    await hub.close()
    expect(hub.connectionCount()).toBe(0)
  })
})
