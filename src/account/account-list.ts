// The list an account screen loads when it is made: the progress circle shows until the first reply;
// a failure is only logged and leaves the list as it was. A reload keeps the old list on screen, with
// no circle, until its reply replaces it.
import { ref, type Ref } from 'vue'
import { logHttpError } from '@/platform/http'

export interface AccountList<T> {
  loading: Ref<boolean>
  list: Ref<T[]>
  load(): Promise<void>
}

export function useAccountList<T>(fetch: () => Promise<T[]>): AccountList<T> {
  const loading = ref(true)
  const list = ref<T[]>([]) as Ref<T[]>

  async function load(): Promise<void> {
    try {
      list.value = await fetch()
    } catch (error) {
      logHttpError(error)
    } finally {
      loading.value = false
    }
  }

  void load()
  return { loading, list, load }
}
