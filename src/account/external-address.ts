// Addresses the current account opens outside the app: the payment page the back end names and the
// invoice PDFs on the document host. Both are URI-encoded as a whole before they are opened.
import { ACCOUNT_PATHS, type PaymentReply } from '@contract'
import { wellFormedText } from '@/platform/well-formed'

/** Target and options text of the external browser for payment pages and PDFs. */
export const EXTERNAL_TARGET = '_system'
export const EXTERNAL_OPTIONS = 'location=no,closebuttoncaption=Atras,hidden=no'

/**
 * Encodes a whole address: letters, digits, - _ . ! ~ * ' ( ), the delimiters ; / ? : & = + $ , #
 * and "@" pass; everything else ("%" included, so an escape already present is escaped again)
 * becomes the percent-encoded bytes of its UTF-8 form. A lone surrogate, which has no UTF-8 form,
 * becomes U+FFFD.
 */
export function encodeAddress(address: string): string {
  const wellFormed = wellFormedText(address)
  // encodeURI leaves exactly the characters listed above unescaped.
  return encodeURI(wellFormed)
}

/**
 * The payment page address to open, encoded; null when even encoded it is no address a browser can
 * open (the reply's check has made sure it starts as an http or https address).
 */
export function paymentAddress(address: PaymentReply): string | null {
  const encoded = encodeAddress(address)
  try {
    new URL(encoded)
  } catch {
    return null
  }
  return encoded
}

/** The encoded address of a document's PDF on the document host. */
export function invoiceAddress(invoiceBaseUrl: string, downloadName: string): string {
  return encodeAddress(invoiceBaseUrl + ACCOUNT_PATHS.invoice(downloadName))
}
