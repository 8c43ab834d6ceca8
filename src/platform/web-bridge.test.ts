// The web bridge's external pages: an address at once with `noopener`, or a page opened on the tap
// whose address comes later, cut from the app's window before the address goes in.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from './storage'
import { createWebBridge } from './web-bridge'

afterEach(() => {
  vi.restoreAllMocks()
})

/** A stand-in for the page `window.open` hands back; `steps` records what was done to it, in order. */
function fakePage(steps: string[]) {
  let opener: unknown = window
  return {
    closed: false,
    get opener() {
      return opener
    },
    set opener(value: unknown) {
      steps.push('opener ' + String(value))
      opener = value
    },
    location: { replace: (url: string) => steps.push('address ' + url) },
    close() {
      steps.push('close')
      this.closed = true
    },
  }
}

function bridgeWith(opened: ReturnType<typeof fakePage> | null) {
  const open = vi.spyOn(window, 'open').mockImplementation(() => opened as unknown as Window)
  return { open, bridge: createWebBridge({ storage: createMemoryStorage() }) }
}

describe('web bridge: external pages', () => {
  it('opens an address at once without a way back to the app', () => {
    const { open, bridge } = bridgeWith(null)
    bridge.openExternal('https://pago.example/1', '_system', 'location=no')
    expect(open.mock.calls).toEqual([['https://pago.example/1', '_blank', 'location=no,noopener']])
  })

  it('opens a blank page on the tap, cuts its opener at once, and puts the address in later', () => {
    const steps: string[] = []
    const page = fakePage(steps)
    const { open, bridge } = bridgeWith(page)
    const later = bridge.openExternalLater('_system', 'location=no')
    expect(open.mock.calls).toEqual([['about:blank', '_blank', 'location=no']])
    expect(steps).toEqual(['opener null'])
    expect(later.show('https://pago.example/1')).toBe(true)
    expect(steps).toEqual(['opener null', 'address https://pago.example/1'])
  })

  it.each<[string, boolean]>([
    ['the browser refused the page', false],
    ['the customer closed it meanwhile', true],
  ])('says that nothing opened when %s', (_case, opened) => {
    const steps: string[] = []
    const page = fakePage(steps)
    const { bridge } = bridgeWith(opened ? page : null)
    const later = bridge.openExternalLater()
    page.close()
    expect(later.show('https://pago.example/1')).toBe(false)
    expect(steps.filter((step) => step.startsWith('address'))).toEqual([])
  })

  it('closes the blank page when no address comes', () => {
    const steps: string[] = []
    const { bridge } = bridgeWith(fakePage(steps))
    bridge.openExternalLater().cancel()
    expect(steps).toEqual(['opener null', 'close'])
  })
})
