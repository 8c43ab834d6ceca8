/*
 * Checks how a product's location is read and written over the forms `ubicacion` can take: a text,
 * a record, null or absent. The reading table runs locationText and hasLocation on the same value,
 * because an empty text does not prove that there is no location. The writing table stores 'Nuevo'
 * in either mode and reads it back through locationText.
 */
import { describe, expect, it } from 'vitest'
import type { Product } from '@contract'
import { hasLocation, locationText, writeLocation, type LocationWriteMode } from './location'

describe('locationText', () => {
  it.each<{ name: string; ubicacion: unknown; text: string; has: boolean }>([
    { name: 'a text', ubicacion: 'Estante 4', text: 'Estante 4', has: true },
    { name: 'a text of spaces', ubicacion: '  ', text: '  ', has: true },
    { name: 'a record', ubicacion: { ubicacion: 'Depósito B' }, text: 'Depósito B', has: true },
    { name: 'a record with an empty member', ubicacion: { ubicacion: '' }, text: '', has: true },
    { name: 'a record without the member', ubicacion: { otro: 1 }, text: '', has: true },
    { name: 'a record with a number', ubicacion: { ubicacion: 12 }, text: '12', has: true },
    { name: 'an empty text', ubicacion: '', text: '', has: false },
    { name: 'null', ubicacion: null, text: '', has: false },
    { name: 'absent', ubicacion: undefined, text: '', has: false },
  ])('$name', ({ ubicacion, text, has }) => {
    expect(locationText(ubicacion)).toBe(text)
    expect(hasLocation(ubicacion)).toBe(has)
  })
})

describe('writeLocation', () => {
  // The cast goes through unknown so that ubicacion can hold a value of any type, null included.
  const product = (ubicacion: unknown): Product =>
    ({ id: 1, od: 'A', description: 'd', brand: 'b', image: 'a.svg', ubicacion }) as unknown as Product

  // A record with an empty member counts as a location but has no text, so 'intoRecord' skips its
  // member branch and stores the plain 'Nuevo'. An empty text counts as no location and gets a new
  // record.
  it.each<{ before: unknown; mode: LocationWriteMode; after: unknown; sameRecord?: boolean }>([
    // The detail dialog's copy keeps a record that holds a text.
    { before: { ubicacion: 'Viejo', id: 9 }, mode: 'intoRecord', after: { ubicacion: 'Nuevo', id: 9 }, sameRecord: true },
    { before: { ubicacion: '' }, mode: 'intoRecord', after: 'Nuevo' },
    { before: 'Viejo', mode: 'intoRecord', after: 'Nuevo' },
    { before: '', mode: 'intoRecord', after: { ubicacion: 'Nuevo' } },
    { before: null, mode: 'intoRecord', after: { ubicacion: 'Nuevo' } },
    { before: undefined, mode: 'intoRecord', after: { ubicacion: 'Nuevo' } },
    // The ScanQR copy replaces a location of either form with the text.
    { before: { ubicacion: 'Viejo' }, mode: 'asText', after: 'Nuevo' },
    { before: { ubicacion: '' }, mode: 'asText', after: 'Nuevo' },
    { before: 'Viejo', mode: 'asText', after: 'Nuevo' },
    { before: '', mode: 'asText', after: { ubicacion: 'Nuevo' } },
    { before: undefined, mode: 'asText', after: { ubicacion: 'Nuevo' } },
  ])('$mode: $before becomes $after', ({ before, mode, after, sameRecord }) => {
    const record = product(before)
    writeLocation(record, 'Nuevo', mode)
    expect(record.ubicacion).toEqual(after)
    expect(locationText(record.ubicacion)).toBe('Nuevo')
    // toBe compares identity: the member was changed inside the caller's own object, which is why
    // id 9 is still there.
    if (sameRecord) expect(record.ubicacion).toBe(before)
  })
})
