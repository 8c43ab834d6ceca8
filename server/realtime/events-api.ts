// HTTP side of the local realtime service: the signed events API the back end publishes through
// (the official server SDK signs every request with the app secret).

import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { isValidChannelName } from './channels.js'

/** Requests signed longer ago (or further ahead) than this are refused, against replays. */
export const MAX_CLOCK_SKEW_SECONDS = 600
const MAX_CHANNELS_PER_EVENT = 100
const MAX_EVENTS_PER_BATCH = 10
const MAX_EVENT_NAME_LENGTH = 200
const SOCKET_ID = /^\d+\.\d+$/
/**
 * Signed requests remembered against replays at most; a publisher sending faster than this within
 * the window is answered 429 rather than left able to be replayed.
 */
const MAX_REMEMBERED_SIGNATURES = 100_000

export interface EventsApiOptions {
  appId: string
  key: string
  secret: string
  /** Hands one event to the sockets subscribed to `channel`. */
  deliver(channel: string, event: string, data: string, exceptSocketId?: string): void
  /** Current time in seconds; replaceable in tests. */
  now?: () => number
}

export interface ApiReply {
  status: number
  body: Record<string, unknown>
}

export interface EventsApi {
  readonly eventsPath: string
  readonly batchPath: string
  /** Checks and carries out one request; `url` is the request target (path and query). */
  handle(method: string, url: string, rawBody: Buffer): ApiReply
}

interface ValidEvent {
  channels: string[]
  name: string
  data: string
  socketId?: string
}

class BadRequest extends Error {}

export function createEventsApi(options: EventsApiOptions): EventsApi {
  const prefix = `/apps/${options.appId}`
  const eventsPath = `${prefix}/events`
  const batchPath = `${prefix}/batch_events`
  const now = options.now ?? (() => Math.floor(Date.now() / 1000))
  // Signatures of the requests carried out, each until its timestamp leaves the window (when the
  // request would be refused as too old anyway). A signature covers the method, path, timestamp
  // and body, so the same one again is the same request sent again.
  const carriedOut = new Map<string, number>()

  function handle(method: string, url: string, rawBody: Buffer): ApiReply {
    const queryStart = url.indexOf('?')
    const path = queryStart === -1 ? url : url.slice(0, queryStart)
    const query = queryStart === -1 ? '' : url.slice(queryStart + 1)
    if (path !== eventsPath && path !== batchPath) return { status: 404, body: { error: 'Not found' } }

    const signed = checkSignature(method, path, query, rawBody)
    if (!signed.ok) return { status: 401, body: { error: signed.refusal } }
    const replay = rememberOnce(signed.signature, signed.timestamp)
    if (replay) return replay

    let events: ValidEvent[]
    try {
      const body = parseBody(rawBody)
      events = path === eventsPath ? [readEvent(body, true)] : readBatch(body)
    } catch (error) {
      if (error instanceof BadRequest) return { status: 400, body: { error: error.message } }
      throw error
    }
    // Everything was checked first, so a batch is delivered whole or not at all.
    for (const event of events) {
      for (const channel of event.channels) options.deliver(channel, event.name, event.data, event.socketId)
    }
    return { status: 200, body: {} }
  }

  /** Refuses a request carried out before; else remembers it and gives null. */
  function rememberOnce(signature: string, timestamp: number): ApiReply | null {
    const time = now()
    if ((carriedOut.get(signature) ?? -Infinity) >= time) {
      return { status: 401, body: { error: 'This signed request was already received; sign each request anew' } }
    }
    forgetExpired(time, false)
    if (carriedOut.size >= MAX_REMEMBERED_SIGNATURES) forgetExpired(time, true)
    if (carriedOut.size >= MAX_REMEMBERED_SIGNATURES) {
      return { status: 429, body: { error: 'Too many events within the time window' } }
    }
    carriedOut.set(signature, timestamp + MAX_CLOCK_SKEW_SECONDS)
    return null
  }

  /** Drops signatures whose window has passed: from the oldest on until a live one, or all of them. */
  function forgetExpired(time: number, everywhere: boolean): void {
    for (const [signature, until] of carriedOut) {
      if (until < time) carriedOut.delete(signature)
      else if (!everywhere) return
    }
  }

  /** Checks the request's signature; gives why it is not properly signed, or the signature and time. */
  function checkSignature(
    method: string,
    path: string,
    query: string,
    rawBody: Buffer,
  ): { ok: false; refusal: string } | { ok: true; signature: string; timestamp: number } {
    const refuse = (refusal: string) => ({ ok: false as const, refusal })
    const params = new Map<string, string>()
    for (const [name, value] of new URLSearchParams(query)) {
      if (params.has(name)) return refuse(`Duplicate query parameter ${name}`)
      params.set(name, value)
    }
    if (params.get('auth_key') !== options.key) return refuse('Missing or unknown auth_key')
    if (params.get('auth_version') !== '1.0') return refuse('auth_version must be 1.0')
    const timestamp = params.get('auth_timestamp') ?? ''
    if (!/^\d{1,12}$/.test(timestamp)) return refuse('Missing or malformed auth_timestamp')
    if (Math.abs(now() - Number(timestamp)) > MAX_CLOCK_SKEW_SECONDS) {
      return refuse(`auth_timestamp is more than ${MAX_CLOCK_SKEW_SECONDS} s away from the server time; check the clock`)
    }
    if (params.get('body_md5') !== createHash('md5').update(rawBody).digest('hex')) return refuse('Missing or wrong body_md5')
    const signature = params.get('auth_signature')
    if (!signature) return refuse('Missing auth_signature')
    params.delete('auth_signature')

    const signed = [...params.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => `${name}=${value}`)
      .join('&')
    const expected = createHmac('sha256', options.secret).update(`${method.toUpperCase()}\n${path}\n${signed}`).digest()
    const given = /^[0-9a-f]{64}$/i.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return refuse('Invalid signature')
    return { ok: true, signature: expected.toString('hex'), timestamp: Number(timestamp) }
  }

  return { eventsPath, batchPath, handle }
}

