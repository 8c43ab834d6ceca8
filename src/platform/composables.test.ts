/*
 * Checks the busy guard around an action and the logging wrapper around router navigation. The
 * busy cases hold an action open with a deferred promise, or make it throw, and look at the flag
 * and at which calls got through. The navigation cases use an in-memory router with one route
 * whose guard throws, then compare the final path and the diagnostic log, which the cases share
 * and so must clear first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '@/test-support/async'
import { useBusyAction } from './busy-action'
import { diagnosticLog } from './log'
import { navigate } from './navigation'

describe('useBusyAction', () => {
  it('is busy while the action runs and ignores taps until it ends', async () => {
    const gate = deferred<void>()
    const calls: string[] = []
    const action = useBusyAction(async (what: string) => {
      calls.push(what)
      await gate.promise
    })
    const first = action.run('first')
    // No await is needed before this: run sets the flag synchronously, before it first waits.
    expect(action.busy.value).toBe(true)
    // Resolves at once because the guard returns early. If the tap were queued instead, this would
    // hang, since the gate opens only afterwards.
    await action.run('second')
    expect(calls).toEqual(['first'])
    gate.resolve()
    await first
    expect(action.busy.value).toBe(false)
    await action.run('third')
    expect(calls).toEqual(['first', 'third'])
  })

  it('takes taps again after an action that failed, and the failure reaches the caller', async () => {
    let fail = true
    const action = useBusyAction(async () => {
      if (fail) throw new Error('refused')
    })
    await expect(action.run()).rejects.toThrow('refused')
    expect(action.busy.value).toBe(false)
    fail = false
    await expect(action.run()).resolves.toBeUndefined()
  })
})

describe('navigate', () => {
  beforeEach(() => diagnosticLog.clear())

  function router() {
    const blank = { render: () => null }
    return createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: blank },
        { path: '/principal', component: blank },
        {
          path: '/broken',
          component: blank,
          beforeEnter: () => {
            throw new Error('guard failed')
          },
        },
      ],
    })
  }

  it.each([
    { to: '/principal', at: '/principal', logged: [] },
    { to: '/broken', at: '/', logged: [{ label: 'Navigation failed:', details: ['guard failed'] }] },
  ])('to $to ends at $at and logs what failed', async ({ to, at, logged }) => {
    const made = router()
    // navigate() logs the failure itself; without a handler the router would also print it.
    made.onError(() => undefined)
    // Gives the failed navigation a page to stay on, so the broken route is expected to end at
    // '/'.
    await made.push('/')
    await expect(navigate(made, to)).resolves.toBeUndefined()
    expect(made.currentRoute.value.path).toBe(at)
    expect(diagnosticLog.entries()).toEqual(logged)
  })
})
