// Component tests: happy-dom lacks a few browser APIs that the UI toolkit reads.
class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return []
  }
}
const scope = globalThis as Record<string, unknown>
scope.ResizeObserver ??= NoopObserver
scope.IntersectionObserver ??= NoopObserver
