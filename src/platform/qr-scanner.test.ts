/*
 * Runs the web QR scanner against a fake camera and a fake decoder, then the lazy wrapper that
 * loads a scanner on first use, and last the decoders themselves. A rig gives the scanner one
 * stream and a queue of frame texts; its scan loop polls that queue while the test watches the
 * promise, the track and the video element. Timers are real, so tests wait with tick until the
 * preview is in the page. Queued texts are read only after preview() has faked a ready video,
 * because the scanner skips frames of one without a size.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import type { QrScanner } from './bridge'
import { CAMERA_CONSTRAINTS, createNativeDecoder, createWebQrScanner, QrScanError, type CameraAccess, type QrDecoder } from './qr-scanner'
import { decodePixels } from './qr-worker'
import { lazyWebQrScanner } from './web-bridge'

// A scan that ends with a text leaves the camera open and its video in the body, where the next
// test's preview() would find it first.
afterEach(() => {
  document.body.innerHTML = ''
})

interface FakeTrack {
  stop: ReturnType<typeof vi.fn>
  addEventListener(type: string, listener: () => void): void
  end(): void
}

function fakeStream() {
  const listeners: Array<() => void> = []
  const track: FakeTrack = {
    stop: vi.fn(),
    addEventListener: (type, listener) => {
      // The scanner listens for 'ended' to learn that the camera is gone; end() replays that
      // moment.
      if (type === 'ended') listeners.push(listener)
    },
    end: () => listeners.forEach((listener) => listener()),
  }
  // The page checks what a video is given, so the fake passes for a MediaStream.
  const stream = Object.assign(Object.create(MediaStream.prototype) as object, {
    // Stopping goes through getTracks and the 'ended' listener through getVideoTracks, so both
    // give the same track and one fake shows both effects.
    getTracks: () => [track],
    getVideoTracks: () => [track],
  }) as unknown as MediaStream
  return { stream, track }
}

/** A camera that answers when told, and a decoder that reads the texts it is given, frame by frame. */
function rig(answer: 'grant' | 'manual' | Error = 'grant') {
  const camera = fakeStream()
  // Does nothing until a 'manual' camera is asked for; show() and scan() ask synchronously, so the
  // real resolver is in place when they return.
  let grant: (stream: MediaStream) => void = () => undefined
  const access: CameraAccess = {
    getUserMedia: vi.fn(() => {
      if (answer instanceof Error) return Promise.reject(answer)
      if (answer === 'manual') return new Promise<MediaStream>((resolve) => (grant = resolve))
      return Promise.resolve(camera.stream)
    }),
  }
  const frames: Array<string | null> = []
  // Each decode takes one text from the queue; an empty queue reads as a frame without a code,
  // which keeps the loop polling.
  const decoder: QrDecoder = { decode: vi.fn(async () => frames.shift() ?? null) }
  const scanner = createWebQrScanner({ mediaDevices: access, createDecoder: async () => decoder, frameInterval: 1 })
  return { scanner, access, camera, frames, decoder, grant: () => grant(camera.stream) }
}

/** The preview, made to look as if the camera sends frames. */
function preview(): HTMLVideoElement | null {
  const video = document.querySelector<HTMLVideoElement>('video[data-qr-preview]')
  if (video) {
    // Own properties hide the element's read-only getters. The scanner wants a readyState of at
    // least 2 and a width and height above zero before it calls the decoder.
    Object.defineProperty(video, 'readyState', { value: 4, configurable: true })
    Object.defineProperty(video, 'videoWidth', { value: 640, configurable: true })
    Object.defineProperty(video, 'videoHeight', { value: 480, configurable: true })
  }
  return video
}

/**
 * With a frame interval of 1 ms, the default 5 ms leaves room for the camera promise to settle and
 * the loop to start.
 */
const tick = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Turns the end of a scan into a word to compare; 'other' keeps an error of a different class from
 * passing as an expected reason.
 */
async function reason(scan: Promise<string>): Promise<string> {
  try {
    await scan
    return 'text'
  } catch (error) {
    return error instanceof QrScanError ? error.reason : 'other'
  }
}

