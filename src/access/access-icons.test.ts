/*
 * Checks the written-out icon paths against the icon package, so a path that drifts from it fails
 * a test.
 */
import { describe, expect, it } from 'vitest'
import * as mdi from '@mdi/js'
import * as access from './access-icons'
import { TOOLKIT_ICON_PATHS } from '@/app/toolkit-icons'

describe('icon paths written out for the start-up code', () => {
  it('draw what the icon set draws', () => {
    for (const [name, path] of Object.entries(access)) expect(path, name).toBe((mdi as Record<string, string>)[name])
    const set = new Set(Object.values(mdi as Record<string, string>))
    // These keys are aliases, not names in the package, so the path only has to occur somewhere in
    // it.
    for (const [alias, path] of Object.entries(TOOLKIT_ICON_PATHS)) expect(set.has(path), alias).toBe(true)
  })
})
