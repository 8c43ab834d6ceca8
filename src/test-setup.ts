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

// Overlays (dialogs, menus) place themselves against the visual viewport.
if (scope.visualViewport === undefined) {
  const viewport = {
    get width() {
      return window.innerWidth
    },
    get height() {
      return window.innerHeight
    },
    offsetLeft: 0,
    offsetTop: 0,
    pageLeft: 0,
    pageTop: 0,
    scale: 1,
    addEventListener() {},
    removeEventListener() {},
  }
  scope.visualViewport = viewport
  if (typeof window !== 'undefined' && !('visualViewport' in window && window.visualViewport)) {
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
  }
}

// Parts that the app fetches when they are first shown (message bar, dialogs) are loaded here
// ahead, as a browser that has fetched them once would have them, so that a test's flush of
// pending promises is enough for them to appear.
export {}
await Promise.all([import('@/app/MessageBar.vue'), import('@/dialogs/AlertBody.vue'), import('@/dialogs/ConfirmBody.vue')])
