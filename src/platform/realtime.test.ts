/*
 * Checks which connection options the settings lead to, and that the client is built from them;
 * the Pusher constructor is mocked, so no connection is opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Pusher from 'pusher-js'
import { CART_CHANGED_EVENT, cartChannel } from '@contract'
import { openRealtime, realtimeOptions, type RealtimeSettings } from './realtime'

// Vitest hoists this above the imports, so the realtime module gets the mock too.
vi.mock('pusher-js', () => ({ default: vi.fn() }))

const local: RealtimeSettings = { realtimeAppKey: '0f1e2d3c4b5a69788796', realtimeCluster: 'mt1', realtimeHost: 'localhost', realtimePort: 8098 }
/**
 * The empty host alone switches to the hosted service; the port left in place must not show up in
 * the options.
 */
const hosted: RealtimeSettings = { ...local, realtimeHost: '' }

describe('realtime client', () => {
  beforeEach(() => {
    vi.mocked(Pusher).mockClear()
  })

  // Only forceTLS differs between the rows: it follows the page.
  it.each([
    ['plain page', false, { wsHost: 'localhost', wsPort: 8098, wssPort: 8098, forceTLS: false, enabledTransports: ['ws', 'wss'], disableStats: true, cluster: 'mt1' }],
    ['secure page', true, { wsHost: 'localhost', wsPort: 8098, wssPort: 8098, forceTLS: true, enabledTransports: ['ws', 'wss'], disableStats: true, cluster: 'mt1' }],
  ])('talks to the self-hosted endpoint on a %s', (_name, secure, expected) => {
    expect(realtimeOptions(local, secure)).toEqual(expected)
  })

  it('talks to the hosted service of the cluster over encrypted connections only', () => {
    // Even with secure false, the hosted service keeps forceTLS true.
    expect(realtimeOptions(hosted, false)).toEqual({ cluster: 'mt1', forceTLS: true })
    expect(realtimeOptions({ ...hosted, realtimeCluster: 'us2' }, true)).toEqual({ cluster: 'us2', forceTLS: true })
  })

  it('makes the client with the application key and the options', () => {
    openRealtime(hosted)
    expect(Pusher).toHaveBeenCalledWith('0f1e2d3c4b5a69788796', { cluster: 'mt1', forceTLS: true })
  })

  it("names the customer's channel and the cart event", () => {
    expect(cartChannel(42)).toBe('status-liked-42')
    // The doubled backslashes are escapes; the event name holds single ones.
    expect(CART_CHANGED_EVENT).toBe('App\\Events\\UpdateCart')
  })
})
