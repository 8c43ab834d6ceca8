// The device bridge inside the native shell: the phone's own facilities through the shell's plugins.
// Fetched only inside the shell (choose-bridge.ts), so none of this reaches the web app's files.
import { App, type AppPlugin } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher'
import { Device, type DevicePlugin } from '@capacitor/device'
import { Dialog, type DialogPlugin } from '@capacitor/dialog'
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation'
import { BarcodeFormat, BarcodeScanner, LensFacing, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { DeviceBridge, DevicePosition, DevicePositionError, QrScanner } from './bridge'
import { diagnosticLog } from './log'
import { QrScanError } from './qr-scan-error'
import { createScanWaiter } from './scan-waiter'

/** The members of each plugin that the bridge uses, as the plugins publish them. */
export interface NativePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>
  launcher: Pick<AppLauncherPlugin, 'openUrl'>
  device: Pick<DevicePlugin, 'getId'>
  dialog: Pick<DialogPlugin, 'alert'>
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>
  scanner: ScannerPlugin
}

export type ScannerPlugin = Pick<BarcodeScannerPlugin, 'isSupported' | 'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener'>

export interface NativeBridgeOptions {
  /** What the back key does before the app installs its own handler (as on the web). */
  defaultBack?: () => void
  plugins?: NativePlugins
  /** The shell's platform, `android` or `ios`; by default the one the shell's runtime names. */
  platform?: string
}

const SHELL_PLUGINS: NativePlugins = {
  app: App,
  launcher: AppLauncher,
  device: Device,
  dialog: Dialog,
  geolocation: Geolocation,
  scanner: BarcodeScanner,
}

function report(what: string): (error: unknown) => void {
  return (error) => diagnosticLog.write(what + ' failed:', error instanceof Error ? error.message : String(error))
}

// ---- Position ----

// The codes of the browser's position errors, which the frame's alert shows whichever bridge runs.
const PERMISSION_DENIED = 1
const POSITION_UNAVAILABLE = 2
const TIMEOUT = 3

/** The plugin's own error codes for a refused or restricted permission, and for running out of time. */
const REFUSED_CODES = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008'])
const TIMEOUT_CODES = new Set(['OS-PLUG-GLOC-0010'])

export function positionError(error: unknown): DevicePositionError {
  const fields = error !== null && typeof error === 'object' ? (error as { code?: unknown; message?: unknown }) : {}
  const code = String(fields.code ?? '')
  const message = typeof fields.message === 'string' && fields.message !== '' ? fields.message : 'Ubicación no disponible'
  if (REFUSED_CODES.has(code)) return { code: PERMISSION_DENIED, message }
  if (TIMEOUT_CODES.has(code)) return { code: TIMEOUT, message }
  return { code: POSITION_UNAVAILABLE, message }
}

const locationRefused = (): DevicePositionError => ({ code: PERMISSION_DENIED, message: 'Permiso de ubicación denegado' })

type LocationPermissions = Awaited<ReturnType<GeolocationPlugin['checkPermissions']>>

/** Precise or approximate: either lets the position be read. */
const locationGranted = (state: LocationPermissions) => state.location === 'granted' || state.coarseLocation === 'granted'
const mayAsk = (state: string) => state === 'prompt' || state === 'prompt-with-rationale'

async function readPosition(geolocation: NativePlugins['geolocation']): Promise<DevicePosition> {
  let position: Awaited<ReturnType<GeolocationPlugin['getCurrentPosition']>>
  try {
    let permissions = await geolocation.checkPermissions()
    if (!locationGranted(permissions) && mayAsk(permissions.location)) {
      permissions = await geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] })
    }
    if (!locationGranted(permissions)) throw locationRefused()
    position = await geolocation.getCurrentPosition()
  } catch (error) {
    if (error !== null && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'number') throw error
    throw positionError(error)
  }
  return { latitude: position.coords.latitude, longitude: position.coords.longitude }
}

// ---- QR scanner ----

const closedError = () => new QrScanError('closed', 'Cámara cerrada')
const unavailableError = () => new QrScanError('camera-unavailable', 'Cámara no disponible')

/**
 * The plugin's scanner, QR codes only, its camera preview drawn behind the web view: it shows where
 * the app is transparent, which the scan screens switch on. `show` and `scan` each start the camera
 * (asking for the permission first), `hide` stops it, `cancel` ends the scan that waits for a code.
 * Starts run one after the other: a start waits until the one before it has settled, so that a start
 * overtaken by a `hide` stops its own camera before a newer one starts (never the newer one's).
 */
