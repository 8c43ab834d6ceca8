// Parts of a screen that most visits never show (message bar, dialogs) are fetched and mounted
// the first time they are shown, and then stay mounted so that closing keeps its transition.
import { defineComponent, getCurrentInstance, h, onUnmounted, shallowRef, watch, type Component, type Ref } from 'vue'
import { keepFetching, type CodeLoader } from '@/platform/lazy-code'

/** Becomes true, for good, the first time `shown` is true. */
export function shownOnce(shown: () => boolean): Readonly<Ref<boolean>> {
  const needed = shallowRef(shown())
  if (!needed.value) {
    const stop = watch(shown, (now) => {
      if (!now) return
      needed.value = true
      stop()
    })
  }
  return needed
}

/**
 * A component whose code is fetched when it is first mounted. It draws nothing until the code is
 * here; while the code fails to arrive it asks again (after a growing wait, and when the browser
 * comes back online) for as long as it is mounted, and then draws with the props of that moment,
 * so that a dialog opened meanwhile still shows. A template ref reaches this stand-in, not the part.
 */
export function lazyComponent<T extends Component>(code: CodeLoader<{ default: T }>): T {
  return defineComponent({
    name: 'LazyPart',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const part = shallowRef<{ component: Component } | null>(null)
      const arrived = (module: { default: T }) => {
        part.value = { component: module.default }
      }
      const known = code.loaded()
      if (known) arrived(known)
      else onUnmounted(keepFetching(() => code().then(arrived)))
      return () => (part.value ? h(part.value.component, attrs, slots) : null)
    },
  }) as unknown as T
}

/**
 * Opening a part whose code may still be on its way. `open(show)` shows it at once when the code is
 * here; otherwise the tap asks for the code again at once (and after a growing wait while that
 * fails), `waiting` is true meanwhile, for the tapped control to show that it is working, and the
 * part shows as soon as its code has come. The asking stops when the screen is left.
 */
export function useOpening(code: CodeLoader<unknown>): { waiting: Readonly<Ref<boolean>>; open: (show: () => void) => void } {
  const waiting = shallowRef(false)
  let stop: (() => void) | null = null
  let shown: (() => void) | null = null
  if (getCurrentInstance()) onUnmounted(() => stop?.())
  function open(show: () => void): void {
    if (code.loaded()) {
      show()
      return
    }
    // The latest tap is the one shown; a second tap while waiting does not ask twice.
    shown = show
    if (waiting.value) return
    waiting.value = true
    stop = keepFetching(() =>
      code().then(() => {
        waiting.value = false
        stop = null
        shown?.()
        shown = null
      }),
    )
  }
  return { waiting, open }
}

/**
 * Fetches a lazy part's code once `when` has come, so that it is there before it is first shown.
 * A failure is only logged (by the loader): the part asks for its code again when it is shown.
 */
export function fetchAhead(when: Promise<unknown>, load: () => Promise<unknown>): void {
  when.then(load).catch(() => undefined)
}
