// The web QR scanner: the rear camera drawn in a full-screen <video> behind the app (the app's
// background turns transparent while a scan screen wants it seen), decoded frame by frame with the
// browser's BarcodeDetector where it reads QR codes, else with jsQR in a Web Worker. Both decoders
// ship with the app; nothing is fetched at run time. This module is loaded on the first scanner call.
import type { QrScanner } from './bridge'
import type { DecodeReply, DecodeRequest } from './qr-worker'
import { QrScanError } from './qr-scan-error'
import { createScanWaiter } from './scan-waiter'

export { QrScanError, type QrScanErrorReason } from './qr-scan-error'

export interface QrDecoder {
  /**
   * Reads the video's current frame: the text of a QR code in it, or null. Fails with a
   * `QrScanError` only when the decoder can no longer work at all.
   */
  decode(video: HTMLVideoElement): Promise<string | null>
}

export interface CameraAccess {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
}

export interface WebQrScannerOptions {
  document?: Document
  /** The camera; null when the browser offers none. Defaults to `navigator.mediaDevices`. */
  mediaDevices?: CameraAccess | null
  createDecoder?: () => Promise<QrDecoder>
  /** Pause between two decode attempts, in milliseconds. */
  frameInterval?: number
}

/** The rear camera, or whatever camera the device has when it has no rear one. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = { video: { facingMode: 'environment' } }

const DEFAULT_FRAME_INTERVAL = 100
/** Frames are scaled down to this longer side before decoding: plenty for a label's code. */
const MAX_DECODE_SIDE = 800

const closedError = () => new QrScanError('closed', 'Cámara cerrada')

function cameraError(error: unknown): QrScanError {
  const name = error !== null && typeof error === 'object' ? String((error as { name?: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new QrScanError('camera-denied', 'Permiso de cámara denegado')
  }
  return new QrScanError('camera-unavailable', 'Cámara no disponible')
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop()
    } catch {
      // A track that cannot be stopped is already gone.
    }
  }
}

function createPreview(doc: Document, stream: MediaStream): HTMLVideoElement {
  const video = doc.createElement('video')
  video.muted = true
  video.autoplay = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('muted', '')
  video.setAttribute('aria-hidden', 'true')
  video.setAttribute('data-qr-preview', '')
  // Fixed to the viewport and stacked under the app, which shows it once its background is transparent.
  Object.assign(video.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '100vw',
    height: '100vh',
    objectFit: 'cover',
    zIndex: '-1',
    pointerEvents: 'none',
    background: '#000',
  })
  video.srcObject = stream
  doc.body.appendChild(video)
  return video
}

interface Camera {
  stream: MediaStream
  video: HTMLVideoElement
}

export function createWebQrScanner(options: WebQrScannerOptions = {}): QrScanner {
  const doc = () => options.document ?? document
  const cameraAccess = (): CameraAccess | null => {
    if (options.mediaDevices !== undefined) return options.mediaDevices
    return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null
  }
  const frameInterval = options.frameInterval ?? DEFAULT_FRAME_INTERVAL

  let opening: Promise<Camera> | null = null
  let camera: Camera | null = null
  /** Raised by every hide: a camera that arrives after it is let go at once. */
  let generation = 0
  let visible = false
  let decoder: Promise<QrDecoder> | null = null
  const scans = createScanWaiter()

  function applyVisibility(): void {
    if (camera) camera.video.style.visibility = visible ? 'visible' : 'hidden'
  }

  function releaseCamera(): void {
    const current = camera
    camera = null
    opening = null
    if (!current) return
    stopTracks(current.stream)
    try {
      current.video.pause()
    } catch {
      // Not playing.
    }
    current.video.srcObject = null
    current.video.remove()
  }

  function openCamera(): Promise<Camera> {
    if (opening) return opening
    const mine = generation
    const attempt = (async (): Promise<Camera> => {
      const access = cameraAccess()
      if (!access || typeof access.getUserMedia !== 'function') throw new QrScanError('camera-unavailable', 'Cámara no disponible')
      let stream: MediaStream
      try {
        stream = await access.getUserMedia(CAMERA_CONSTRAINTS)
      } catch (error) {
        throw cameraError(error)
      }
      if (mine !== generation) {
        stopTracks(stream)
        throw closedError()
      }
      let video: HTMLVideoElement
      try {
        video = createPreview(doc(), stream)
      } catch {
        stopTracks(stream)
        throw new QrScanError('camera-unavailable', 'Cámara no disponible')
      }
      const opened: Camera = { stream, video }
      camera = opened
      applyVisibility()
      // The camera going away (unplugged, permission withdrawn) ends the scan that waits on it.
      for (const track of stream.getVideoTracks()) {
        track.addEventListener?.('ended', () => {
          if (camera !== opened) return
          releaseCamera()
          scans.fail(new QrScanError('camera-unavailable', 'Cámara no disponible'))
        })
      }
      try {
        await opened.video.play()
      } catch {
        // Autoplay of a muted inline video is allowed; a refusal leaves frames unread, not an error.
      }
      return opened
    })()
    opening = attempt
    attempt.catch(() => {
      if (opening === attempt) opening = null
    })
    return attempt
  }

  function getDecoder(): Promise<QrDecoder> {
    if (!decoder) {
      const making = (options.createDecoder ?? createDefaultDecoder)()
      decoder = making
      making.catch(() => {
        if (decoder === making) decoder = null
      })
    }
    return decoder
  }

  async function readFrame(video: HTMLVideoElement, reader: QrDecoder): Promise<string | null> {
    if (video.readyState < 2 || !video.videoWidth || !video.videoHeight) return null
    try {
      return await reader.decode(video)
    } catch (error) {
      if (error instanceof QrScanError) throw error
      return null
    }
  }

  const pause = () => new Promise<void>((resolve) => setTimeout(resolve, frameInterval))

  return {
    show() {
      visible = true
      applyVisibility()
      openCamera().then(applyVisibility, () => undefined)
    },

    scan() {
      const scan = scans.start()
      void (async () => {
        try {
          const opened = await openCamera()
          const reader = await getDecoder()
          while (!scan.ended) {
            const text = await readFrame(opened.video, reader)
            if (scan.ended) return
            if (text !== null) {
              scan.succeed(text)
              return
            }
            await pause()
          }
        } catch (error) {
          scan.fail(error instanceof QrScanError ? error : new QrScanError('decoder-unavailable', 'Lector de QR no disponible'))
        }
      })()
      return scan.result
    },

    hide() {
      visible = false
      generation++
      releaseCamera()
      scans.fail(closedError())
    },

    cancel() {
      scans.fail(new QrScanError('cancelled', 'Lectura cancelada'))
    },
  }
}

