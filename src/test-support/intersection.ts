// An IntersectionObserver stand-in for the product list: the test decides whether the list's end
// card is in reach, and answers come asynchronously, as browsers give them.
import { vi } from 'vitest'

type Callback = (entries: Array<{ isIntersecting: boolean; target: Element }>) => void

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
    report(onlyEnd: boolean, only?: Element) {
      const targets = only ? [only].filter((t) => this.targets.has(t)) : [...this.targets]
      const entries = targets
        .filter((target) => !onlyEnd || isEnd(target))
        .map((target) => ({ isIntersecting: isEnd(target) ? control.endInReach : true, target }))
      if (entries.length > 0) this.callback(entries)
    }
  }
  const isEnd = (target: Element) => target.getAttribute('data-testid') === 'product-list-end'
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  return control
}
