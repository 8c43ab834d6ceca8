/*
 * Checks the failure counter against a clock the tests set by hand, so window ends are hit to the
 * millisecond without waiting. Each throttle reads `now` through a closure, and assigning the
 * variable moves its time.
 */
import { describe, expect, it } from 'vitest'
import { FailureThrottle } from './login-throttle.js'

describe('FailureThrottle', () => {
  it('blocks a key at the limit until its window ends, then counts afresh', () => {
    let now = 0
    const throttle = new FailureThrottle(2, 1000, 100, () => now)
    throttle.fail('a')
    expect(throttle.blockedFor('a')).toBe(0)
    throttle.fail('a')
    expect(throttle.blockedFor('a')).toBe(1000)
    expect(throttle.blockedFor('b')).toBe(0)
    now = 999
    expect(throttle.blockedFor('a')).toBe(1)
    now = 1000
    expect(throttle.blockedFor('a')).toBe(0)
    // The old entry is gone, so this failure counts as 1 of 2 and does not block.
    throttle.fail('a')
    expect(throttle.blockedFor('a')).toBe(0)
  })

  it('keeps at most its number of keys, dropping expired ones first and then the oldest', () => {
    let now = 0
    const throttle = new FailureThrottle(1, 1000, 2, () => now)
    throttle.fail('old')
    now = 500
    throttle.fail('mid')
    throttle.fail('new') // full: the oldest, "old", goes
    // "mid" and "new" both started at 500 and end at 1500, hence 1000 left.
    expect([throttle.blockedFor('old'), throttle.blockedFor('mid'), throttle.blockedFor('new')]).toEqual([0, 1000, 1000])
  })
})
