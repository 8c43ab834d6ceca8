// The native shell's bridge against fakes of its plugins' published interfaces: one table of cases
// per facility.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Router } from 'vue-router'
import type { PermissionState, PluginListenerHandle } from '@capacitor/core'
import type { Barcode, BarcodesScannedEvent, CameraPermissionState, ScanErrorEvent } from '@capacitor-mlkit/barcode-scanning'
import { installBackKey, recordDevice } from '@/frame/device-start'
import { flushPromises } from '@vue/test-utils'
import { createNativeBridge, createNativeQrScanner, type NativePlugins, type ScannerPlugin } from './native-bridge'
import { diagnosticLog } from './log'
import { QrScanError } from './qr-scan-error'

// The log is shared by all tests here, and some search it by label, so an entry from an earlier
// case could satisfy a later one.
afterEach(() => diagnosticLog.clear())

/**
 * What registering a listener resolves to. Removing does nothing here; the fakes keep calling the
 * listener they were given.
 */
const handle = (): PluginListenerHandle => ({ remove: async () => undefined })

/**
 * Precise and approximate permission are answered separately, so a case can refuse one and grant
 * the other.
 */
type LocationState = { location: PermissionState; coarseLocation: PermissionState }

/**
 * `plugins` goes to the bridge, and the same mocks are repeated beside it so that a test can check
 * their calls without digging through plugin types.
 */
interface PluginRig {
  plugins: NativePlugins
  pressBack(): void
  exitApp: ReturnType<typeof vi.fn>
  alert: ReturnType<typeof vi.fn>
  openUrl: ReturnType<typeof vi.fn>
  getId: ReturnType<typeof vi.fn>
  requestLocation: ReturnType<typeof vi.fn>
  getPosition: ReturnType<typeof vi.fn>
}

/**
 * An option left out means that facility works: permission granted, a fixed position, a successful
 * exit, an opened address and a fixed identifier. A case names only what differs.
 */
interface RigOptions {
  /**
   * An Error makes the permission check itself reject, as when location services are off.
   */
  location?: LocationState | Error
  /** What the permission request answers. */
  locationRequest?: LocationState
  /**
   * This option and the ones below are functions, not values, so that a case can reject or answer
   * differently from one call to the next.
   */
  position?: () => Promise<{ coords: { latitude: number; longitude: number } }>
  exit?: () => Promise<void>
  opened?: () => Promise<{ completed: boolean }>
  id?: () => Promise<{ identifier: string }>
}

const granted: LocationState = { location: 'granted', coarseLocation: 'granted' }

/** Fakes of the plugins the bridge uses, typed by their published interfaces. */
function rig(options: RigOptions = {}): PluginRig {
  // The last listener registered for the back button, kept so that a test can play the key press.
  let back: (() => void) | undefined
  const exitApp = vi.fn(options.exit ?? (async () => undefined))
  const alert = vi.fn(async (_: { message: string }) => undefined)
  const openUrl = vi.fn(options.opened ?? (async () => ({ completed: true })))
  const getId = vi.fn(options.id ?? (async () => ({ identifier: 'a1b2c3d4e5f60718' })))
  const requestLocation = vi.fn(async () => options.locationRequest ?? granted)
  const getPosition = vi.fn(options.position ?? (async () => ({ coords: { latitude: -32.95, longitude: -60.65 } })))
  const plugins: NativePlugins = {
    app: {
      addListener: vi.fn(async (event: string, listener: () => void) => {
        // Other events are accepted and dropped. Only the back key is driven from the tests.
        if (event === 'backButton') back = listener
        return handle()
      }) as unknown as NativePlugins['app']['addListener'],
      exitApp,
    },
    launcher: { openUrl },
    device: { getId },
    dialog: { alert },
    geolocation: {
      checkPermissions: vi.fn(async () => {
        // Thrown inside an async function, so the bridge sees a rejected promise, not an exception
        // at the call.
        if (options.location instanceof Error) throw options.location
        return options.location ?? granted
      }),
      requestPermissions: requestLocation,
      getCurrentPosition: getPosition as unknown as NativePlugins['geolocation']['getCurrentPosition'],
    },
    scanner: fakeScannerPlugin().plugin,
  }
  return {
    plugins,
    // Looks up the listener when pressed, not when the rig is built, because the bridge registers
    // it later. With none registered the press does nothing.
    pressBack: () => back?.(),
    exitApp,
    alert,
    openUrl,
    getId,
    requestLocation,
    getPosition,
  }
}

