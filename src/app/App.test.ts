/*
 * Mounts the root view in a page with its router, store and toolkit, and checks how it follows the
 * store: the message bar's timing and the transparent class on the page. Each case changes the
 * store through the instance mountApp returns and then reads the document. Time is faked, so a
 * message ages only as far as a case advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createMemoryStorage } from '@/platform/storage'
import { configureStore, useAppStore } from '@/store'
import App from './App.vue'
import { createAppVuetify } from './vuetify'

let wrapper: VueWrapper | undefined

// The view is unmounted while its nodes are still in the page, and only then is the body emptied.
// Real timers come back last, so a timer that a component clears while unmounting is still a fake
// one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function mountApp() {
  // Faked before anything is mounted, so that timers started during the mount are under the test's
  // control too.
  vi.useFakeTimers()
  const pinia = createPinia()
  setActivePinia(pinia)
  configureStore({ storage: createMemoryStorage() })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: defineComponent({ render: () => h('div') }) }] })
  await router.push('/')
  // Test Utils replaces transitions with stubs by default; `false` keeps the real ones. The view
  // is attached to the body because the cases search the document.
  wrapper = mount(App, { attachTo: document.body, global: { plugins: [createAppVuetify(), router, pinia], stubs: { transition: false } } })
  await nextTick()
  return useAppStore()
}

/** The text the message bar shows on the page, or null when it is hidden. */
function shownText(): string | null {
  // Searched from the body, since Vuetify draws its overlays outside the app's own element. A bar
  // without the active class counts as hidden and gives null, while an active bar without text
  // gives an empty string.
  const bar = document.body.querySelector('.v-snackbar.v-overlay--active')
  return bar ? (bar.textContent?.trim() ?? '') : null
}

/**
 * Moves the clock, then lets the view catch up: one tick for the store's change, the wait for the
 * import, and further ticks to draw what arrived. With 0 it only catches up, and the message does
 * not age.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
  // The bar's code is fetched when the first message shows.
  await vi.dynamicImportSettled()
  await nextTick()
  await nextTick()
}

describe('message bar in the root view', () => {
  // First in the file, so that the bar's code is not here yet when the message is raised.
  it('a message raised while the bar\'s code is still on its way is shown its full 3000 ms once drawn', async () => {
    const store = await mountApp()
    store.updates.showSnackbar({ text: 'sin barra todavía', color: 'error' })
    // The code takes longer than the message's time to arrive.
    vi.advanceTimersByTime(4000)
    await advance(0)
    expect(shownText()).toBe('sin barra todavía')
    // The 4000 ms that passed before the bar was drawn do not count: after 2900 ms on the page the
    // message still shows, and the next 100 ms complete its 3000.
    await advance(2900)
    expect(shownText()).toBe('sin barra todavía')
    await advance(100)
    expect(store.snackbar.visible).toBe(false)
  })

  it('a message that replaces another stays its own 3000 ms on the page', async () => {
    const store = await mountApp()
    store.updates.showSnackbar({ text: 'primero', color: 'info' })
    await advance(0)
    await advance(1000)
    expect(shownText()).toBe('primero')
    store.updates.showSnackbar({ text: 'segundo', color: 'success' })
    await advance(0)
    await advance(1000)
    expect(shownText()).toBe('segundo')
    // Past the first message's 3000 ms: the second one still shows.
    await advance(1500)
    expect(store.snackbar.visible).toBe(true)
    expect(shownText()).toBe('segundo')
    // The second message has been up for 1000 + 1500 = 2500 ms by now, so these 500 ms end it.
    // Counted from the first message, 3500 ms have already gone by.
    await advance(500)
    expect(store.snackbar.visible).toBe(false)
  })
})

describe('transparent frame in the root view', () => {
  it('the page itself turns transparent with the frame and back again', async () => {
    const store = await mountApp()
    // The html element lies above the mounted view, so neither unmounting nor emptying the body
    // would remove a class from it; the view has to take it off itself.
    const root = document.documentElement
    expect(root.classList.contains('app--transparent')).toBe(false)
    await store.updateIsTransparent(true)
    await nextTick()
    expect(root.classList.contains('app--transparent')).toBe(true)
    expect(document.querySelector('.v-application')!.classList.contains('app--transparent')).toBe(true)
    await store.updateIsTransparent(false)
    await nextTick()
    expect(root.classList.contains('app--transparent')).toBe(false)
  })
})
