// Publishes cart changes through the official server SDK: to the local stand-in (host and port,
// plain HTTP) or to the hosted service (cluster, TLS). Only the settings differ.

import Pusher from 'pusher'
import { CART_EVENT, cartChannel, type RealtimePublisher } from '../realtime-publisher.js'

export interface RealtimePublisherOptions {
  appId: string
  key: string
  secret: string
  /** Local stand-in: its host and port (TLS off unless `useTLS`). */
  host?: string
  port?: number
  /** Hosted service: its cluster (TLS on unless `useTLS` is false). Used when no host is given. */
  cluster?: string
  useTLS?: boolean
}

/** A publish that gets no answer within this time fails instead of holding the caller. */
const REQUEST_TIMEOUT_MS = 5000

export function createRealtimePublisher(options: RealtimePublisherOptions): RealtimePublisher {
  const credentials = { appId: options.appId, key: options.key, secret: options.secret, timeout: REQUEST_TIMEOUT_MS }
  const client = options.host
    ? new Pusher({
        ...credentials,
        host: options.host,
        port: options.port === undefined ? undefined : String(options.port),
        useTLS: options.useTLS ?? false,
      })
    : new Pusher({ ...credentials, cluster: options.cluster ?? 'mt1', useTLS: options.useTLS ?? true })

  return {
    async cartChanged(clientId: number): Promise<void> {
      if (!Number.isSafeInteger(clientId) || clientId < 0) {
        throw new RangeError(`A customer id is a whole number, not ${String(clientId)}`)
      }
      // The app reads nothing of the data; the id helps whoever watches the traffic.
      await client.trigger(cartChannel(clientId), CART_EVENT, { clientId })
    },
  }
}
