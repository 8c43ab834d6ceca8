// How the back end tells a customer's devices that the cart changed on the server.
// The routes only know this interface; the command-line entry plugs in the local stand-in or the
// hosted service, tests plug in a recording fake.

export interface RealtimePublisher {
  cartChanged(clientId: number): Promise<void>
}

/** Channel and event names the app listens to. */
export const cartChannel = (clientId: number): string => `status-liked-${clientId}`
export const CART_EVENT = 'App\\Events\\UpdateCart'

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
