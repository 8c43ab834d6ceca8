import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { markRaw, nextTick, reactive } from 'vue'
import { createAppVuetify } from '@/app/vuetify'
import { sampleProduct } from '@/test-support/samples'
import type { ReviewLine } from './quick-review'
import QuickLine from './QuickLine.vue'

/** What is watched (the lines, and the toolkit field's own element), and a way to report one as near the screen. */
const watched = new Set<Element>()
/**
 * The callback of the observer built last; a newer observer replaces it.
 */
let report: ((entries: Array<{ isIntersecting: boolean; target: Element }>) => void) | undefined

class WatchingObserver {
  constructor(callback: typeof report) {
    report = callback
  }
  observe(target: Element) {
    watched.add(target)
  }
  unobserve(target: Element) {
    watched.delete(target)
  }
  disconnect() {
    watched.clear()
  }
  takeRecords() {
    return []
  }
}

const mounted: VueWrapper[] = []
beforeEach(() => vi.stubGlobal('IntersectionObserver', WatchingObserver))
afterEach(() => {
  // Unmounting comes first, while the stub is still in place, and `splice(0)` empties the list so
  // that no wrapper is unmounted again after the next test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  watched.clear()
  vi.unstubAllGlobals()
})

/**
 * Reactive, because the tests change the line after mounting and the component must notice.
 */
function pendingLine(): ReviewLine {
  return reactive<ReviewLine>({ key: 1, code: 'OD-1', state: 'pending', product: null, choices: [], units: 2, bare: 0, quantity: '' }) as ReviewLine
}

/**
 * Changes the line in place, as an answered lookup does; the quantity "2" is what the tests read
 * back.
 */
function found(line: ReviewLine): void {
  line.state = 'found'
  line.product = markRaw(sampleProduct({ numero_unidades: 0 }))
  line.quantity = '2'
}

function mountLine(line: ReviewLine, eager: boolean) {
  const wrapper = mount(QuickLine, { props: { line, eager }, attachTo: document.body, global: { plugins: [createAppVuetify()] } })
  mounted.push(wrapper)
  return wrapper
}

/** The line's own element (the component's first node is a comment). */
const lineOf = (wrapper: VueWrapper) => wrapper.get('[data-testid="quick-line"]').element
const hasField = (wrapper: VueWrapper) => wrapper.find('[data-testid="quick-quantity"] input').exists()

describe('a review line\'s quantity field', () => {
  it('is asked for once the line shows its product (a line still looked up is shorter than it will be), and drawn when near the screen', async () => {
    const line = pendingLine()
    const wrapper = mountLine(line, false)
    await nextTick()
    expect(watched.has(lineOf(wrapper))).toBe(false)

    found(line)
    await nextTick()
    expect(hasField(wrapper)).toBe(false)
    expect(wrapper.get('.quick-line__waiting').text()).toBe('2')
    expect(watched.has(lineOf(wrapper))).toBe(true)

    // Nothing scrolls here: the entry is handed over by hand, for the line's own element.
    report?.([{ isIntersecting: true, target: lineOf(wrapper) }])
    await nextTick()
    expect(hasField(wrapper)).toBe(true)
    expect(wrapper.get<HTMLInputElement>('[data-testid="quick-quantity"] input').element.value).toBe('2')
    expect(watched.has(lineOf(wrapper))).toBe(false)
  })

  it('is drawn at once on the first lines, and a line looked up again stops being watched', async () => {
    const first = pendingLine()
    const eager = mountLine(first, true)
    found(first)
    await nextTick()
    expect(hasField(eager)).toBe(true)
    expect(watched.has(lineOf(eager))).toBe(false)

    const later = pendingLine()
    found(later)
    const far = mountLine(later, false)
    await nextTick()
    expect(watched.has(lineOf(far))).toBe(true)
    // Only the state changes and the product stays set, so the state alone must end the watching.
    later.state = 'pending'
    await nextTick()
    expect(watched.has(lineOf(far))).toBe(false)
  })
})
