// How the back end tells a customer's devices that the cart changed on the server. The routes only
// know the interface; the command-line entry plugs in the official server SDK (to the local stand-in
// or to the hosted service; only the settings differ), tests plug in a recording fake.
import { randomUUID } from 'node:crypto'
import Pusher from 'pusher'
import { CART_CHANGED_EVENT, cartChannel } from '../../contract/index.js'

export interface RealtimePublisher {
  cartChanged(clientId: number): Promise<void>
}

export { CART_CHANGED_EVENT as CART_EVENT, cartChannel } from '../../contract/index.js'

/** Publishes nothing; for tools that build the server without realtime. */
export const silentPublisher: RealtimePublisher = {
  async cartChanged() {},
}

/**
 * A publisher whose target is set later: the local stand-in can only be addressed once the server
 * listens and its port is known. Events before that are dropped (no device can be subscribed yet).
 */
export class DeferredPublisher implements RealtimePublisher {
  private target: RealtimePublisher | null = null

  setTarget(target: RealtimePublisher): void {
    this.target = target
  }

  async cartChanged(clientId: number): Promise<void> {
    if (this.target) await this.target.cartChanged(clientId)
  }
}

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
      // The app reads nothing of the data; the customer's id helps whoever watches the traffic. The
      // event's own id makes two changes within one second two requests, not one sent twice, which
      // the events API would refuse as a replay.
      await client.trigger(cartChannel(clientId), CART_CHANGED_EVENT, { clientId, eventId: randomUUID() })
    },
  }
}