describe('web QR scanner', () => {
  it('draws the rear camera behind the app and reports the first decoded text', async () => {
    const { scanner, access, frames } = rig()
    scanner.show()
    const scan = scanner.scan()
    await tick()
    const video = preview()!
    // show() and scan() both open the camera, but the second call gets the promise of the first,
    // so the user is asked once.
    expect(access.getUserMedia).toHaveBeenCalledTimes(1)
    expect(access.getUserMedia).toHaveBeenCalledWith(CAMERA_CONSTRAINTS)
    expect(CAMERA_CONSTRAINTS).toEqual({ video: { facingMode: 'environment' } })
    expect(video.style.position).toBe('fixed')
    expect(video.style.zIndex).toBe('-1')
    expect(video.style.visibility).toBe('visible')
    // The null is a frame with no code in it: the loop has to pause and read again instead of
    // ending.
    frames.push(null, 'https://quelto.com.ar/p?od=AB-1')
    await expect(scan).resolves.toBe('https://quelto.com.ar/p?od=AB-1')
  })

  it('hide lets the camera go: tracks stopped, preview removed, the running scan fails', async () => {
    const { scanner, camera } = rig()
    scanner.show()
    const scan = scanner.scan()
    await tick()
    expect(preview()).not.toBeNull()
    scanner.hide()
    expect(await reason(scan)).toBe('closed')
    expect(camera.track.stop).toHaveBeenCalled()
    expect(preview()).toBeNull()
    // Nothing is waiting after hide, so this cancel has to pass without an error.
    scanner.cancel()
  })

  it('cancel fails the running scan and keeps the camera; a new scan works on it', async () => {
    const { scanner, access, frames } = rig()
    scanner.show()
    const first = scanner.scan()
    await tick()
    scanner.cancel()
    expect(await reason(first)).toBe('cancelled')
    expect(preview()).not.toBeNull()
    const second = scanner.scan()
    // The first loop checks that its scan has ended before it decodes again, so it cannot take
    // this text from the second.
    frames.push('CD-2')
    await expect(second).resolves.toBe('CD-2')
    expect(access.getUserMedia).toHaveBeenCalledTimes(1)
  })

  // The error's name decides, not its message: NotAllowedError means denied, while NotFoundError
  // falls through to unavailable.
  it.each<{ name: string; error: Error; expected: string }>([
    { name: 'refused', error: Object.assign(new Error('denied'), { name: 'NotAllowedError' }), expected: 'camera-denied' },
    { name: 'absent', error: Object.assign(new Error('none'), { name: 'NotFoundError' }), expected: 'camera-unavailable' },
  ])('a camera $name is an error report, with no preview left', async ({ error, expected }) => {
    const { scanner } = rig(error)
    scanner.show()
    expect(await reason(scanner.scan())).toBe(expected)
    expect(preview()).toBeNull()
  })

  it('a browser without camera access reports an error', async () => {
    // Null says there is no camera; leaving the option undefined would fall back to
    // navigator.mediaDevices.
    const scanner = createWebQrScanner({ mediaDevices: null, createDecoder: async () => ({ decode: async () => null }) })
    expect(await reason(scanner.scan())).toBe('camera-unavailable')
  })

  it('a camera granted after hide is let go at once', async () => {
    const { scanner, camera, grant } = rig('manual')
    scanner.show()
    const scan = scanner.scan()
    // Raises the generation from 0 to 1 while the request is pending. The attempt remembers 0, so
    // on the grant it stops the tracks and builds no preview.
    scanner.hide()
    grant()
    expect(await reason(scan)).toBe('closed')
    await tick()
    expect(camera.track.stop).toHaveBeenCalled()
    expect(preview()).toBeNull()
  })

  it('scan works without show, with the preview hidden', async () => {
    const { scanner, frames } = rig()
    const scan = scanner.scan()
    await tick()
    expect(preview()!.style.visibility).toBe('hidden')
    frames.push('AB-1')
    await expect(scan).resolves.toBe('AB-1')
  })

  it('the camera going away ends the scan', async () => {
    const { scanner, camera } = rig()
    const scan = scanner.scan()
    await tick()
    // The listener releases the camera before it fails the scan, so the preview is already gone
    // when the reason arrives.
    camera.track.end()
    expect(await reason(scan)).toBe('camera-unavailable')
    expect(preview()).toBeNull()
  })
})

