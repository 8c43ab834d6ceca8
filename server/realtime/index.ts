// Local stand-in for the hosted realtime service, hosted on the back end's own HTTP server:
// WebSocket connections on /app/<key> for the pusher-js client, and the signed events API on
// /apps/<appId>/events and /apps/<appId>/batch_events for the server SDK.

import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { createEventsApi, type ApiReply, type EventsApi } from './events-api.js'
import { ConnectionHub, DEFAULT_REALTIME_LIMITS } from './hub.js'

export { createRealtimePublisher, type RealtimePublisherOptions } from './publisher.js'
export { DEFAULT_REALTIME_LIMITS, ErrorCode, PROTOCOL_VERSION } from './hub.js'

export interface RealtimeOptions {
  appId: string
  key: string
  secret: string
  /** Seconds of silence before the server pings a client; default 120. */
  activityTimeout?: number
  /** Seconds a pinged client has to answer before it is disconnected; default 30. */
  pongTimeout?: number
  /** Open sockets one remote address may hold; default `DEFAULT_REALTIME_LIMITS`. */
  maxSocketsPerAddress?: number
  /** Channels one socket may be subscribed to; default `DEFAULT_REALTIME_LIMITS`. */
  maxChannelsPerSocket?: number
}

export interface RealtimeHub {
  /** Sends an event straight to the channel's sockets (no HTTP round trip); returns how many got it. */
  publish(channel: string, event: string, data: string, exceptSocketId?: string): number
  connectionCount(): number
  subscriberCount(channel: string): number
  /** Disconnects every socket and stops taking new ones; also run when the app closes. */
  close(): Promise<void>
}

const NAME = /^[A-Za-z0-9_.-]+$/
/** Body limit of the events API when it has to be served outside Fastify's router. */
const MAX_API_BODY_BYTES = 1024 * 1024

/**
 * Attaches the realtime service to `app` (pass the root instance: the routes are absolute paths).
 * Best called before the app starts. Called later, the WebSocket side works the same and the
 * events API is answered ahead of Fastify's router, since Fastify takes no new routes or hooks then.
 */
export function attachRealtime(app: FastifyInstance, options: RealtimeOptions): RealtimeHub {
  const { appId, key, secret } = options
  if (!NAME.test(appId)) throw new Error('The realtime app id must be letters, digits, "_", "-" or "."')
  if (!NAME.test(key)) throw new Error('The realtime key must be letters, digits, "_", "-" or "."')
  if (typeof secret !== 'string' || secret === '') throw new Error('The realtime secret must not be empty')
  const activityTimeout = positiveSeconds(options.activityTimeout, 120, 'activityTimeout')
  const pongTimeout = positiveSeconds(options.pongTimeout, 30, 'pongTimeout')

  const maxSocketsPerAddress = positiveWhole(options.maxSocketsPerAddress, DEFAULT_REALTIME_LIMITS.maxSocketsPerAddress, 'maxSocketsPerAddress')
  const maxChannelsPerSocket = positiveWhole(options.maxChannelsPerSocket, DEFAULT_REALTIME_LIMITS.maxChannelsPerSocket, 'maxChannelsPerSocket')

  const hub = new ConnectionHub({ key, activityTimeout, pongTimeout, maxSocketsPerAddress, maxChannelsPerSocket })
  const api = createEventsApi({
    appId,
    key,
    secret,
    deliver: (channel, event, data, exceptSocketId) => hub.publish(channel, event, data, exceptSocketId),
  })
  const server: Server = app.server

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (hub.handleUpgrade(req, socket, head)) return
    // Node leaves an unclaimed upgrade hanging once anyone listens for upgrades: close it unless
    // another handler on this server may take it.
    if (server.listenerCount('upgrade') === 1) socket.destroy()
  }
  server.on('upgrade', onUpgrade)

  let restoreRequests: (() => void) | null = null
  const close = async (): Promise<void> => {
    server.off('upgrade', onUpgrade)
    restoreRequests?.()
    restoreRequests = null
    await hub.close()
  }

  if (!whenNotStarted(() => app.register(eventsRoutes(api)))) {
    restoreRequests = answerAheadOfRouter(server, api)
  }
  // preClose, not onClose: Fastify closes the HTTP server before the onClose hooks run, and that
  // close waits for every open connection, WebSockets included.
  if (!whenNotStarted(() => app.addHook('preClose', close))) {
    // Too late for a hook: stop the sockets as the HTTP server is closed.
    const closeServer = server.close
    server.close = function (this: Server, callback?: (error?: Error) => void) {
      server.close = closeServer
      void close()
      return closeServer.call(this, callback)
    } as Server['close']
  }

  return {
    publish: (channel, event, data, exceptSocketId) => hub.publish(channel, event, data, exceptSocketId),
    connectionCount: () => hub.connectionCount(),
    subscriberCount: (channel) => hub.subscriberCount(channel),
    close,
  }
}

function positiveSeconds(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number of seconds`)
  return value
}

function positiveWhole(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a whole number above 0`)
  return value
}

/** Runs a registration that Fastify refuses once started; false when it was refused for that. */
function whenNotStarted(register: () => unknown): boolean {
  try {
    register()
    return true
  } catch (error) {
    const code = (error as { code?: unknown }).code
    if (code === 'AVV_ERR_ROOT_PLG_BOOTED' || code === 'FST_ERR_INSTANCE_ALREADY_LISTENING') return false
    throw error
  }
}

/**
 * The events API routes, in their own encapsulated scope: the signature covers the body's md5, so
 * these routes take the body as raw bytes while the rest of the app keeps its JSON parsing.
 */
function eventsRoutes(api: EventsApi) {
  return async (scope: FastifyInstance): Promise<void> => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
    for (const path of [api.eventsPath, api.batchPath]) {
      scope.post(path, async (req, reply) => {
        const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
        const answer = api.handle(req.method, req.url, body)
        return reply.code(answer.status).send(answer.body)
      })
    }
  }
}

/** Serves the events API in front of the server's existing request handlers; returns the undo. */
function answerAheadOfRouter(server: Server, api: EventsApi): () => void {
  const previous = server.listeners('request') as RequestListener[]
  const dispatch: RequestListener = (req, res) => {
    const path = (req.url ?? '').split('?', 1)[0]
    if (req.method === 'POST' && (path === api.eventsPath || path === api.batchPath)) {
      answerRaw(req, res, api)
      return
    }
    for (const listener of previous) listener.call(server, req, res)
  }
  for (const listener of previous) server.off('request', listener)
  server.on('request', dispatch)
  return () => {
    server.off('request', dispatch)
    for (const listener of previous) server.on('request', listener)
  }
}

function answerRaw(req: IncomingMessage, res: ServerResponse, api: EventsApi): void {
  const chunks: Buffer[] = []
  let size = 0
  let answered = false
  const reply = ({ status, body }: ApiReply, headers: Record<string, string> = {}): void => {
    if (answered) return
    answered = true
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers }).end(JSON.stringify(body))
  }
  req.on('data', (chunk: Buffer) => {
    size += chunk.length
    if (size > MAX_API_BODY_BYTES) reply({ status: 413, body: { error: 'Body too large' } }, { connection: 'close' })
    if (!answered) chunks.push(chunk)
  })
  req.on('end', () => {
    if (answered) return
    try {
      reply(api.handle(req.method ?? 'POST', req.url ?? '', Buffer.concat(chunks)))
    } catch {
      reply({ status: 500, body: { error: 'Internal error' } })
    }
  })
  req.on('error', () => {
    answered = true
  })
}
