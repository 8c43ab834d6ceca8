/*
 * Checks `translate` on the app's own texts, on an unknown toolkit key, returned whole, and on
 * plain text, whose placeholders are still filled.
 */
import { describe, expect, it } from 'vitest'
import { translate } from './toolkit-locale'

describe("the toolkit's own texts", () => {
  it.each([
    ['$vuetify.carousel.ariaLabel.delimiter', [2, 5], 'Imagen 2 de 5'],
    ['$vuetify.input.clear', ['Email'], 'Borrar Email'],
    ['$vuetify.close', [], 'Cerrar'],
    ['$vuetify.not.a.key', [], '$vuetify.not.a.key'],
    ['Total {0}', [3], 'Total 3'],
  ])('%s with %j reads "%s"', (key, params, text) => {
    expect(translate(key, ...params)).toBe(text)
  })
})
