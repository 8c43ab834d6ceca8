/*
 * Saves a signed-in state as text and reads it back, then feeds the reader copies it must refuse.
 * A second group guards the schema itself: it reduces the saved shape to a short hash and compares
 * that with the one recorded for the current version. A changed shape therefore fails here before
 * old copies on phones stop being readable.
 */
import { createHash } from 'node:crypto'
import { toJsonSchema } from '@valibot/to-json-schema'
import { describe, expect, it } from 'vitest'
import { sampleClient } from '@/test-support/samples'
import { defaultCredentials, defaultSnackbar } from '.'
import { readSavedState, SavedShapeSchema, savedText, STATE_SHAPES, STATE_VERSION } from './saved-state'

/**
 * Holds no version member: savedText spreads the state after its own version, so one here would
 * override it.
 */
const state = () => ({
  credentials: { ...defaultCredentials(), data: sampleClient(), active: true },
  snackbar: defaultSnackbar(),
  isTransparent: true,
  pendingOrder: null,
})

describe('the saved state', () => {
  it('is written with its version and read back as it was', () => {
    const text = savedText(state())
    expect(JSON.parse(text).version).toBe(STATE_VERSION)
    expect(readSavedState(text)).toEqual(state())
  })

  // A missing version defaults to 1, which the reader accepts.
  it('takes a copy of the first release, written without a version, as it stands', () => {
    expect(readSavedState(JSON.stringify(state()))?.credentials?.active).toBe(true)
  })

  // The first four rows each stop at a different check. The list needs its own, since every member
  // of the schema is optional. The last three carry no version and so pass as version 1, which
  // leaves the bad member as the only cause of refusal.
  it.each([
    ['nothing saved', null],
    ['text that is not JSON', '{not json'],
    ['a list', '[1]'],
    ['another version', JSON.stringify({ ...state(), version: STATE_VERSION + 1 })],
    ['a customer record without its token', JSON.stringify({ ...state(), credentials: { active: true, data: { ...sampleClient(), auth: 7 } } })],
    ['a cart without lines', JSON.stringify({ ...state(), credentials: { active: true, shoppingCart: { id: 3 } } })],
    ['a flag that is not a flag', JSON.stringify({ ...state(), credentials: { active: 'yes' } })],
  ])('is not restored from %s (the app starts signed out)', (_case, text) => {
    expect(readSavedState(text)).toBeNull()
  })
})

describe('the saved shape and its version', () => {
  /** JSON text with every object's members in name order, so that the same shape gives the same text. */
  const canonical = (value: unknown): string =>
    Array.isArray(value)
      ? `[${value.map(canonical).join(',')}]`
      : value !== null && typeof value === 'object'
        ? `{${Object.keys(value)
            .sort()
            .map((name) => `${JSON.stringify(name)}:${canonical((value as Record<string, unknown>)[name])}`)
            .join(',')}}`
        : JSON.stringify(value)
  // Hashes the shape without the version member, so raising STATE_VERSION alone leaves it
  // unchanged.
  const fingerprint = createHash('sha256')
    .update(canonical(toJsonSchema(SavedShapeSchema, { target: 'draft-07' })))
    .digest('hex')
    .slice(0, 16)

  it('matches the shape recorded for STATE_VERSION', () => {
    expect(
      fingerprint,
      `The saved state's shape (or a contract record it embeds) changed. Raise STATE_VERSION, read or drop ` +
        `the copies of the older versions in readSavedState, and record STATE_SHAPES[${STATE_VERSION + 1}] = '${fingerprint}'.`,
    ).toBe(STATE_SHAPES[STATE_VERSION])
  })

  // With versions 2 and 3 recorded, the highest key must be 3.
  it('records a different shape for every version', () => {
    const shapes = Object.values(STATE_SHAPES)
    expect(new Set(shapes).size).toBe(shapes.length)
    expect(Math.max(...Object.keys(STATE_SHAPES).map(Number))).toBe(STATE_VERSION)
  })
})
