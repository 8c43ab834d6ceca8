/*
 * Drives the realtime hub over WebSocket connections and checks both the frames a client receives
 * and the hub's own counts. The protocol tests share one server and close their clients after each
 * test; the activity, shutdown and cap tests start servers of their own, because they need other
 * settings or close the server as part of the test. Frames are read one at a time in arrival
 * order, so a test has to consume an earlier reply before it can check a later one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { WebSocket } from 'ws'
import { attachRealtime, ErrorCode } from './index.js'
import { APP, RawClient, startRealtime, type Running } from './test-support.js'

describe('realtime WebSocket protocol', () => {
  let running: Running
  const clients: RawClient[] = []
  // The greeting is already consumed when connect() resolves, so the first next() on such a client
  // returns the answer to the test's own message.
  const open = async () => {
    const connected = await RawClient.connect(running.port)
    clients.push(connected.client)
    return connected
  }

  beforeAll(async () => {
    running = await startRealtime()
  })
  afterEach(() => {
    // splice(0) hands back the clients and empties the list in one step, so a later test never
    // closes an earlier test's client again.
    for (const client of clients.splice(0)) client.close()
  })
  afterAll(async () => {
    await running.app.close()
  })

  it('greets a new connection with its socket id and activity timeout', async () => {
    // Built directly rather than through open(), which would have taken the greeting before the
    // test could look at it.
    const client = new RawClient(running.port)
    clients.push(client)
    const first = await client.next()
    expect(first.event).toBe('pusher:connection_established')
    // The greeting carries its data as a JSON text inside the JSON frame, hence the second parse
    // below; pusher:error and pusher:ping carry a plain object instead.
    expect(typeof first.data).toBe('string')
    const data = JSON.parse(first.data as string)
    expect(data).toEqual({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: 120 })
  })

  it('gives every connection its own socket id', async () => {
    const ids = await Promise.all([open(), open(), open()])
    expect(new Set(ids.map((c) => c.socketId)).size).toBe(3)
  })

  it('answers pusher:ping with pusher:pong', async () => {
    const { client } = await open()
    client.send({ event: 'pusher:ping', data: {} })
    expect((await client.next()).event).toBe('pusher:pong')
  })

  // The rows fail at different depths: the first three in parseMessage, the unknown event after
  // the switch, the missing channel in subscribe(), and the client event at the "client-" prefix
  // check, the one case answered with 4009.
  it.each([
    ['malformed JSON', '{"event": "pusher:ping"', ErrorCode.BadMessage],
    ['a JSON value that is not an object', '[1,2]', ErrorCode.BadMessage],
    ['a message without event', JSON.stringify({ data: {} }), ErrorCode.BadMessage],
    ['an unknown event', JSON.stringify({ event: 'pusher:teleport', data: {} }), ErrorCode.BadMessage],
    ['a subscribe without channel', JSON.stringify({ event: 'pusher:subscribe', data: {} }), ErrorCode.BadMessage],
    ['a client event on a public channel', JSON.stringify({ event: 'client-typing', channel: 'status-liked-7', data: '{}' }), ErrorCode.Unauthorised],
  ])('answers %s with pusher:error and keeps the connection', async (_case, raw, code) => {
    const { client } = await open()
    // With the subscription in place, the client event row shows that being a subscriber does not
    // earn the right to send one.
    await client.subscribe('status-liked-7')
    client.send(raw)
    const error = await client.next()
    expect(error).toEqual({ event: 'pusher:error', data: { code, message: expect.any(String) } })
    // These errors go through sendError alone, whereas refuse() also closes the socket; a pong
    // after the error proves the connection survived.
    client.send({ event: 'pusher:ping', data: {} })
    expect((await client.next()).event).toBe('pusher:pong')
  })

  it('refuses a client event without passing it to other subscribers', async () => {
    const sender = await open()
    const listener = await open()
    await sender.client.subscribe('status-liked-7')
    await listener.client.subscribe('status-liked-7')
    sender.client.send({ event: 'client-cart', channel: 'status-liked-7', data: '{}' })
    expect((await sender.client.next()).event).toBe('pusher:error')
    // The sender's error shows the hub has finished with the client event. Frames on one socket
    // keep their order, so a leaked client-cart would reach the listener before this marker and
    // fail the check.
    running.hub.publish('status-liked-7', 'marker', '{}')
    expect((await listener.client.next()).event).toBe('marker')
  })

  it('answers a binary frame with pusher:error', async () => {
    const { client } = await open()
    // The same bytes would be a valid ping in a text frame, so the binary flag alone causes the
    // error.
    client.ws.send(Buffer.from('{"event":"pusher:ping"}'), { binary: true })
    expect(await client.next()).toMatchObject({ event: 'pusher:error', data: { code: ErrorCode.BadMessage } })
  })

  // 164 and 165 characters sit on either side of the length limit. The empty name is still a
  // string, so it gets a subscription error rather than the pusher:error sent when the channel is
  // absent.
  it.each([
    ['a public channel', 'status-liked-7', 'pusher_internal:subscription_succeeded'],
    ['a name of 164 characters', 'a'.repeat(164), 'pusher_internal:subscription_succeeded'],
    ['every allowed character', 'Az09_-=@,.;', 'pusher_internal:subscription_succeeded'],
    ['a name of 165 characters', 'a'.repeat(165), 'pusher:subscription_error'],
    ['a name with a space', 'status liked', 'pusher:subscription_error'],
    ['a name with #', '#server-to-user-1', 'pusher:subscription_error'],
    ['an empty name', '', 'pusher:subscription_error'],
    ['a private channel', 'private-status-liked-7', 'pusher:subscription_error'],
    ['an encrypted channel', 'private-encrypted-cart', 'pusher:subscription_error'],
    ['a presence channel', 'presence-shop', 'pusher:subscription_error'],
  ])('subscribing to %s answers its outcome', async (_case, channel, event) => {
    const { client } = await open()
    const answer = await client.subscribe(channel)
    expect(answer.event).toBe(event)
    expect(answer.channel).toBe(channel)
    if (event === 'pusher_internal:subscription_succeeded') {
      expect(answer.data).toBe('{}')
      // The hub is shared by this group, so a count of 1 also relies on sockets from earlier tests
      // having left the same channel.
      expect(running.hub.subscriberCount(channel)).toBe(1)
    } else {
      expect(JSON.parse(answer.data as string)).toMatchObject({ type: expect.any(String), status: expect.any(Number) })
      expect(running.hub.subscriberCount(channel)).toBe(0)
    }
  })

  it('accepts subscribe data sent as a JSON text', async () => {
    const { client } = await open()
    // The data is encoded twice here; readData parses the inner text back into an object before
    // the channel is read.
    client.send({ event: 'pusher:subscribe', data: JSON.stringify({ channel: 'status-liked-9' }) })
    expect((await client.next()).event).toBe('pusher_internal:subscription_succeeded')
  })

  it('delivers to subscribers only, and stops after unsubscribe or disconnect', async () => {
    const a = await open()
    const b = await open()
    await a.client.subscribe('status-liked-1')
    await b.client.subscribe('status-liked-2')

    // publish returns how many open sockets it wrote to, so 1 means only the first client was
    // served.
    expect(running.hub.publish('status-liked-1', 'App\\Events\\UpdateCart', '{"x":1}')).toBe(1)
    expect(await a.client.next()).toEqual({ event: 'App\\Events\\UpdateCart', channel: 'status-liked-1', data: '{"x":1}' })
    expect(b.client.pending()).toBe(0)

    a.client.send({ event: 'pusher:unsubscribe', data: { channel: 'status-liked-1' } })
    // Unsubscribing has no reply of its own. Messages from one socket are handled in order, so the
    // pong tells that the unsubscribe has taken effect.
    a.client.send({ event: 'pusher:ping', data: {} })
    expect((await a.client.next()).event).toBe('pusher:pong')
    expect(running.hub.publish('status-liked-1', 'App\\Events\\UpdateCart', '{}')).toBe(0)

    b.client.close()
    await b.client.closed
    // The client can see its close before the server's 'close' handler has run forget(), so the
    // count is polled instead of read once.
    await expect.poll(() => running.hub.subscriberCount('status-liked-2')).toBe(0)
  })

  it('closes a connection with an unknown app key with 4001', async () => {
    // The protocol given here is the supported one, which leaves the key as the only reason for
    // refusal.
    const client = new RawClient(running.port, '/app/ffffffffffffffffffff?protocol=7&client=js&version=8.4.0')
    clients.push(client)
    expect(await client.next()).toEqual({ event: 'pusher:error', data: { code: 4001, message: expect.any(String) } })
    expect((await client.closed).code).toBe(4001)
  })

  // The version is compared as text with '7'; a missing parameter is read as null and fails the
  // same comparison.
  it.each([
    ['missing', `/app/${APP.key}?client=js&version=8.4.0`],
    ['6', `/app/${APP.key}?protocol=6&client=js`],
    ['8', `/app/${APP.key}?protocol=8&client=js`],
  ])('closes a connection whose protocol version is %s with 4007', async (_case, path) => {
    const client = new RawClient(running.port, path)
    clients.push(client)
    expect(await client.next()).toMatchObject({ event: 'pusher:error', data: { code: 4007 } })
    expect((await client.closed).code).toBe(4007)
  })

  it('leaves other upgrade paths unanswered and the server working', async () => {
    // The hub declines paths outside /app/, and onUpgrade then destroys the socket when it is the
    // only upgrade listener, which the client reports as an error.
    const stray = new WebSocket(`ws://127.0.0.1:${running.port}/elsewhere`)
    const outcome = await new Promise<string>((resolve) => {
      stray.once('open', () => resolve('open'))
      stray.once('error', () => resolve('error'))
    })
    expect(outcome).toBe('error')
    await open()
  })
})

describe('realtime activity checks', () => {
  it('pings a silent client and closes it with 4201 when the pong does not come', async () => {
    // Both periods are 200 ms, so the ping is due after about 200 ms of silence and the close
    // about 200 ms later.
    const running = await startRealtime({ activityTimeout: 0.2, pongTimeout: 0.2 })
    try {
      const { client } = await RawClient.connect(running.port)
      expect(await client.next()).toEqual({ event: 'pusher:ping', data: {} })
      expect((await client.closed).code).toBe(4201)
    } finally {
      await running.app.close()
    }
  })

  it('keeps a client that answers the ping', async () => {
    const running = await startRealtime({ activityTimeout: 0.2, pongTimeout: 0.2 })
    try {
      const { client } = await RawClient.connect(running.port)
      // A pong at 205 ms, say, clears awaitingPong; the timer firing at 400 ms finds 195 ms of
      // silence, waits the remaining 5 ms and pings again. The second round proves this cycle goes
      // on.
      for (let round = 0; round < 2; round++) {
        expect((await client.next()).event).toBe('pusher:ping')
        client.send({ event: 'pusher:pong', data: {} })
      }
      client.send({ event: 'pusher:ping', data: {} })
      expect((await client.next()).event).toBe('pusher:pong')
      client.close()
    } finally {
      await running.app.close()
    }
  })
})

describe('realtime shutdown', () => {
  it('closes connected sockets when the app closes, and the close does not hang', async () => {
    const running = await startRealtime()
    const { client } = await RawClient.connect(running.port)
    await client.subscribe('status-liked-7')
    await running.app.close()
    expect((await client.closed).code).toBe(1001)
    // No polling is needed: forget() is attached to each socket before the shutdown's own 'close'
    // listener, so the connection is removed before app.close() can resolve.
    expect(running.hub.connectionCount()).toBe(0)
  })
})

describe('realtime bounds', () => {
  it('refuses a socket past the cap of its address with 4100, and takes one again once another left', async () => {
    const running = await startRealtime({ maxSocketsPerAddress: 2 })
    try {
      const first = await RawClient.connect(running.port)
      await RawClient.connect(running.port)
      const refused = new RawClient(running.port)
      expect(await refused.next()).toEqual({ event: 'pusher:error', data: { code: 4100, message: expect.any(String) } })
      expect((await refused.closed).code).toBe(4100)
      // A refused socket is turned away before it is counted and before forget() is attached, so
      // neither its arrival nor its close changes the totals.
      expect(running.hub.connectionCount()).toBe(2)

      first.client.close()
      await first.client.closed
      // The place is freed only once forget() has lowered the address count from 2 to 1, so
      // connecting earlier could still meet the cap.
      await expect.poll(() => running.hub.connectionCount()).toBe(1)
      await RawClient.connect(running.port)
    } finally {
      await running.app.close()
    }
  })

  it('refuses a channel past the cap of its socket with a subscription error, keeping the socket', async () => {
    const running = await startRealtime({ maxChannelsPerSocket: 2 })
    try {
      const { client } = await RawClient.connect(running.port)
      // The repeated channel succeeds without taking another place: the set still holds 2, and the
      // next new channel is refused because 2 >= 2.
      for (const channel of ['status-liked-1', 'status-liked-2', 'status-liked-1']) {
        expect((await client.subscribe(channel)).event).toBe('pusher_internal:subscription_succeeded')
      }
      const refused = await client.subscribe('status-liked-3')
      expect(refused).toMatchObject({ event: 'pusher:subscription_error', channel: 'status-liked-3' })
      expect(JSON.parse(refused.data as string)).toMatchObject({ type: 'LimitReached', status: 429 })
      expect(running.hub.subscriberCount('status-liked-3')).toBe(0)

      // No reply comes back, but the subscribe that follows on the same socket is handled
      // afterwards and finds 1 channel held, below the cap of 2.
      client.send({ event: 'pusher:unsubscribe', data: { channel: 'status-liked-1' } })
      expect((await client.subscribe('status-liked-3')).event).toBe('pusher_internal:subscription_succeeded')
      expect(running.hub.subscriberCount('status-liked-3')).toBe(1)
    } finally {
      await running.app.close()
    }
  })

  it.each([0, -1, 1.5])('refuses a cap of %s', (cap) => {
    // The check throws before any upgrade listener is attached, so these Fastify instances are
    // left without a close. Matching the setting's name shows which of the two caps was rejected.
    expect(() => attachRealtime(Fastify(), { ...APP, maxSocketsPerAddress: cap })).toThrow(/maxSocketsPerAddress/)
    expect(() => attachRealtime(Fastify(), { ...APP, maxChannelsPerSocket: cap })).toThrow(/maxChannelsPerSocket/)
  })
})
