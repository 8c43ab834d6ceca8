import { describe, expect, it } from 'vitest'
import { pictureStore } from './pictures.js'

describe('the drawn-picture store', () => {
  it('draws each key once while kept, and lets go of the one asked for least recently', () => {
    const drawn: string[] = []
    const pictures = pictureStore(2)
    const ask = (key: string) => pictures(key, () => (drawn.push(key), Buffer.from(key))).toString()

    expect(['a', 'b', 'a', 'c', 'a', 'b'].map(ask)).toEqual(['a', 'b', 'a', 'c', 'a', 'b'])
    // "a" asked again before "c" came, so "b" was the one let go, and then "c" for "b".
    expect(drawn).toEqual(['a', 'b', 'c', 'b'])
    ask('c')
    expect(drawn).toEqual(['a', 'b', 'c', 'b', 'c'])
  })
})
