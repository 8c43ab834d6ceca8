// The device bridge's QR scanner as the scan screens and the detail dialog use it. A missing bridge
// or scanner counts as a scanner that cannot scan: its scans fail, and closing it does nothing.
import { deviceBridge, type QrScanner } from '@/platform/bridge'
import { diagnosticLog } from '@/platform/log'

/** What a scan screen says when the camera cannot be used (refused, absent, no scanner). */
export const CAMERA_FAILED = 'No se pudo usar la cámara'

export function qrScanner(): QrScanner | null {
  try {
    return deviceBridge().qrScanner ?? null
  } catch {
    return null
  }
}

function attempt(step: string, work: () => void): void {
  try {
    work()
  } catch (error) {
    diagnosticLog.write('QR scanner ' + step + ' failed:', error instanceof Error ? error.message : String(error))
  }
}

/** Shows the preview and starts one scan; completes with the decoded text or fails. */
export function startScan(): Promise<string> {
  const scanner = qrScanner()
  if (!scanner) return Promise.reject(new Error('Sin lector de QR'))
  attempt('show', () => scanner.show())
  try {
    return scanner.scan()
  } catch (error) {
    return Promise.reject(error)
  }
}

/**
 * A scan that ended because the camera could not be used (refused, absent, no decoder, no
 * scanner), as opposed to one that was closed or replaced by another on purpose.
 */
export function isCameraFailure(error: unknown): boolean {
  const reason = error !== null && typeof error === 'object' ? (error as { reason?: unknown }).reason : undefined
  return reason !== 'cancelled' && reason !== 'closed'
}

/** Hides the preview, then stops the scan still running. */
export function closeCamera(): void {
  const scanner = qrScanner()
  if (!scanner) return
  attempt('hide', () => scanner.hide())
  attempt('cancel', () => scanner.cancel())
}
