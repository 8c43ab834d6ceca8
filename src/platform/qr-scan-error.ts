// How a scan of either QR scanner (the web one and the native shell's) ended without a text.

export type QrScanErrorReason = 'cancelled' | 'closed' | 'camera-denied' | 'camera-unavailable' | 'decoder-unavailable'

export class QrScanError extends Error {
  readonly reason: QrScanErrorReason

  constructor(reason: QrScanErrorReason, message: string) {
    super(message)
    this.name = 'QrScanError'
    this.reason = reason
  }
}
