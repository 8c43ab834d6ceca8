// The one scan a QR scanner waits on at a time, shared by the web scanner and the native shell's: a
// new scan replaces the waiting one (which ends as cancelled), and each scan ends once, with the
// text read or an error.
import { QrScanError } from './qr-scan-error'

export interface WaitingScan {
  /** What the caller of `scan()` awaits. */
  readonly result: Promise<string>
  readonly ended: boolean
  succeed(text: string): void
  fail(error: QrScanError): void
}

export interface ScanWaiter {
  /** Starts waiting for a new scan, ending the one that was waiting as replaced. */
  start(): WaitingScan
  /** Ends the waiting scan, if any, with the text read. */
  succeed(text: string): void
  /** Ends the waiting scan, if any, with the error. */
  fail(error: QrScanError): void
}

export function createScanWaiter(): ScanWaiter {
  let waiting: WaitingScan | null = null
  return {
    start() {
      waiting?.fail(new QrScanError('cancelled', 'Lectura reemplazada por otra'))
      let resolve!: (text: string) => void
      let reject!: (error: QrScanError) => void
      const result = new Promise<string>((onText, onError) => {
        resolve = onText
        reject = onError
      })
      let ended = false
      const end = (): boolean => {
        if (ended) return false
        ended = true
        if (waiting === scan) waiting = null
        return true
      }
      const scan: WaitingScan = {
        result,
        get ended() {
          return ended
        },
        succeed(text) {
          if (end()) resolve(text)
        },
        fail(error) {
          if (end()) reject(error)
        },
      }
      waiting = scan
      return scan
    },
    succeed(text) {
      waiting?.succeed(text)
    },
    fail(error) {
      waiting?.fail(error)
    },
  }
}