describe('lazy scanner of the web bridge', () => {
  function recorder(): QrScanner & { calls: string[] } {
    const calls: string[] = []
    return {
      calls,
      show: () => void calls.push('show'),
      scan: async () => {
        calls.push('scan')
        return 'X'
      },
      hide: () => void calls.push('hide'),
      cancel: () => void calls.push('cancel'),
    }
  }

  it('loads the scanner on first use and runs the calls in their order', async () => {
    const real = recorder()
    const load = vi.fn(async () => real)
    const lazy = lazyWebQrScanner(load)
    expect(load).not.toHaveBeenCalled()
    lazy.show()
    const scan = lazy.scan()
    // Still in the same turn as show(), before the load can have settled: these calls must be kept
    // and replayed in order.
    lazy.hide()
    lazy.cancel()
    await expect(scan).resolves.toBe('X')
    // The scan's result alone does not prove that hide and cancel have reached the real scanner
    // yet.
    await tick()
    expect(real.calls).toEqual(['show', 'scan', 'hide', 'cancel'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load is a failed scan, and is tried again', async () => {
    const real = recorder()
    // Fails once and then succeeds, so a wrapper that held on to the rejected load would fail the
    // second scan too.
    const load = vi.fn<() => Promise<QrScanner>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real)
    const lazy = lazyWebQrScanner(load)
    await expect(lazy.scan()).rejects.toThrow('offline')
    await tick()
    await expect(lazy.scan()).resolves.toBe('X')
  })
})

describe('decoders', () => {
  /** RGBA pixels of a QR code, 4 pixels a module, with a quiet zone. */
  function qrPixels(text: string) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
    const scale = 4
    const margin = 4
    // The quiet zone counts on both sides: a code of 21 modules gives (21 + 8) × 4 = 116 pixels.
    const side = (modules.size + margin * 2) * scale
    // Starts white and opaque; dark modules later clear only red, green and blue, leaving alpha at
    // 255.
    const pixels = new Uint8ClampedArray(side * side * 4).fill(255)
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // Pixel 15 gives 3 - 4 = -1, still margin; pixel 16 gives 0, the first module.
        const mx = Math.floor(x / scale) - margin
        const my = Math.floor(y / scale) - margin
        if (mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx)) {
          const at = (y * side + x) * 4
          pixels[at] = pixels[at + 1] = pixels[at + 2] = 0
        }
      }
    }
    return { pixels, side }
  }

  it('the worker decoder reads a label and answers null for a blank frame', () => {
    // The Ñ lies outside ASCII, so the test also covers how such text is encoded and read back.
    const label = 'https://etiquetas.quelto.com.ar/p?od=ÑA-12'
    const { pixels, side } = qrPixels(label)
    expect(decodePixels(pixels, side, side)).toBe(label)
    expect(decodePixels(new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64)).toBeNull()
    // A 64 × 64 frame needs 16384 bytes; with 8 the length check answers null before jsQR runs.
    expect(decodePixels(new Uint8ClampedArray(8), 64, 64)).toBeNull()
  })

  it('the browser detector serves only where it reads QR codes', async () => {
    class Detector {
      /**
       * Static and mutable, so the same class can first lack QR support and then gain it; each
       * createNativeDecoder call asks again.
       */
      static formats = ['ean_13']
      static async getSupportedFormats() {
        return Detector.formats
      }
      async detect() {
        return [{ rawValue: 'AB-1' }]
      }
    }
    expect(await createNativeDecoder({ BarcodeDetector: Detector })).toBeNull()
    Detector.formats = ['ean_13', 'qr_code']
    const decoder = await createNativeDecoder({ BarcodeDetector: Detector })
    expect(await decoder!.decode(document.createElement('video'))).toBe('AB-1')
    // Null, not an error, is what lets the default decoder go on to the worker.
    expect(await createNativeDecoder({})).toBeNull()
  })
})
