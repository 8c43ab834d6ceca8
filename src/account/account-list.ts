// The list an account screen loads when it is made: the progress circle shows until the first reply;
// a failure is logged, leaves the list as it was and is kept in `failed` until a load succeeds. A
// reload keeps the old list on screen, with no circle, until its reply replaces it; `retry` shows
// the circle again. Only the latest load's reply is taken.
import { ref, type Ref } from 'vue'
import { logHttpError } from '@/platform/http'

export interface AccountList<T> {
  loading: Ref<boolean>
  list: Ref<T[]>
  /** The last load failed. */
  failed: Ref<boolean>
  load(): Promise<void>
  /** Loads again with the progress circle, as after a failure. */
  retry(): Promise<void>
}

export function useAccountList<T>(fetch: () => Promise<T[]>): AccountList<T> {
  const loading = ref(true)
  const list = ref<T[]>([]) as Ref<T[]>
  const failed = ref(false)
  let latest = 0

  async function load(): Promise<void> {
    const mine = ++latest
    try {
      const fetched = await fetch()
      if (mine !== latest) return
      list.value = fetched
      failed.value = false
    } catch (error) {
      logHttpError(error)
      if (mine === latest) failed.value = true
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  function retry(): Promise<void> {
    loading.value = true
    return load()
  }

  void load()
  return { loading, list, failed, load, retry }
}
