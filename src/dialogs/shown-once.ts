// Parts of a screen that most visits never show (message bar, dialogs) are fetched and mounted
// the first time they are shown, and then stay mounted so that closing keeps its transition.
import { defineAsyncComponent, shallowRef, watch, type Component, type Ref } from 'vue'
import { diagnosticLog } from '@/platform/log'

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

/** A component whose code is fetched when it is first mounted. */
export function lazyComponent<T extends Component>(load: () => Promise<{ default: T }>): T {
  return defineAsyncComponent(load) as T
}

/**
 * Fetches a lazy component's code once `when` has come, so that it is there before it is first
 * shown. A failure is only logged: the component asks for its code again when it is shown.
 */
export function fetchAhead(when: Promise<unknown>, load: () => Promise<unknown>, what: string): void {
  when.then(load).catch((error: unknown) => diagnosticLog.write(what + ' not fetched ahead:', error instanceof Error ? error.message : String(error)))
}
