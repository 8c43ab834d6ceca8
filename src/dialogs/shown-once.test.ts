/* eslint-disable vue/one-component-per-file -- the test hosts and a lazily drawn part */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { fetchAhead, lazyComponent, shownOnce, useOpening } from './shown-once'
import { codeLoader } from '@/platform/lazy-code'
import { diagnosticLog } from '@/platform/log'

// The log is shared by the whole module, and a test below compares its complete list of entries.
beforeEach(() => diagnosticLog.clear())
// Restored here rather than in the tests, so that a failing one does not leave fake timers to the
// next.
afterEach(() => vi.useRealTimers())

describe('shownOnce', () => {
  it('becomes true the first time it is shown and stays so', async () => {
    const open = shallowRef(false)
    const needed = shownOnce(() => open.value)
    expect(needed.value).toBe(false)
    open.value = true
    // Each change gets its own tick: Vue batches watchers, so a value that went true and back
    // within one tick would go unnoticed by them.
    await nextTick()
    open.value = false
    await nextTick()
    expect(needed.value).toBe(true)
  })
})

describe('useOpening', () => {
  it('a tap on a control whose part has not come shows it is working at once, asks again at once, and opens when it comes', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 200 }))
    let attempts = 0
    let arrive: ((part: object) => void) | null = null
    const code = codeLoader(
      () =>
        new Promise<object>((resolve, reject) => {
          // The first attempt fails at once; later ones stay pending until the test calls
          // `arrive`, which holds the part back for as long as needed.
          attempts++
          if (attempts === 1) reject(new Error('Failed to fetch'))
          else arrive = resolve
        }),
      'Brand filter',
    )
    // Fetched ahead once, and that failed: the loader waits for the next call.
    await code().catch(() => undefined)
    expect(attempts).toBe(1)

    const shown = vi.fn()
    const { waiting, open } = useOpening(code)
    open(shown)
    expect(waiting.value).toBe(true)
    // The earlier failure is not kept: the tap itself starts attempt 2, before `open` returns.
    expect(attempts).toBe(2)
    expect(shown).not.toHaveBeenCalled()
    // A second tap while it waits asks nothing more.
    open(shown)
    expect(attempts).toBe(2)

    arrive!({})
    // Called once although two taps passed it: the tap made while waiting adds no second opening.
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1))
    expect(waiting.value).toBe(false)
    // Here now: the next tap opens at once.
    open(shown)
    // Checked without awaiting, so the callback has to run inside `open` itself.
    expect(shown).toHaveBeenCalledTimes(2)
    vi.restoreAllMocks()
  })
})

describe('fetchAhead', () => {
  it('fetches only once its moment has come', async () => {
    // The promise executor runs synchronously, so `come` already holds the resolver when
    // `fetchAhead` returns.
    let come: () => void = () => undefined
    const load = vi.fn(() => Promise.resolve())
    fetchAhead(new Promise<void>((resolve) => (come = resolve)), load)
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
    come()
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
  })

  it('lets a fetch that failed go (the part asks again when shown)', async () => {
    const load = codeLoader(() => Promise.reject(new Error('chunk not found')), 'Menu')
    fetchAhead(Promise.resolve(), load)
    // The loader's label starts the log entry. The rejection must also be caught on the way, since
    // Vitest reports unhandled ones as errors.
    await vi.waitFor(() => expect(diagnosticLog.entries()).toEqual([{ label: 'Menu not fetched:', details: ['chunk not found'] }]))
  })
})

describe('lazyComponent', () => {
  const Part = defineComponent({ props: { text: { type: String, required: true } }, setup: (props) => () => h('p', { class: 'part' }, props.text) })

  it('whose code failed to arrive asks again while mounted, and then draws with the props of that moment', async () => {
    vi.useFakeTimers()
    let failures = 1
    // With `failures` at 1, the first call compares 1 > 0 and rejects; the second compares 0 > 0
    // and delivers the part.
    const load = vi.fn(() => (failures-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Part })))
    const Lazy = lazyComponent(codeLoader(load, 'Part'))
    const text = shallowRef('first')
    const wrapper = mount(defineComponent({ setup: () => () => h(Lazy, { text: text.value }) }))
    // Advancing by 0 ms settles the rejected load without reaching the delayed retry.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.part').exists()).toBe(false)
    // Changed while nothing is drawn, so the final text shows that the props are read at drawing
    // time and not kept from the first attempt.
    text.value = 'while it was away'
    await vi.advanceTimersByTimeAsync(1000)
    expect(load).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.part').text()).toBe('while it was away')
    wrapper.unmount()
  })

  it('asks again at once when the browser comes back online, and stops asking once unmounted', async () => {
    vi.useFakeTimers()
    const load = vi.fn(() => Promise.reject(new Error('offline')))
    const Lazy = lazyComponent(codeLoader(load, 'Part'))
    const wrapper = mount(defineComponent({ setup: () => () => h(Lazy, { text: 'x' }) }))
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('online'))
    // No time passes here, so the second load can only come from the `online` event and not from
    // the retry timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(load).toHaveBeenCalledTimes(2)
    wrapper.unmount()
    // A full minute and another `online` event leave the count at 2, so unmounting has ended both
    // the timer and the listener.
    await vi.advanceTimersByTimeAsync(60_000)
    window.dispatchEvent(new Event('online'))
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('draws at once, without waiting, once the code has arrived', async () => {
    const code = codeLoader(() => Promise.resolve({ default: Part }), 'Part')
    // Once this has resolved the component can draw in its first render; the text is therefore
    // read right after mounting, with no tick between.
    await code()
    const wrapper = mount(lazyComponent(code), { props: { text: 'here' } })
    expect(wrapper.find('.part').text()).toBe('here')
  })
})
