// Parts of a screen that most visits never show (message bar, dialogs) are fetched and mounted
// the first time they are shown, and then stay mounted so that closing keeps its transition.
import { defineComponent, h, onUnmounted, shallowRef, watch, type Component, type Ref } from 'vue'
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
 * Fetches a lazy part's code once `when` has come, so that it is there before it is first shown.
 * A failure is only logged (by the loader): the part asks for its code again when it is shown.
 */
export function fetchAhead(when: Promise<unknown>, load: () => Promise<unknown>): void {
  when.then(load).catch(() => undefined)
}
