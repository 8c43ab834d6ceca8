// WebSocket side of the local realtime service: speaks version 7 of the Channels protocol for
// public channels, so the unmodified pusher-js client can connect, subscribe and receive events.

import { randomInt } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { isValidChannelName, needsAuthorisation } from './channels.js'

export const PROTOCOL_VERSION = '7'

/** Codes sent in `pusher:error` and, for the fatal ones, as the close code. */
export const ErrorCode = {
  /** Fatal: the app key in the path is not this app's. */
  UnknownAppKey: 4001,
  /** Fatal: the protocol version is missing or not 7. */
  UnsupportedProtocol: 4007,
  /** The client asked for something it is not allowed to do (client events, private channels). */
  Unauthorised: 4009,
  /** Refused because its address holds as many sockets as allowed; the client tries again after a wait. */
  OverCapacity: 4100,
  /** Closed because a ping went unanswered; the client reconnects at once. */
  PongNotReceived: 4201,
  /** A message that could not be understood: bad JSON, unknown event, missing members. */
  BadMessage: 4300,
} as const

/** Largest message accepted from a client; the protocol's own limit for a client event is 10 KB. */
const MAX_CLIENT_MESSAGE_BYTES = 64 * 1024
/** How long sockets get to finish the closing handshake when the service stops. */
const SHUTDOWN_GRACE_MS = 500

/**
 * What one address and one socket may hold, unless the settings say otherwise: the app opens one
 * socket per page and subscribes it to one channel, so these leave room for many phones behind one
 * address and for tools, while a flood from one address stays bounded.
 */
export const DEFAULT_REALTIME_LIMITS = { maxSocketsPerAddress: 100, maxChannelsPerSocket: 100 } as const

export interface HubOptions {
  key: string
  /** Seconds of silence after which the server pings a client (told to the client too). */
  activityTimeout: number
  /** Seconds a pinged client has to answer before it is disconnected. */
  pongTimeout: number
  /** Open sockets one remote address may hold; one more is refused with 4100. */
  maxSocketsPerAddress: number
  /** Channels one socket may be subscribed to; one more is refused with a subscription error. */
  maxChannelsPerSocket: number
}

interface Connection {
  socketId: string
  /** The remote address it is counted under. */
  address: string
  ws: WebSocket
  channels: Set<string>
  lastActivity: number
  awaitingPong: boolean
  timer: NodeJS.Timeout | null
}

type Message = { event: string; channel?: unknown; data?: unknown }

export class ConnectionHub {
  private readonly wss = new WebSocketServer({ noServer: true, clientTracking: false, maxPayload: MAX_CLIENT_MESSAGE_BYTES })
  private readonly connections = new Map<string, Connection>()
  private readonly channels = new Map<string, Set<Connection>>()
  /** Open sockets per remote address; an address with none is not kept. */
  private readonly perAddress = new Map<string, number>()
  private readonly activityMs: number
  private readonly pongMs: number
  private closing: Promise<void> | null = null

  constructor(private readonly options: HubOptions) {
    this.activityMs = options.activityTimeout * 1000
    this.pongMs = options.pongTimeout * 1000
  }

  /**
   * Takes over an HTTP upgrade whose path is under `/app/`; answers false for any other path so
   * that other upgrade handlers of the same server can have it.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const target = req.url ?? '/'
    if (!target.startsWith('/app/')) return false
    if (this.closing) {
      socket.destroy()
      return true
    }
    const url = new URL(target, 'http://localhost')
    const key = url.pathname.slice('/app/'.length)
    const protocol = url.searchParams.get('protocol')
    const address = req.socket.remoteAddress ?? ''
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, key, protocol, address))
    return true
  }

  /** Sends an event to every socket subscribed to the channel, except `exceptSocketId`. */
  publish(channel: string, event: string, data: string, exceptSocketId?: string): number {
    const subscribers = this.channels.get(channel)
    if (!subscribers) return 0
    const frame = JSON.stringify({ event, channel, data })
    let delivered = 0
    for (const connection of subscribers) {
      if (connection.socketId === exceptSocketId) continue
      if (this.sendFrame(connection.ws, frame)) delivered++
    }
    return delivered
  }

