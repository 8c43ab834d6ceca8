// Realtime client factory. The main frame opens one client per life, subscribes to the customer's
// channel and binds the cart-changed event; the client is closed when the frame is discarded.
// With a realtime host set the client talks to that self-hosted endpoint (the development back end's
// stand-in); with none it talks to the hosted service of the configured cluster, encrypted only.
import Pusher, { type Options } from 'pusher-js'
import { settings as appSettings, type Settings } from '@/platform/settings'

export type RealtimeSettings = Pick<Settings, 'realtimeAppKey' | 'realtimeCluster' | 'realtimeHost' | 'realtimePort'>

/** A change of the connection's state, as the client reports it. */
export interface ConnectionStates {
  previous: string
  current: string
}

/** The part of the client the app uses. */
export interface RealtimeClient {
  subscribe(channelName: string): unknown
  bind(eventName: string, handler: (data: unknown) => void): unknown
  disconnect(): void
  connection: { bind(eventName: 'state_change', handler: (states: ConnectionStates) => void): unknown }
}

/**
 * Calls `handler` each time the connection comes up: at first, because the client starts listening
 * only after the first screen, and after every loss, because events sent while it was away never
 * arrive. Either way what they would have told must be fetched.
 */
export function onConnected(client: RealtimeClient, handler: () => void): void {
  client.connection.bind('state_change', ({ previous, current }) => {
    if (current === 'connected' && previous !== 'connected') handler()
  })
}

function pageIsSecure(): boolean {
  return typeof location !== 'undefined' && location.protocol === 'https:'
}

export function realtimeOptions(settings: RealtimeSettings, secure: boolean = pageIsSecure()): Options {
  if (settings.realtimeHost !== '') {
    return {
      cluster: settings.realtimeCluster,
      wsHost: settings.realtimeHost,
      wsPort: settings.realtimePort,
      wssPort: settings.realtimePort,
      // The self-hosted endpoint is encrypted exactly when the page is.
      forceTLS: secure,
      enabledTransports: ['ws', 'wss'],
      disableStats: true,
    }
  }
  return { cluster: settings.realtimeCluster, forceTLS: true }
}

export function openRealtime(settings: RealtimeSettings = appSettings): RealtimeClient {
  return new Pusher(settings.realtimeAppKey, realtimeOptions(settings))
}
