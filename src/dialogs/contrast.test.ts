import { describe, expect, it } from 'vitest'
import { BLACK, contrastRatio, parseColor, textColorOn, WHITE } from './contrast'

describe('text colour on a fixed background', () => {
  it.each([
    ['#F3A840', false, BLACK], // the information title bar and the confirmation buttons
    ['red', false, BLACK], // white on pure red is 4.0:1, too little for normal text
    ['red', true, WHITE], // ... but enough for large text
    ['#1d3557', false, WHITE],
    ['#25D366', false, BLACK],
    ['#fff', false, BLACK],
    ['not a colour', false, WHITE],
  ])('%s (large %s) gets %s', (background, large, expected) => {
    expect(textColorOn(background, large)).toBe(expected)
  })

  it('measures the ratios of WCAG 2', () => {
    expect(contrastRatio([255, 255, 255], [0, 0, 0])).toBeCloseTo(21, 5)
    expect(contrastRatio(parseColor('red')!, [255, 255, 255])).toBeCloseTo(4, 1)
    expect(parseColor('#abc')).toEqual([0xaa, 0xbb, 0xcc])
  })
})