// ---- Decoders ----

interface DetectedBarcode {
  rawValue: string
}

interface BarcodeDetectorInstance {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance
  getSupportedFormats?(): Promise<string[]>
}

/** The browser's own detector, when it exists and reads QR codes. */
export async function createNativeDecoder(scope: object = globalThis): Promise<QrDecoder | null> {
  const Detector = (scope as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (typeof Detector !== 'function' || typeof Detector.getSupportedFormats !== 'function') return null
  try {
    const formats = await Detector.getSupportedFormats()
    if (!Array.isArray(formats) || !formats.includes('qr_code')) return null
    const detector = new Detector({ formats: ['qr_code'] })
    return {
      async decode(video) {
        try {
          const found = await detector.detect(video)
          const first = found.find((code) => typeof code.rawValue === 'string')
          return first ? first.rawValue : null
        } catch {
          return null
        }
      },
    }
  } catch {
    return null
  }
}

function frameSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(width, height))
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

/** jsQR in a Web Worker: the UI thread only copies the frame's pixels. */
export function createWorkerDecoder(doc: Document = document): QrDecoder {
  let worker: Worker
  try {
    worker = new Worker(new URL('./qr-worker.ts', import.meta.url), { type: 'module' })
  } catch {
    throw new QrScanError('decoder-unavailable', 'Lector de QR no disponible')
  }
  const unavailable = () => new QrScanError('decoder-unavailable', 'Lector de QR no disponible')
  const waiting = new Map<number, { resolve(text: string | null): void; reject(error: QrScanError): void }>()
  let broken = false
  let nextId = 0

  worker.onmessage = (event: MessageEvent<DecodeReply>) => {
    const reply = waiting.get(event.data.id)
    if (!reply) return
    waiting.delete(event.data.id)
    reply.resolve(typeof event.data.text === 'string' ? event.data.text : null)
  }
  worker.onerror = () => {
    broken = true
    for (const reply of waiting.values()) reply.reject(unavailable())
    waiting.clear()
    worker.terminate()
  }

  const canvas = doc.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })

  return {
    decode(video) {
      if (broken || !context) return Promise.reject(unavailable())
      const { width, height } = frameSize(video.videoWidth, video.videoHeight)
      if (!width || !height) return Promise.resolve(null)
      if (canvas.width !== width) canvas.width = width
      if (canvas.height !== height) canvas.height = height
      context.drawImage(video, 0, 0, width, height)
      const pixels = context.getImageData(0, 0, width, height).data.buffer
      const id = ++nextId
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        const request: DecodeRequest = { id, width, height, pixels }
        worker.postMessage(request, [pixels])
      })
    },
  }
}

export async function createDefaultDecoder(): Promise<QrDecoder> {
  return (await createNativeDecoder()) ?? createWorkerDecoder()
}
