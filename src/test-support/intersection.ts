// An IntersectionObserver stand-in for the product list: the test decides whether the list's end
// card is in reach, and answers come asynchronously, as browsers give them.
import { vi } from 'vitest'

type Entry = { isIntersecting: boolean; target: Element; boundingClientRect: { height: number } }
type Callback = (entries: Entry[]) => void

/**
 * Installs an IntersectionObserver that answers asynchronously, as browsers do: the list's end card
 * is in reach while `endInReach` is true; everything else always is.
 */
export function installReach() {
  const control = {
    endInReach: true,
    /** Simulates a scroll that brings the end card into reach (or out of it). */
    scrollEnd(inReach: boolean) {
      control.endInReach = inReach
      for (const observer of observers) observer.report(true)
    },
    /**
     * Simulates a scroll that takes `target` (a block of cards, say) near the visible area or far
     * from it; `height` is the target's height as the observer measures it.
     */
    move(target: Element, near: boolean, height = 3320) {
      for (const observer of observers) observer.reportOne(target, near, height)
    },
  }
  const observers = new Set<FakeObserver>()

  class FakeObserver {
    private readonly targets = new Set<Element>()
    constructor(private readonly callback: Callback) {
      observers.add(this)
    }
    observe(target: Element) {
      this.targets.add(target)
      setTimeout(() => this.report(false, target), 0)
    }
    unobserve(target: Element) {
      this.targets.delete(target)
    }
    disconnect() {
      this.targets.clear()
      observers.delete(this)
    }
    takeRecords() {
      return []
    }
    reportOne(target: Element, isIntersecting: boolean, height: number) {
      if (this.targets.has(target)) this.callback([{ isIntersecting, target, boundingClientRect: { height } }])
    }
    report(onlyEnd: boolean, only?: Element) {
      const targets = only ? [only].filter((t) => this.targets.has(t)) : [...this.targets]
      const entries = targets
        .filter((target) => !onlyEnd || isEnd(target))
        .map((target) => ({ isIntersecting: isEnd(target) ? control.endInReach : true, target, boundingClientRect: { height: 0 } }))
      if (entries.length > 0) this.callback(entries)
    }
  }
  const isEnd = (target: Element) => target.getAttribute('data-testid') === 'product-list-end'
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  return control
}
