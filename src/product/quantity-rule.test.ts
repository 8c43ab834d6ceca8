/*
 * Tables of cases pin the quantity rule by calling its pure functions directly, with no component
 * mounted. The first group runs `checkQuantity` with the options of a key release, the second runs
 * `decideAdd`, which checks the text as typed, and the third runs `stepQuantity`. Texts and
 * messages are compared as exact strings, so a lost leading zero or a changed wording fails a row.
 */
import { describe, expect, it } from 'vitest'
import { checkQuantity, decideAdd, REQUIRED_MESSAGE, stepQuantity } from './quantity-rule'

/**
 * Written out in full instead of built with `minimumMessage`, so a change of wording in the rule
 * shows up here.
 */
const MIN6 = 'Compra mínima 6 unidades'
const MULT6 = 'Debe ingresar un múltiplo de 6 unidades'

describe('quantity check on a key release (add-to-cart and edit dialogs)', () => {
  // Cleaning comes before reading: "1.5" loses its point and becomes 15, not 1. A quantity under
  // the minimum keeps its text ("4"), while zero or nothing empties the field.
  it.each<[string, number, { valid: boolean; message: string; quantity: string }]>([
    ['12', 6, { valid: true, message: '', quantity: '12' }],
    ['8', 6, { valid: false, message: MULT6, quantity: '8' }],
    ['4', 6, { valid: false, message: MIN6, quantity: '4' }],
    ['0', 6, { valid: false, message: MIN6, quantity: '' }],
    ['', 6, { valid: false, message: MIN6, quantity: '' }],
    ['1.5', 1, { valid: true, message: '', quantity: '15' }],
    ['-3', 1, { valid: true, message: '', quantity: '3' }],
    ['1 2a', 6, { valid: true, message: '', quantity: '12' }],
    ['012', 6, { valid: true, message: '', quantity: '012' }],
    ['abc', 6, { valid: false, message: MIN6, quantity: '' }],
  ])('%j with N = %i', (text, minimum, expected) => {
    expect(checkQuantity(text, minimum, { clean: true, emptyOnKeyUp: 'minimum' })).toEqual(expected)
  })

  // 5 % 0 is NaN, which is not 0, so this check comes back invalid with a message; the assertion
  // looks at the text alone.
  it('with N = 0 leaves the field as typed (its message is never shown)', () => {
    expect(checkQuantity('5', 0, { clean: true }).quantity).toBe('5')
  })
})

describe('deciding an add', () => {
  // The fourth value is the message left by the last key release. It counts only for an empty or
  // zero field with N above 0; "8" gets its message from a fresh check.
  it.each<[string, string, number, string, { send: boolean; message?: string }]>([
    ['N = 6, 12 is sent', '12', 6, '', { send: true }],
    ['N = 6, 012 passes as 12', '012', 6, '', { send: true }],
    ['N = 6, 8 gives the multiple message', '8', 6, '', { send: false, message: MULT6 }],
    ['N = 6, 4 gives the minimum message', '4', 6, '', { send: false, message: MIN6 }],
    ['N = 6, zero shows the message left by the key release', '0', 6, MIN6, { send: false, message: MIN6 }],
    ['N = 6, an emptied field shows the message left by the key release', '', 6, MIN6, { send: false, message: MIN6 }],
    ['N = 6, an empty field with no message asks for the field', '', 6, '', { send: false, message: REQUIRED_MESSAGE }],
    ['N = 0, any non-zero quantity is sent unchecked', '7', 0, '', { send: true }],
    ['N = 0, an empty field asks for the field, not for 0 units', '', 0, 'Compra mínima 0 unidades', { send: false, message: REQUIRED_MESSAGE }],
    ['N = 0, zero asks for the field', '00', 0, '', { send: false, message: REQUIRED_MESSAGE }],
  ])('%s', (_name, text, minimum, lastMessage, expected) => {
    const decision = decideAdd(text, minimum, lastMessage)
    expect(decision.send).toBe(expected.send)
    // `message` exists only on the refusing side of the union, so the condition is also what lets
    // this line compile.
    if (!decision.send) expect(decision.message).toBe(expected.message)
  })
})

describe('the "−" and "+" steps', () => {
  // With N = 6, "14" has 12 as the multiple below it, so "−" lands there; "18" is itself a
  // multiple, so "−" takes off a whole step.
  it.each<[string, string, number, 1 | -1, string]>([
    ['an empty field starts at the minimum with "+"', '', 6, 1, '6'],
    ['an empty field starts at the minimum with "−"', '', 6, -1, '6'],
    ['zero becomes the minimum', '0', 6, 1, '6'],
    ['under the minimum goes to the minimum', '4', 6, 1, '6'],
    ['under the minimum never goes lower', '4', 6, -1, '6'],
    ['a multiple goes one step up', '12', 6, 1, '18'],
    ['a multiple goes one step down', '18', 6, -1, '12'],
    ['the minimum is the floor', '6', 6, -1, '6'],
    ['a quantity between multiples goes to the next one up', '8', 6, 1, '12'],
    ['a quantity between multiples goes to the one below', '14', 6, -1, '12'],
    ['without a rule the step is one unit', '3', 0, 1, '4'],
    ['without a rule one unit is the floor', '1', 0, -1, '1'],
    ['without a rule an empty field starts at one', '', 0, 1, '1'],
    ['text left unclean by a paste is read by its digits', '1.2', 6, 1, '18'],
  ])('%s', (_name, text, minimum, direction, expected) => {
    expect(stepQuantity(text, minimum, direction)).toBe(expected)
  })
})