  connectionCount(): number {
    return this.connections.size
  }

  subscriberCount(channel: string): number {
    return this.channels.get(channel)?.size ?? 0
  }

  /** Closes every socket (code 1001) and refuses new ones; resolves once all are gone. */
  close(): Promise<void> {
    this.closing ??= this.shutDown()
    return this.closing
  }

  private async shutDown(): Promise<void> {
    const open = [...this.connections.values()]
    await Promise.all(
      open.map(
        ({ ws }) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === WebSocket.CLOSED) return resolve()
            const force = setTimeout(() => ws.terminate(), SHUTDOWN_GRACE_MS)
            ws.once('close', () => {
              clearTimeout(force)
              resolve()
            })
            ws.close(1001, 'Server shutting down')
          }),
      ),
    )
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
  }

  private accept(ws: WebSocket, key: string, protocol: string | null, address: string): void {
    // Errors on a socket (reset by the peer, oversized frame) are followed by 'close'.
    ws.on('error', () => {})
    if (key !== this.options.key) {
      this.refuse(ws, ErrorCode.UnknownAppKey, 'Unknown app key')
      return
    }
    if (protocol !== PROTOCOL_VERSION) {
      this.refuse(ws, ErrorCode.UnsupportedProtocol, `Unsupported protocol version; this server speaks ${PROTOCOL_VERSION}`)
      return
    }
    if (this.closing) {
      ws.terminate()
      return
    }
    const held = this.perAddress.get(address) ?? 0
    if (held >= this.options.maxSocketsPerAddress) {
      this.refuse(ws, ErrorCode.OverCapacity, `Over capacity: at most ${this.options.maxSocketsPerAddress} connections from one address`)
      return
    }
    this.perAddress.set(address, held + 1)

    const connection: Connection = {
      socketId: this.newSocketId(),
      address,
      ws,
      channels: new Set(),
      lastActivity: Date.now(),
      awaitingPong: false,
      timer: null,
    }
    this.connections.set(connection.socketId, connection)
    ws.on('message', (data, isBinary) => this.onMessage(connection, data, isBinary))
    ws.on('pong', () => this.touch(connection))
    ws.on('close', () => this.forget(connection))

    this.send(connection.ws, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: connection.socketId, activity_timeout: this.options.activityTimeout }),
    })
    this.schedule(connection, this.activityMs)
  }

  private refuse(ws: WebSocket, code: number, message: string): void {
    this.sendError(ws, code, message)
    ws.close(code, message)
  }

  private newSocketId(): string {
    let id: string
    do id = `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`
    while (this.connections.has(id))
    return id
  }

  private onMessage(connection: Connection, raw: RawData, isBinary: boolean): void {
    this.touch(connection)
    const message = isBinary ? null : parseMessage(raw)
    if (!message) {
      this.sendError(connection.ws, ErrorCode.BadMessage, 'Messages must be JSON objects with an "event" text')
      return
    }
    switch (message.event) {
      case 'pusher:ping':
        this.send(connection.ws, { event: 'pusher:pong', data: {} })
        return
      case 'pusher:pong':
        return
      case 'pusher:subscribe':
        this.subscribe(connection, readData(message.data))
        return
      case 'pusher:unsubscribe':
        this.unsubscribe(connection, readData(message.data))
        return
    }
    if (message.event.startsWith('client-')) {
      this.sendError(connection.ws, ErrorCode.Unauthorised, 'Client events are only allowed on private and presence channels')
      return
    }
    this.sendError(connection.ws, ErrorCode.BadMessage, `Unknown event: ${message.event.slice(0, 200)}`)
  }

  private subscribe(connection: Connection, data: Record<string, unknown> | null): void {
    const channel = data?.channel
    if (typeof channel !== 'string') {
      this.sendError(connection.ws, ErrorCode.BadMessage, 'pusher:subscribe needs data.channel')
      return
    }
    if (!isValidChannelName(channel)) {
      this.subscriptionError(connection, channel, 'InvalidChannel', 'Invalid channel name', 400)
      return
    }
    if (needsAuthorisation(channel)) {
      this.subscriptionError(connection, channel, 'AuthError', 'Private and presence channels are not supported by this server', 403)
      return
    }
    if (!connection.channels.has(channel)) {
      if (connection.channels.size >= this.options.maxChannelsPerSocket) {
        const limit = this.options.maxChannelsPerSocket
        this.subscriptionError(connection, channel, 'LimitReached', `At most ${limit} channels on one connection`, 429)
        return
      }
      connection.channels.add(channel)
      let subscribers = this.channels.get(channel)
      if (!subscribers) this.channels.set(channel, (subscribers = new Set()))
      subscribers.add(connection)
    }
    this.send(connection.ws, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' })
  }

  private subscriptionError(connection: Connection, channel: string, type: string, error: string, status: number): void {
    this.send(connection.ws, {
      event: 'pusher:subscription_error',
      channel,
      data: JSON.stringify({ type, error, status }),
    })
  }

  private unsubscribe(connection: Connection, data: Record<string, unknown> | null): void {
    const channel = data?.channel
    if (typeof channel !== 'string') {
      this.sendError(connection.ws, ErrorCode.BadMessage, 'pusher:unsubscribe needs data.channel')
      return
    }
    this.leave(connection, channel)
  }

  private leave(connection: Connection, channel: string): void {
    connection.channels.delete(channel)
    const subscribers = this.channels.get(channel)
    if (!subscribers) return
    subscribers.delete(connection)
    if (subscribers.size === 0) this.channels.delete(channel)
  }

  private forget(connection: Connection): void {
    if (connection.timer) clearTimeout(connection.timer)
    connection.timer = null
    for (const channel of [...connection.channels]) this.leave(connection, channel)
    if (this.connections.delete(connection.socketId)) {
      const held = (this.perAddress.get(connection.address) ?? 1) - 1
      if (held > 0) this.perAddress.set(connection.address, held)
      else this.perAddress.delete(connection.address)
    }
  }

  private touch(connection: Connection): void {
    connection.lastActivity = Date.now()
    connection.awaitingPong = false
  }

  /**
   * One timer per socket, not reset on every message: when it fires it looks at the last activity
   * and either waits for the rest of the period, pings, or gives up on a client that stayed silent
   * after a ping.
   */
  private schedule(connection: Connection, delayMs: number): void {
    connection.timer = setTimeout(() => this.onTimer(connection), Math.max(delayMs, 1))
    connection.timer.unref()
  }

  private onTimer(connection: Connection): void {
    connection.timer = null
    if (connection.ws.readyState !== WebSocket.OPEN) return
    if (connection.awaitingPong) {
      connection.ws.close(ErrorCode.PongNotReceived, 'Pong reply not received')
      return
    }
    const idleMs = Date.now() - connection.lastActivity
    if (idleMs < this.activityMs) {
      this.schedule(connection, this.activityMs - idleMs)
      return
    }
    connection.awaitingPong = true
    this.send(connection.ws, { event: 'pusher:ping', data: {} })
    this.schedule(connection, this.pongMs)
  }

  private sendError(ws: WebSocket, code: number, message: string): void {
    this.send(ws, { event: 'pusher:error', data: { code, message } })
  }

  private send(ws: WebSocket, message: object): boolean {
    return this.sendFrame(ws, JSON.stringify(message))
  }

  private sendFrame(ws: WebSocket, frame: string): boolean {
    if (ws.readyState !== WebSocket.OPEN) return false
    // A failed write ends in the socket's 'error' and 'close' events; nothing to do here.
    ws.send(frame, () => {})
    return true
  }
}

function parseMessage(raw: RawData): Message | null {
  let value: unknown
  try {
    value = JSON.parse(rawText(raw))
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const event = (value as { event?: unknown }).event
  return typeof event === 'string' && event !== '' ? (value as Message) : null
}

function rawText(raw: RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8')
  return Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.from(raw).toString('utf8')
}

/** Message data arrives as an object, or (older clients) as a JSON text of one. */
function readData(data: unknown): Record<string, unknown> | null {
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return null
    }
  }
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null
}
