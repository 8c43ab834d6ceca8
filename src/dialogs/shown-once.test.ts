import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { fetchAhead, shownOnce } from './shown-once'
import { diagnosticLog } from '@/platform/log'

beforeEach(() => diagnosticLog.clear())

describe('shownOnce', () => {
  it('becomes true the first time it is shown and stays so', async () => {
    const open = shallowRef(false)
    const needed = shownOnce(() => open.value)
    expect(needed.value).toBe(false)
    open.value = true
    await nextTick()
    open.value = false
    await nextTick()
    expect(needed.value).toBe(true)
  })
})

describe('fetchAhead', () => {
  it('fetches only once its moment has come', async () => {
    let come: () => void = () => undefined
    const load = vi.fn(() => Promise.resolve())
    fetchAhead(new Promise<void>((resolve) => (come = resolve)), load, 'Menu')
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
    come()
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
  })

  it('only logs a fetch that failed (the component asks again when shown)', async () => {
    fetchAhead(Promise.resolve(), () => Promise.reject(new Error('chunk not found')), 'Menu')
    await vi.waitFor(() => expect(diagnosticLog.entries()).toEqual([{ label: 'Menu not fetched ahead:', details: ['chunk not found'] }]))
  })
})
