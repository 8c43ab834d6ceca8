import { describe, expect, it } from 'vitest'
import { sampleClient } from '@/test-support/samples'
import { defaultCredentials, defaultSnackbar } from '.'
import { readSavedState, savedText, STATE_VERSION } from './saved-state'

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

  it('takes a copy of the first release, written without a version, as it stands', () => {
    expect(readSavedState(JSON.stringify(state()))?.credentials?.active).toBe(true)
  })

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
