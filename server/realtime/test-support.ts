// Helpers for the realtime tests: a Fastify app with the service on a free loopback port, and a
// raw WebSocket client that queues what the server sends.

import { createHash, createHmac } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { attachRealtime, type RealtimeHub, type RealtimeOptions } from './index.js'

/**
 * `as const` makes the fields literal types, which is why signedTarget widens them to string
 * before accepting other values.
 */
export const APP = { appId: '42', key: '0a1b2c3d4e5f60718293', secret: 'test-secret' } as const

export interface Running {
  app: FastifyInstance
  hub: RealtimeHub
  port: number
}

/**
 * `extra` is spread last and so wins over the APP defaults. The port is read after listening
 * because port 0 asks the system for a free one. The caller has to close `app`.
 */
export async function startRealtime(extra: Partial<RealtimeOptions> = {}): Promise<Running> {
  const app = Fastify()
  const hub = attachRealtime(app, { ...APP, ...extra })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, hub, port: (app.server.address() as AddressInfo).port }
}

export interface ServerMessage {
  event: string
  channel?: string
  data?: unknown
}

const WAIT_MS = 2000

/** A WebSocket client that keeps every message until a test takes it. */
export class RawClient {
  readonly ws: WebSocket
  readonly opened: Promise<void>
  readonly closed: Promise<{ code: number; reason: string }>
  private readonly queue: ServerMessage[] = []
  /**
   * Holds a single callback, so only one `next()` may be waiting at a time; a second would replace
   * the first one's wake-up.
   */
  private waiter: (() => void) | null = null

  constructor(port: number, path = `/app/${APP.key}?protocol=7&client=js&version=8.4.0&flash=false`) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}${path}`)
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve())
      this.ws.once('error', reject)
    })
    this.closed = new Promise((resolve) => {
      this.ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() }))
    })
    // Attached in the constructor, before the socket can deliver anything, so the greeting sent on
    // connecting is queued too. The message is stored before the waiter wakes and looks at the
    // queue.
    this.ws.on('message', (data) => {
      this.queue.push(JSON.parse(String(data)) as ServerMessage)
      this.waiter?.()
    })
  }

  static async connect(port: number): Promise<{ client: RawClient; socketId: string }> {
    const client = new RawClient(port)
    const established = await client.next()
    if (established.event !== 'pusher:connection_established') throw new Error(`Unexpected ${established.event}`)
    // The greeting's `data` is itself JSON text inside the JSON message, hence the second parse.
    const { socket_id: socketId } = JSON.parse(established.data as string) as { socket_id: string }
    return { client, socketId }
  }

  send(message: unknown): void {
    // Strings go out unchanged, which lets a test send text that is not valid JSON.
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message))
  }

  /** The next message from the server, failing after a bounded wait. */
  async next(timeoutMs = WAIT_MS): Promise<ServerMessage> {
    // The deadline is fixed once. With 2000 ms allowed, a wake-up at 500 ms that finds the queue
    // empty leaves 1500 ms, not a new 2000.
    const deadline = Date.now() + timeoutMs
    while (this.queue.length === 0) {
      const left = deadline - Date.now()
      if (left <= 0) throw new Error('No message from the server in time')
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left)
        this.waiter = () => {
          clearTimeout(timer)
          resolve()
        }
      })
      this.waiter = null
    }
    return this.queue.shift() as ServerMessage
  }

  async subscribe(channel: string): Promise<ServerMessage> {
    this.send({ event: 'pusher:subscribe', data: { auth: '', channel } })
    // Returns the oldest queued message, so take earlier ones first or one of them is mistaken for
    // the answer.
    return this.next()
  }

  pending(): number {
    return this.queue.length
  }

  close(): void {
    // `terminate` drops the connection without the closing handshake, so cleanup does not depend
    // on the server answering.
    if (this.ws.readyState === WebSocket.CONNECTING || this.ws.readyState === WebSocket.OPEN) this.ws.terminate()
  }
}

/** Signs an events API request the way the protocol asks, with a chosen secret and time. */
export function signedTarget(
  path: string,
  body: string,
  { secret = APP.secret as string, key = APP.key as string, timestamp = Math.floor(Date.now() / 1000) } = {},
): string {
  // The parameters are signed as one string and must stay sorted by name. The body takes part
  // through its MD5 hash.
  const params = [
    `auth_key=${key}`,
    `auth_timestamp=${timestamp}`,
    'auth_version=1.0',
    `body_md5=${createHash('md5').update(body).digest('hex')}`,
  ].join('&')
  const signature = createHmac('sha256', secret).update(`POST\n${path}\n${params}`).digest('hex')
  // The signature is appended last because it cannot cover itself.
  return `${path}?${params}&auth_signature=${signature}`
}
