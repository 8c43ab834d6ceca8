// Decodes QR codes off the UI thread: receives one frame's RGBA pixels and answers with the text of
// the code in it, or null. Used where the browser has no QR-capable BarcodeDetector.
import jsQR from 'jsqr'

export interface DecodeRequest {
  id: number
  width: number
  height: number
  /** RGBA bytes, width × height × 4, handed over (transferred) by the scanner. */
  pixels: ArrayBuffer
}

export interface DecodeReply {
  id: number
  text: string | null
}

/** The text of the QR code in the picture, or null when none can be read. */
export function decodePixels(pixels: Uint8ClampedArray, width: number, height: number): string | null {
  if (width <= 0 || height <= 0 || pixels.length < width * height * 4) return null
  try {
    // Labels are printed dark on light: trying the inverted picture too would double the work.
    const code = jsQR(pixels, width, height, { inversionAttempts: 'dontInvert' })
    return code ? code.data : null
  } catch {
    return null
  }
}

interface WorkerScope {
  postMessage(message: DecodeReply): void
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null
}

// Only inside a worker: imported elsewhere (tests), the module just offers `decodePixels`.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function') {
  const scope = globalThis as unknown as WorkerScope
  scope.onmessage = (event) => {
    const { id, width, height, pixels } = event.data
    scope.postMessage({ id, text: decodePixels(new Uint8ClampedArray(pixels), width, height) })
  }
}