function parseBody(rawBody: Buffer): Record<string, unknown> {
  let body: unknown
  try {
    body = JSON.parse(rawBody.toString('utf8'))
  } catch {
    throw new BadRequest('The body must be JSON')
  }
  if (!isRecord(body)) throw new BadRequest('The body must be a JSON object')
  return body
}

function readBatch(body: Record<string, unknown>): ValidEvent[] {
  const batch = body.batch
  if (!Array.isArray(batch) || batch.length === 0 || batch.length > MAX_EVENTS_PER_BATCH) {
    throw new BadRequest(`batch must be a list of 1 to ${MAX_EVENTS_PER_BATCH} events`)
  }
  return batch.map((event, index) => {
    if (!isRecord(event)) throw new BadRequest(`batch[${index}] must be an object`)
    return readEvent(event, false)
  })
}

/** An event of the events endpoint (`channels` or `channel`) or of a batch (`channel` only). */
function readEvent(event: Record<string, unknown>, allowMany: boolean): ValidEvent {
  const { name, data, socket_id: socketId } = event
  if (typeof name !== 'string' || name === '' || name.length > MAX_EVENT_NAME_LENGTH) {
    throw new BadRequest(`name must be a text of 1 to ${MAX_EVENT_NAME_LENGTH} characters`)
  }
  // Names of the protocol's own events would be taken by clients as messages from the server.
  if (name.startsWith('pusher:') || name.startsWith('pusher_internal:')) {
    throw new BadRequest('Event names starting with pusher: are reserved')
  }
  if (typeof data !== 'string') throw new BadRequest('data must be a text')
  if (socketId !== undefined && (typeof socketId !== 'string' || !SOCKET_ID.test(socketId))) {
    throw new BadRequest('socket_id is malformed')
  }

  let channels: unknown[]
  if (allowMany && event.channels !== undefined) {
    if (!Array.isArray(event.channels)) throw new BadRequest('channels must be a list')
    channels = event.channels
  } else {
    channels = event.channel === undefined ? [] : [event.channel]
  }
  if (channels.length === 0 || channels.length > MAX_CHANNELS_PER_EVENT) {
    throw new BadRequest(`An event goes to 1 to ${MAX_CHANNELS_PER_EVENT} channels`)
  }
  for (const channel of channels) {
    if (!isValidChannelName(channel)) throw new BadRequest('Invalid channel name')
  }
  return { channels: [...new Set(channels as string[])], name, data, socketId: socketId as string | undefined }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
