// The new-claim form: the invoice date as the picker gives it and as it is shown and sent, the
// claim body, and the "Cantidad" entry of an item.
import type { ClaimBody, ClaimItem } from '@contract'

/** The picker's YYYY-MM-DD written as DD-MM-YYYY; no date chosen gives no value. */
export function claimDate(pickerDate: string | null | undefined): string | undefined {
  if (!pickerDate) return undefined
  const [year, month, day] = pickerDate.split('-')
  return [day, month, year].join('-')
}

/** A key release in "Cantidad": the first character that is not a digit goes. */
export function dropFirstNonDigit(text: string): string {
  return text.replace(/\D/, '')
}

export function emptyClaimItem(): ClaimItem {
  return { od: '', cantidad: '', motivo: '', observaciones: '' }
}

/** The body of a new claim: texts as typed, the items in the order they were added. */
export function claimBody(numeroFactura: string, fechaFactura: string, items: readonly ClaimItem[]): ClaimBody {
  return {
    numeroFactura,
    fechaFactura,
    products: items.map((item) => ({ od: item.od, cantidad: item.cantidad, motivo: item.motivo, observaciones: item.observaciones })),
  }
}