/** An error as the geolocation plugin rejects with: its own code and message. */
function pluginError(code: string, message: string): Error {
  // The code is set on an ordinary Error, so the bridge can tell the causes apart only by that
  // field and the message.
  return Object.assign(new Error(message), { code })
}

describe('position (@capacitor/geolocation)', () => {
  it.each([
    { name: 'granted', location: granted, asks: false, reads: true },
    { name: 'asked and granted', location: { location: 'prompt', coarseLocation: 'prompt' }, locationRequest: granted, asks: true, reads: true },
    {
      name: 'asked and granted approximate only',
      location: { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' },
      locationRequest: { location: 'denied', coarseLocation: 'granted' },
      asks: true,
      reads: true,
    },
  ] as Array<{ name: string; location: LocationState; locationRequest?: LocationState; asks: boolean; reads: boolean }>)(
    '$name: the frame records the position',
    async ({ location, locationRequest, asks }) => {
      const plugins = rig({ location, locationRequest })
      const bridge = createNativeBridge({ plugins: plugins.plugins })
      const updates = { uuid: vi.fn(), geolocation: vi.fn() }
      // Goes through the frame's own `recordDevice` and not the bridge alone, so the case covers
      // the path from the permission to the stored position.
      await recordDevice(bridge, updates)
      // The permission is requested only when the check did not already say granted; a second
      // prompt would be a failure too.
      expect(plugins.requestLocation).toHaveBeenCalledTimes(asks ? 1 : 0)
      // These are the coordinates the rig gives by default. They must also arrive when only the
      // approximate permission was granted.
      expect(updates.geolocation).toHaveBeenCalledWith({ latitude: -32.95, longitude: -60.65 })
      expect(plugins.alert).not.toHaveBeenCalled()
    },
  )

  // The plugin's own codes come out as the three numbers of the browser's geolocation errors: 1
  // refused, 2 unavailable, 3 out of time. An error with neither code nor message becomes 2 with
  // the fallback text. A plugin message that is present is kept as it is.
  it.each([
    { name: 'asked and refused', options: { location: { location: 'prompt', coarseLocation: 'prompt' }, locationRequest: { location: 'denied', coarseLocation: 'denied' } }, alert: 'code: 1\nmessage: Permiso de ubicación denegado\n' },
    { name: 'refused before, not asked again', options: { location: { location: 'denied', coarseLocation: 'denied' } }, alert: 'code: 1\nmessage: Permiso de ubicación denegado\n' },
    { name: 'refused by the plugin', options: { position: () => Promise.reject(pluginError('OS-PLUG-GLOC-0003', 'Location permission request was denied.')) }, alert: 'code: 1\nmessage: Location permission request was denied.\n' },
    { name: 'location services off', options: { location: pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.') }, alert: 'code: 2\nmessage: Location services are not enabled.\n' },
    { name: 'out of time', options: { position: () => Promise.reject(pluginError('OS-PLUG-GLOC-0010', 'Could not obtain location in time.')) }, alert: 'code: 3\nmessage: Could not obtain location in time.\n' },
    { name: 'an error without a message', options: { position: () => Promise.reject(new Error('')) }, alert: 'code: 2\nmessage: Ubicación no disponible\n' },
  ] as Array<{ name: string; options: RigOptions; alert: string }>)('$name: the frame shows the platform alert with the code', async ({ options, alert }) => {
    const plugins = rig(options)
    const bridge = createNativeBridge({ plugins: plugins.plugins })
    const updates = { uuid: vi.fn(), geolocation: vi.fn() }
    await recordDevice(bridge, updates)
    // A failure must leave the stored position alone, not overwrite it with an empty one.
    expect(updates.geolocation).not.toHaveBeenCalled()
    // The text is compared exactly, line breaks included, the last one too.
    expect(plugins.alert).toHaveBeenCalledWith({ message: alert })
  })

  it('a refusal does not read the position at all', async () => {
    const plugins = rig({ location: { location: 'denied', coarseLocation: 'denied' } })
    // The rejection is compared as a code and a message, the two things the alert text is built
    // from.
    await expect(createNativeBridge({ plugins: plugins.plugins }).getCurrentPosition()).rejects.toEqual({ code: 1, message: 'Permiso de ubicación denegado' })
    // With permission already denied the bridge must fail on the check alone, since reading the
    // position could make the platform ask again.
    expect(plugins.getPosition).not.toHaveBeenCalled()
  })
})

describe('device ready and identifier (@capacitor/device)', () => {
  it('is ready at once and keeps the identifier as the uuid, asked once', async () => {
    const plugins = rig()
    const bridge = createNativeBridge({ plugins: plugins.plugins })
    const updates = { uuid: vi.fn(), geolocation: vi.fn() }
    // The ready callback starts the recording without waiting for it, so the checks need the flush
    // below before they can see its result.
    const ready = vi.fn(() => void recordDevice(bridge, updates))
    bridge.onDeviceReady(ready)
    await flushPromises()
    expect(ready).toHaveBeenCalledTimes(1)
    expect(updates.uuid).toHaveBeenCalledWith('a1b2c3d4e5f60718')
    await expect(bridge.getIdentifier()).resolves.toBe('a1b2c3d4e5f60718')
    // The identifier was needed by `recordDevice` and then by the direct call above, yet the
    // plugin was asked once: the bridge keeps the answer.
    expect(plugins.getId).toHaveBeenCalledTimes(1)
  })

  it('a failed identifier is asked for again on the next call', async () => {
    let calls = 0
    // Rejects on the first call and answers on later ones. If the bridge kept the failed promise,
    // the second request below would fail with `not ready` too.
    const plugins = rig({ id: async () => (++calls === 1 ? Promise.reject(new Error('not ready')) : { identifier: 'second' }) })
    const bridge = createNativeBridge({ plugins: plugins.plugins })
    await expect(bridge.getIdentifier()).rejects.toThrow('not ready')
    await expect(bridge.getIdentifier()).resolves.toBe('second')
  })
})

describe('back key and leaving (@capacitor/app)', () => {
  // Only the current route's name is provided, held in a ref as the real router holds it.
  const routerOn = (name: string) => ({ currentRoute: ref({ name }) }) as unknown as Router

  // The key leaves the app on two routes and on none of the other twelve. A route that changes
  // sides has to move in this table.
  it.each([
    { route: 'login', exits: true },
    { route: 'principal', exits: true },
    ...['inicio', 'news', 'editUser', 'claims', 'margins', 'carts', 'currentAccount', 'escanQR', 'escanPrincipalQR', 'register', 'authorization', 'requestsent'].map((route) => ({ route, exits: false })),
  ])('once the frame has been shown, on $route the back key exits: $exits', ({ route, exits }) => {
    const plugins = rig()
    const defaultBack = vi.fn()
    const bridge = createNativeBridge({ plugins: plugins.plugins, defaultBack })
    // Installing the frame's handler replaces the bridge's default for the key. That is why
    // `defaultBack` stays unused below even on routes where the app does not exit.
    installBackKey(bridge, routerOn(route))
    plugins.pressBack()
    expect(plugins.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0)
    expect(defaultBack).not.toHaveBeenCalled()
  })

  it.each(['login', 'register', 'authorization'])('before the frame has been shown, on %s the back key goes back as on the web', () => {
    const plugins = rig()
    const defaultBack = vi.fn()
    // No frame handler is installed here, so the press falls to `defaultBack`. Even on login,
    // where the installed handler would exit, the app stays open.
    createNativeBridge({ plugins: plugins.plugins, defaultBack })
    plugins.pressBack()
    expect(defaultBack).toHaveBeenCalledTimes(1)
    expect(plugins.exitApp).not.toHaveBeenCalled()
  })

  it.each([
    { platform: 'android', canExitApp: true },
    { platform: 'ios', canExitApp: false },
  ])('on $platform the app can end itself: $canExitApp', ({ platform, canExitApp }) => {
    // The platform name alone decides this; no plugin has to be called to find out.
    expect(createNativeBridge({ plugins: rig().plugins, platform }).canExitApp).toBe(canExitApp)
  })

  it('where the platform lets no app end itself (iOS), exiting leaves the app as it is', async () => {
    // The plugin exists on iOS but rejects, so the bridge has to deal with a failure and not with
    // a missing method.
    const plugins = rig({ exit: () => Promise.reject(new Error('Not implemented on iOS.')) })
    const bridge = createNativeBridge({ plugins: plugins.plugins, platform: 'ios' })
    // `exitApp` gives its caller no promise to catch, so the bridge must handle the rejection
    // itself. It shows up in the log only after the flush.
    expect(() => bridge.exitApp()).not.toThrow()
    await flushPromises()
    expect(diagnosticLog.entries().map((entry) => entry.label)).toContain('Exit failed:')
  })
})

describe('alert box (@capacitor/dialog) and addresses outside the app (@capacitor/app-launcher)', () => {
  it('the alert is the platform dialog with the text', () => {
    const plugins = rig()
    createNativeBridge({ plugins: plugins.plugins }).alert('code: 1\nmessage: x\n')
    expect(plugins.alert).toHaveBeenCalledWith({ message: 'code: 1\nmessage: x\n' })
  })

  it.each([
    { name: 'payment page', url: 'https://pagos.example/checkout?pref=12', target: '_system', options: 'location=no,closebuttoncaption=Atras,hidden=no' },
    { name: 'invoice PDF', url: 'https://facturas.example/datos/facturas/F%20001.pdf', target: '_system', options: 'location=no,closebuttoncaption=Atras,hidden=no' },
    { name: 'click-to-chat', url: 'https://api.whatsapp.com/send?phone=5493415550100&text=Hola', target: undefined, options: undefined },
    { name: 'dialler', url: 'tel:+543415550100', target: undefined, options: undefined },
  ])('$name: opened through the system, as given', ({ url, target, options }) => {
    const plugins = rig()
    createNativeBridge({ plugins: plugins.plugins }).openExternal(url, target, options)
    // Exactly the address and nothing else: the target and window options that a browser would use
    // are dropped. The address is not encoded again, so the `%20` of the invoice stays as it is.
    expect(plugins.openUrl).toHaveBeenCalledWith({ url })
  })

  it.each([
    { name: 'the address comes', steps: (page: { show(url: string): boolean; cancel(): void }) => page.show('https://pagos.example/checkout?pref=12'), shown: true, opened: ['https://pagos.example/checkout?pref=12'] },
    { name: 'no address comes', steps: (page: { show(url: string): boolean; cancel(): void }) => (page.cancel(), page.show('https://late.example/')), shown: false, opened: [] },
  ])('a payment page opened before its address, $name: the system opens it only with its address', ({ steps, shown, opened }) => {
    // `show` tells whether the address was opened. In the second case the page is cancelled first,
    // so an address that comes late must be refused with false.
    const plugins = rig()
    const page = createNativeBridge({ plugins: plugins.plugins }).openExternalLater('_system', 'location=no,closebuttoncaption=Atras,hidden=no')
    // There is no blank window to hold in the native shell, so nothing may reach the system before
    // the address is known.
    expect(plugins.openUrl).not.toHaveBeenCalled()
    expect(steps(page)).toBe(shown)
    // Compares all the addresses opened, so a second opening or one after the cancel would show.
    expect(plugins.openUrl.mock.calls.map(([options]) => (options as { url: string }).url)).toEqual(opened)
  })

  // Two ways to fail: the plugin answers that nothing was opened, or it rejects. They get
  // different labels so that the log tells them apart.
  it.each([
    { name: 'no app for the address', opened: async () => ({ completed: false }), label: 'External address not opened:' },
    { name: 'the plugin fails', opened: () => Promise.reject(new Error('boom')), label: 'External address failed:' },
  ])('$name: written to the diagnostic log, without the query', async ({ opened, label }) => {
    const plugins = rig({ opened })
    createNativeBridge({ plugins: plugins.plugins }).openExternal('https://pagos.example/checkout?pref=secret', '_system')
    // `openExternal` returns before the plugin has answered, so the entry is written only once the
    // pending promises have run.
    await flushPromises()
    const entry = diagnosticLog.entries().find((e) => e.label === label)
    expect(entry).toBeDefined()
    // The query of a payment address can identify the payment. Only the part before it may be
    // written.
    expect(JSON.stringify(entry)).not.toContain('secret')
  })
})

// ---- QR scanner ----

interface ScannerFakeOptions {
  /**
   * The options default to a working scanner: supported, camera granted and starting at once.
   */
  supported?: boolean
  camera?: CameraPermissionState
  /** What the permission request answers. */
  cameraRequest?: CameraPermissionState
  /** A camera that fails to start. */
  startFails?: boolean
  /** A camera that starts when the test says so. */
  manualStart?: boolean
}

/**
 * Fakes the scanner plugin in two directions: it records the calls made to it, in order, and lets
 * a test play codes, errors and a slow camera back through the listeners it was given.
 */
function fakeScannerPlugin(options: ScannerFakeOptions = {}) {
  let scanned: ((event: BarcodesScannedEvent) => void) | undefined
  let failed: ((event: ScanErrorEvent) => void) | undefined
  /** The starts still waiting for the camera, oldest first. */
  const starting: Array<() => void> = []
  // One list for permission requests, starts and stops, because their order is what the tests
  // check. The support and permission checks are left out of it, so they may happen at any point.
  const calls: string[] = []
  const plugin: ScannerPlugin = {
    isSupported: vi.fn(async () => ({ supported: options.supported ?? true })),
    checkPermissions: vi.fn(async () => ({ camera: options.camera ?? 'granted' })),
    requestPermissions: vi.fn(async () => {
      calls.push('requestPermissions')
      return { camera: options.cameraRequest ?? 'granted' }
    }),
    startScan: vi.fn((startOptions) => {
      // The options are part of the recorded text, so comparing the list also checks the code
      // format and the camera side.
      calls.push('startScan ' + JSON.stringify(startOptions))
      if (options.startFails) return Promise.reject(new Error('camera in use'))
      // The promise stays open until the test releases it, which leaves room to hide or scan again
      // while the camera is still coming up.
      if (options.manualStart) return new Promise<void>((resolve) => starting.push(resolve))
      return Promise.resolve()
    }),
    stopScan: vi.fn(async () => {
      calls.push('stopScan')
    }),
    addListener: vi.fn(async (event: string, listener: (event: never) => void) => {
      // One listener is kept per event, so registering again would replace the earlier one here.
      // The last test checks that this does not happen.
      if (event === 'barcodesScanned') scanned = listener as typeof scanned
      if (event === 'scanError') failed = listener as typeof failed
      return handle()
    }) as unknown as ScannerPlugin['addListener'],
  }
  return {
    plugin,
    calls,
    // Sends one event holding all the given texts. Before the scanner has registered its listener
    // this does nothing, so tests flush first.
    read: (...texts: string[]) => scanned?.({ barcodes: texts.map((rawValue) => ({ rawValue }) as Barcode) }),
    error: (message: string) => failed?.({ message }),
    /** Lets the oldest waiting start's camera come up. */
    start: () => starting.shift()?.(),
    /** Lets the newest waiting start's camera come up. */
    startNewest: () => starting.pop()?.(),
    waitingStarts: () => starting.length,
  }
}

/**
 * Compared as text, so the order of the fields matters as well as their values.
 */
const QR_START = 'startScan {"formats":["QR_CODE"],"lensFacing":"BACK"}'
/** The stop made when the scanner is created, for a camera a reloaded page left running. */
const STOP_LEFT_OVER = 'stopScan'

async function scanError(scan: Promise<string>): Promise<QrScanError> {
  // A scan that wrongly succeeds gives its text here, and the check below then fails on it.
  const error = await scan.catch((reason: unknown) => reason)
  expect(error).toBeInstanceOf(QrScanError)
  return error as QrScanError
}

describe('QR scanner (@capacitor-mlkit/barcode-scanning)', () => {
  it.each([
    { name: 'granted', options: {}, asks: false },
    { name: 'asked and granted', options: { camera: 'prompt', cameraRequest: 'granted' }, asks: true },
    { name: 'asked with a reason and granted', options: { camera: 'prompt-with-rationale', cameraRequest: 'granted' }, asks: true },
  ] as Array<{ name: string; options: ScannerFakeOptions; asks: boolean }>)('$name: show and scan start the camera behind the app for QR codes, and the text comes back', async ({ options, asks }) => {
    const fake = fakeScannerPlugin(options)
    const scanner = createNativeQrScanner(fake.plugin)
    scanner.show()
    // `show` and `scan` follow each other without a pause, as on a scan screen. Together they may
    // start the camera only once.
    const scan = scanner.scan()
    await flushPromises()
    // The permission request must come before the start, and is absent when the camera was already
    // granted.
    expect(fake.calls).toEqual([STOP_LEFT_OVER, ...(asks ? ['requestPermissions'] : []), QR_START])
    // The raw text of the code comes back whole; taking the product code out of the address is not
    // the scanner's work.
    fake.read('https://quelto.com.ar/p?code=ABC-12')
    await expect(scan).resolves.toBe('https://quelto.com.ar/p?code=ABC-12')
  })

  it.each([
    { name: 'asked and refused', options: { camera: 'prompt', cameraRequest: 'denied' }, reason: 'camera-denied', message: 'Permiso de cámara denegado' },
    { name: 'refused before', options: { camera: 'denied' }, reason: 'camera-denied', message: 'Permiso de cámara denegado' },
    { name: 'no camera', options: { supported: false }, reason: 'camera-unavailable', message: 'Cámara no disponible' },
    { name: 'the camera does not start', options: { startFails: true }, reason: 'camera-unavailable', message: 'Cámara no disponible' },
  ] as Array<{ name: string; options: ScannerFakeOptions; reason: string; message: string }>)('$name: the scan fails with a scanner error', async ({ options, reason, message }) => {
    const fake = fakeScannerPlugin(options)
    const scanner = createNativeQrScanner(fake.plugin)
    scanner.show()
    const error = await scanError(scanner.scan())
    expect([error.reason, error.message]).toEqual([reason, message])
    // A refused permission must end things before the camera is touched. The check is limited to
    // that reason because in the last row `startScan` is called and fails.
    if (reason === 'camera-denied') expect(fake.plugin.startScan).not.toHaveBeenCalled()
  })

  // Hiding ends the scan as `closed` and stops the camera. Cancelling, or starting a newer scan,
  // ends it as `cancelled` but leaves the camera running for the next one.
  it.each([
    { name: 'cancelled', end: (scanner: ReturnType<typeof createNativeQrScanner>) => scanner.cancel(), reason: 'cancelled', stops: false },
    { name: 'hidden', end: (scanner: ReturnType<typeof createNativeQrScanner>) => scanner.hide(), reason: 'closed', stops: true },
    { name: 'replaced by a newer scan', end: (scanner: ReturnType<typeof createNativeQrScanner>) => void scanner.scan().catch(() => undefined), reason: 'cancelled', stops: false },
  ])('$name: the running scan fails and a later code does not reach it', async ({ end, reason, stops }) => {
    const fake = fakeScannerPlugin()
    const scanner = createNativeQrScanner(fake.plugin)
    scanner.show()
    const scan = scanner.scan()
    await flushPromises()
    end(scanner)
    // If the ended scan were still listening it would resolve with `late`, and `scanError` would
    // fail on the text.
    fake.read('late')
    expect((await scanError(scan)).reason).toBe(reason)
    // One stop is made when the scanner is created, so 1 means the camera was left running and 2
    // means it was stopped.
    expect(fake.plugin.stopScan).toHaveBeenCalledTimes(stops ? 2 : 1)
  })

  it('a camera error during the scan fails it', async () => {
    const fake = fakeScannerPlugin()
    const scanner = createNativeQrScanner(fake.plugin)
    // Scans without calling `show` first: `scan` alone must bring the camera up and have the error
    // listener in place.
    const scan = scanner.scan()
    await flushPromises()
    fake.error('Camera disconnected')
    expect((await scanError(scan)).reason).toBe('camera-unavailable')
  })

  it('hidden while the camera starts: the camera is stopped once it has started, and the scan fails', async () => {
    const fake = fakeScannerPlugin({ manualStart: true })
    const scanner = createNativeQrScanner(fake.plugin)
    scanner.show()
    const scan = scanner.scan()
    await flushPromises()
    // The start has been asked for but has not finished, so a stop made now may find no camera to
    // stop.
    scanner.hide()
    // The scan fails straight away. The person who closed the screen does not wait for a camera
    // that is still starting.
    expect((await scanError(scan)).reason).toBe('closed')
    fake.start()
    await flushPromises()
    // Two stops follow the single start, and no second start. A camera that comes up after the
    // screen was closed would otherwise keep running behind the app.
    expect(fake.calls).toEqual([STOP_LEFT_OVER, QR_START, 'stopScan', 'stopScan'])
  })

  // The risk here is a late stop: the first start, finding itself overtaken, stops the camera, and
  // if the second had already started, its scan would lose the picture.
  it('a start overtaken by a hide stops only its own camera: the newer start waits for it, and its scan reads', async () => {
    const fake = fakeScannerPlugin({ manualStart: true })
    const scanner = createNativeQrScanner(fake.plugin)
    scanner.show()
    const first = scanner.scan()
    await flushPromises()
    scanner.hide()
    expect((await scanError(first)).reason).toBe('closed')
    scanner.show()
    // Asked for while the first start is still pending, so the scanner holds two requests that
    // must not overlap.
    const second = scanner.scan()
    await flushPromises()
    // The two cameras come up in the other order from the one they were asked for in, as far as
    // the scanner lets them: the newest waiting start first.
    while (fake.waitingStarts() > 0) {
      // If the scanner had let both starts out, this would release the second before the first and
      // the order of calls below would differ.
      fake.startNewest()
      await flushPromises()
    }
    // The second start stands after both stops, so the first camera was dealt with before the new
    // one was asked for. Nothing stops the camera after that, which is why the code below can
    // still be read.
    expect(fake.calls).toEqual([STOP_LEFT_OVER, QR_START, 'stopScan', 'stopScan', QR_START])
    fake.read('AX-120')
    await expect(second).resolves.toBe('AX-120')
  })

  it('a camera left running by a reloaded page is stopped once when the scanner is made, before any start', async () => {
    const fake = fakeScannerPlugin()
    const scanner = createNativeQrScanner(fake.plugin)
    // Checked with no flush in between: the stop is issued while the scanner is being made, so no
    // later start can get ahead of it.
    expect(fake.calls).toEqual([STOP_LEFT_OVER])
    scanner.show()
    // No code is played, so this scan stays open at the end of the test. The catch keeps a late
    // failure from surfacing as an unhandled rejection.
    void scanner.scan().catch(() => undefined)
    await flushPromises()
    // The stop appears once and before the start. Repeated after it, the stop would end the camera
    // just brought up.
    expect(fake.calls).toEqual([STOP_LEFT_OVER, QR_START])
  })

  it('the scan screens close and scan again in one visit: the camera starts anew, and nothing is stopped that never started', async () => {
    const fake = fakeScannerPlugin()
    const scanner = createNativeQrScanner(fake.plugin)
    scanner.hide()
    scanner.cancel()
    // Closing a scanner that was not started adds no stop. The single entry is the one from its
    // creation.
    expect(fake.calls).toEqual([STOP_LEFT_OVER])
    const first = scanner.scan()
    await flushPromises()
    fake.read('AX-120')
    await expect(first).resolves.toBe('AX-120')
    // The product dialog opens over the camera, which runs until the screen closes it.
    scanner.hide()
    // Cancelling after hiding must be harmless: the camera is already stopped, so this adds
    // nothing to the list.
    scanner.cancel()
    scanner.show()
    const second = scanner.scan()
    await flushPromises()
    fake.read('AB.CD')
    await expect(second).resolves.toBe('AB.CD')
    // One stop between the two starts, although the screen both hid and cancelled. Reading a code
    // did not stop the camera by itself.
    expect(fake.calls).toEqual([STOP_LEFT_OVER, QR_START, 'stopScan', QR_START])
    // One listener for codes and one for errors, registered once and kept over both scans.
    // Registering them again for the second scan would make four, and a code could then be
    // delivered twice.
    expect(fake.plugin.addListener).toHaveBeenCalledTimes(2)
  })
})