export function createNativeQrScanner(plugin: ScannerPlugin): QrScanner {
  let opening: Promise<void> | null = null
  /** Raised by every hide: a camera that starts after it is stopped at once. */
  let generation = 0
  const scans = createScanWaiter()
  let listening: Promise<unknown> | null = null
  // A camera left running by the page that was here before (the web view reloaded during a scan)
  // would go on behind an opaque screen: it is stopped once, before the first start.
  let previousAttempt: Promise<unknown> = plugin.stopScan().catch(() => undefined)

  function listen(): Promise<unknown> {
    listening ??= Promise.all([
      plugin.addListener('barcodesScanned', (event) => {
        const text = event.barcodes.find((code) => typeof code.rawValue === 'string')?.rawValue
        if (text !== undefined) scans.succeed(text)
      }),
      plugin.addListener('scanError', (event) => {
        diagnosticLog.write('QR scanner error:', event.message)
        scans.fail(unavailableError())
      }),
    ])
    return listening
  }

  async function allowCamera(): Promise<void> {
    let camera: string
    try {
      camera = (await plugin.checkPermissions()).camera
      if (mayAsk(camera)) camera = (await plugin.requestPermissions()).camera
    } catch {
      throw unavailableError()
    }
    if (camera !== 'granted' && camera !== 'limited') throw new QrScanError('camera-denied', 'Permiso de cámara denegado')
  }

  function openCamera(): Promise<void> {
    if (opening) return opening
    const mine = generation
    const before = previousAttempt
    const attempt = (async () => {
      await before
      if (mine !== generation) throw closedError()
      const supported = await plugin.isSupported().then(
        (result) => result.supported,
        () => false,
      )
      if (!supported) throw unavailableError()
      await allowCamera()
      await listen()
      if (mine !== generation) throw closedError()
      try {
        await plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back })
      } catch {
        throw unavailableError()
      }
      if (mine !== generation) {
        // Closed while the camera was starting: this start's camera goes, before any newer start.
        await plugin.stopScan().catch(report('QR scanner stop'))
        throw closedError()
      }
    })()
    opening = attempt
    previousAttempt = attempt.catch(() => undefined)
    attempt.catch(() => {
      if (opening === attempt) opening = null
    })
    return attempt
  }

  return {
    show() {
      openCamera().catch(() => undefined)
    },

    scan() {
      const scan = scans.start()
      openCamera().catch((error: unknown) => scan.fail(error instanceof QrScanError ? error : unavailableError()))
      return scan.result
    },

    hide() {
      generation++
      const wasOpen = opening !== null
      opening = null
      if (wasOpen) plugin.stopScan().catch(report('QR scanner stop'))
      scans.fail(closedError())
    },

    cancel() {
      scans.fail(new QrScanError('cancelled', 'Lectura cancelada'))
    },
  }
}

// ---- The bridge ----

export function createNativeBridge(options: NativeBridgeOptions = {}): DeviceBridge {
  const plugins = options.plugins ?? SHELL_PLUGINS
  const backHandlers: Array<() => void> = []
  let identifier: Promise<string> | undefined

  // The back key is the bridge's from the start: before the app installs its handler it does what
  // the web bridge does (`defaultBack`), afterwards what the handlers say.
  plugins.app
    .addListener('backButton', () => {
      if (backHandlers.length === 0) options.defaultBack?.()
      else for (const handler of backHandlers) handler()
    })
    .catch(report('Back key listener'))

  const platform = options.platform ?? Capacitor.getPlatform()

  return {
    qrScanner: createNativeQrScanner(plugins.scanner),
    canExitApp: platform !== 'ios',
    onDeviceReady(handler) {
      // The shell's plugins answer as soon as the page runs.
      queueMicrotask(handler)
    },
    getIdentifier() {
      if (!identifier) {
        const asking = plugins.device.getId().then((id) => id.identifier)
        identifier = asking
        // A failure is not kept: the next call asks again.
        asking.catch(() => {
          if (identifier === asking) identifier = undefined
        })
      }
      return identifier
    },
    getCurrentPosition() {
      return readPosition(plugins.geolocation)
    },
    onBackButton(handler) {
      backHandlers.push(handler)
    },
    exitApp() {
      // iOS lets no app end itself: there the call fails and the app stays as it is.
      plugins.app.exitApp().catch(report('Exit'))
    },
    alert(message) {
      plugins.dialog.alert({ message }).catch(report('Alert'))
    },
    openExternal: openOutside,
    openExternalLater() {
      // The system opens an address without waiting for a tap: nothing opens before the address
      // comes, and nothing at all once the page is cancelled.
      let cancelled = false
      return {
        show(url) {
          if (cancelled) return false
          openOutside(url)
          return true
        },
        cancel() {
          cancelled = true
        },
      }
    },
  }

  function openOutside(url: string): void {
    // Every address leaves the app through the system: web pages and PDFs in the browser, the
    // click-to-chat link in the messaging app, "tel:" in the dialler. The target and the options
    // text are the web view's affair, which the system's apps have no use for.
    plugins.launcher
      .openUrl({ url })
      .then((result) => {
        if (!result.completed) diagnosticLog.write('External address not opened:', url.split(/[?#]/)[0])
      })
      .catch(report('External address'))
  }
}
