// A product's storage location (`ubicacion`): a text, or a record whose member `ubicacion` holds the
// text; it may also be absent or empty. Reading its text, and writing a new text into the record.
import type { Product } from '@contract'

type LocationRecord = { ubicacion?: unknown; [member: string]: unknown }

function isLocationRecord(value: unknown): value is LocationRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The location text: the record's member for a record, the text itself for a text, else empty. */
export function locationText(ubicacion: unknown): string {
  if (typeof ubicacion === 'string') return ubicacion
  if (isLocationRecord(ubicacion)) {
    const member = ubicacion.ubicacion
    if (typeof member === 'string') return member
    return member === null || member === undefined ? '' : String(member)
  }
  return ''
}

/** Whether the product has a location at all: a non-empty text, or a record (even with an empty member). */
export function hasLocation(ubicacion: unknown): boolean {
  return (typeof ubicacion === 'string' && ubicacion !== '') || isLocationRecord(ubicacion)
}

/**
 * The two ways of writing a saved location into the product record. In both, a product without a
 * location gets a new record `{ ubicacion: text }`.
 * - 'intoRecord': a record whose member holds a text keeps its shape and only its member changes;
 *   any other location (a text, a record with an empty member) becomes the text.
 * - 'asText': a location of either form becomes the text.
 */
export type LocationWriteMode = 'intoRecord' | 'asText'

export function writeLocation(product: Product, text: string, mode: LocationWriteMode): void {
  const current = product.ubicacion as unknown
  if (mode === 'intoRecord' && isLocationRecord(current) && locationText(current) !== '') {
    current.ubicacion = text
  } else if (hasLocation(current)) {
    product.ubicacion = text
  } else {
    product.ubicacion = { ubicacion: text }
  }
}
