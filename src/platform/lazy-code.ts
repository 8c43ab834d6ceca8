// Code fetched after the start (screens, dialogs, the realtime client): one loader per part. A part
// that arrived is kept; one that failed to arrive is asked for again on the next call, never
// remembered as failed. A part that is missing on the server (404: a new version was deployed while
// the page was open, and the old hashed files are gone) means the page must load the new version:
// it reloads once, and the restored store keeps the customer signed in.
import { shallowRef, type Ref } from 'vue'
import { diagnosticLog } from './log'

export interface CodeLoader<T> {
  /** The part: at once when it is already here, else fetched (again after a failure). */
  (): Promise<T>
  /** The part when it has arrived, else undefined. */
  loaded(): T | undefined
  /** Whether the part has arrived, for what a screen draws meanwhile. */
  readonly here: Readonly<Ref<boolean>>
}

export function codeLoader<T>(load: () => Promise<T>, what: string): CodeLoader<T> {
  let arrived: { value: T } | undefined
  let pending: Promise<T> | undefined
  const here = shallowRef(false)
  const fetchPart = (): Promise<T> => {
    if (arrived) return Promise.resolve(arrived.value)
    pending ??= load().then(
      (value) => {
        arrived = { value }
        pending = undefined
        here.value = true
        return value
      },
      (error: unknown) => {
        pending = undefined
        diagnosticLog.write(what + ' not fetched:', errorText(error))
        void reloadForNewVersion(error)
        throw error
      },
    )
    return pending
  }
  return Object.assign(fetchPart, { loaded: () => arrived?.value, here })
}

/**
 * Fetches a part now and, while that fails, again after a growing wait and whenever the browser
 * comes back online, until it has arrived or the returned stop is called: for the parts that tell a
 * failure (message bar, dialogs), which must be here before the customer can cause one.
 */
export function keepFetching(loader: () => Promise<unknown>, firstWaitMs = 1000, longestWaitMs = 30_000): () => void {
  let wait = firstWaitMs
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  const stop = () => {
    stopped = true
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    window.removeEventListener('online', attempt)
  }
  function attempt(): void {
    stop()
    stopped = false
    loader().then(stop, () => {
      if (stopped) return
      timer = setTimeout(attempt, wait)
      wait = Math.min(wait * 2, longestWaitMs)
      window.addEventListener('online', attempt)
    })
  }
  attempt()
  return stop
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Marks, for this tab, the missing file a reload was made for, so that one file reloads only once. */
export const RELOADED_FOR_KEY = 'quelto-reloaded-for'

/** The app's own addresses named in a failed fetch's message ("Failed to fetch dynamically imported module: …"). */
function addressesIn(error: unknown): string[] {
  const found = errorText(error).match(/https?:\/\/[^\s'"]+/g) ?? []
  return found.filter((address) => {
    try {
      return new URL(address).origin === location.origin
    } catch {
      return false
    }
  })
}

/** The page's entry script, which names the version it belongs to. */
function entryScript(doc: Document): string | null {
  return doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src') ?? null
}

/**
 * Which file is gone because a new version replaced it: the file the failure names when the server
 * answers 404 for it; where the browser names none, the entry script, when the page the server now
 * serves starts from another one. Null when nothing is gone (no connection, say).
 */
async function missingFile(error: unknown): Promise<string | null> {
  const named = addressesIn(error)
  if (named.length > 0) {
    for (const address of named) {
      const reply = await fetch(address, { method: 'HEAD', cache: 'no-store' })
      if (reply.status === 404 || reply.status === 410) return address
    }
    return null
  }
  const running = entryScript(document)
  if (!running) return null
  const reply = await fetch('/', { cache: 'no-store' })
  if (!reply.ok) return null
  const served = entryScript(new DOMParser().parseFromString(await reply.text(), 'text/html'))
  return served && served !== running ? served : null
}

/** Reloads the page once for each file that a new version took away; any other failure stays as it is. */
export async function reloadForNewVersion(error: unknown, reload: () => void = () => location.reload()): Promise<boolean> {
  let gone: string | null
  try {
    gone = await missingFile(error)
  } catch {
    return false
  }
  if (!gone) return false
  try {
    if (sessionStorage.getItem(RELOADED_FOR_KEY) === gone) return false
    sessionStorage.setItem(RELOADED_FOR_KEY, gone)
  } catch {
    // Without the tab's storage a loop could not be told from a first reload: none is made.
    return false
  }
  diagnosticLog.write('A new version is ready; reloading for', gone)
  reload()
  return true
}
