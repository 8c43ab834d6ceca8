import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings.js'
import { databaseFlag, readCommandLine } from './common.js'

describe('databaseFlag', () => {
  it('adds nothing for the default database file or an in-memory one', () => {
    expect(databaseFlag(resolve(loadSettings({}).dbPath))).toBe('')
    expect(databaseFlag(':memory:')).toBe('')
  })

  // The printed approval command must reach the file the running back end uses.
  it.each(['/tmp/quelto-test/q.db', 'other/place.db'])('names %s so that the tools open the same file', (path) => {
    const flag = databaseFlag(path)
    const args = flag.trim().split(' ')
    expect(args[0]).toBe('--db')
    expect(readCommandLine(['list', ...args]).settings.dbPath).toBe(resolve(path))
  })

  it('quotes a path the shell would split', () => {
    expect(databaseFlag("/tmp/my db/it's.db")).toBe(` --db '/tmp/my db/it'\\''s.db'`)
  })
})
