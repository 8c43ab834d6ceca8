// A button's action that shows it is busy while it runs and ignores further taps until it ends, so
// a double tap never sends twice.
import { ref, type Ref } from 'vue'

export interface BusyAction<Args extends unknown[]> {
  busy: Ref<boolean>
  /** Runs the action unless it is already running; resolves when it ends (failures are the action's to handle). */
  run: (...args: Args) => Promise<void>
}

export function useBusyAction<Args extends unknown[]>(action: (...args: Args) => Promise<unknown>): BusyAction<Args> {
  const busy = ref(false)
  async function run(...args: Args): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
