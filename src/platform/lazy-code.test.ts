/*
 * Tests the loader that keeps a fetched part, the retry loop around such a loader, and the
 * one-time reload when a new version has removed a file. Time is faked for the retry loop; for the
 * reload, `fetch` is stubbed and the reload itself is a mock passed in. The code under test reads
 * the diagnostic log, the tab's session storage and the page's module scripts directly, so these
 * are cleaned around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { codeLoader, keepFetching, RELOADED_FOR_KEY, reloadForNewVersion } from './lazy-code'
import { diagnosticLog } from './log'

beforeEach(() => {
  diagnosticLog.clear()
  // The reload mark stays in session storage. The 404 and 410 cases below name the same file, so
  // without this the second would find the first one's mark and not reload.
  sessionStorage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // An entry script left in the page would be taken as the running version by later tests whose
  // error names no file.
  document.head.querySelectorAll('script[type="module"]').forEach((script) => script.remove())
})

describe('codeLoader', () => {
  it('keeps what arrived, and asks again after a failure instead of remembering it', async () => {
    let fail = true
    const load = vi.fn(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve('part')))
    const code = codeLoader(load, 'Part')
    await expect(code()).rejects.toThrow('offline')
    expect(code.loaded()).toBeUndefined()
    fail = false
    // Two calls made together share one pending fetch, and the call after them is served from the
    // kept value. With the earlier failure that makes two loads in all.
    await expect(Promise.all([code(), code()])).resolves.toEqual(['part', 'part'])
    await code()
    expect(load).toHaveBeenCalledTimes(2)
    expect(code.loaded()).toBe('part')
    expect(diagnosticLog.entries()).toEqual([{ label: 'Part not fetched:', details: ['offline'] }])
  })
})

describe('keepFetching', () => {
  it('asks again after a growing wait until the part arrives, then stops', async () => {
    vi.useFakeTimers()
    const load = vi.fn().mockRejectedValueOnce(new Error('a')).mockRejectedValueOnce(new Error('b')).mockResolvedValue('part')
    // The first attempt runs at once and fails, the second comes after 100 ms and fails, the third
    // after another 200 ms and succeeds. The steps below stop 1 ms short of each wait, then
    // complete it.
    keepFetching(load, 100)
    await vi.advanceTimersByTimeAsync(99)
    expect(load).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(load).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(199)
    expect(load).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(load).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(10_000)
    // Success removes the `online` listener along with the timer, so neither more time nor a
    // regained connection asks again.
    window.dispatchEvent(new Event('online'))
    expect(load).toHaveBeenCalledTimes(3)
  })
})

describe('reloadForNewVersion', () => {
  const HERE = location.origin
  // The address is picked out of the message text, so the fake error must name it there as the
  // browser does.
  const failure = (address: string) => new TypeError('Failed to fetch dynamically imported module: ' + address)

  /** The server as the page sees it: the status of each file, and the page "/" it now serves. */
  function server(statuses: Record<string, number>, page = '') {
    const fetch = vi.fn(async (address: string) => {
      const path = new URL(address, HERE).pathname
      if (path === '/') return new Response(page, { status: 200 })
      // Files not listed answer 200. The body is null because only the status of a file is read.
      return new Response(null, { status: statuses[path] ?? 200 })
    })
    vi.stubGlobal('fetch', fetch)
    return fetch
  }

  it.each([
    { case: 'a file the server no longer has', status: 404, reloads: true },
    { case: 'a file the server says is gone for good', status: 410, reloads: true },
    { case: 'a file the server still has (the connection failed)', status: 200, reloads: false },
    { case: 'a file the server failed to send', status: 503, reloads: false },
  ])('$case: reloads $reloads', async ({ status, reloads }) => {
    server({ '/assets/cart-old.js': status })
    const reload = vi.fn()
    await expect(reloadForNewVersion(failure(HERE + '/assets/cart-old.js'), reload)).resolves.toBe(reloads)
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })

  it('reloads once for a missing file: missing again after the reload, it is a failure like any other', async () => {
    server({ '/assets/cart-old.js': 404, '/assets/menu-old.js': 404 })
    const reload = vi.fn()
    await reloadForNewVersion(failure(HERE + '/assets/cart-old.js'), reload)
    expect(sessionStorage.getItem(RELOADED_FOR_KEY)).toBe(HERE + '/assets/cart-old.js')
    // The mark in session storage equals this file, so the answer is false before any reload. It
    // holds one address only, and the other file below replaces it.
    await expect(reloadForNewVersion(failure(HERE + '/assets/cart-old.js'), reload)).resolves.toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
    // Another file gone (a later version) reloads again.
    await expect(reloadForNewVersion(failure(HERE + '/assets/menu-old.js'), reload)).resolves.toBe(true)
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('asks nothing about other origins, and reloads nothing without a connection', async () => {
    const fetch = server({})
    const reload = vi.fn()
    await expect(reloadForNewVersion(failure('https://elsewhere.example/x.js'), reload)).resolves.toBe(false)
    // An address of another origin is filtered out, which leaves no named file. With no entry
    // script in the page to compare either, nothing is fetched.
    expect(fetch).toHaveBeenCalledTimes(0)
    // A rejected fetch says nothing about whether the file exists, so it must count as no new
    // version.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(reloadForNewVersion(failure(HERE + '/assets/cart-old.js'), reload)).resolves.toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([
    { case: 'another entry script', served: '/assets/index-new.js', reloads: true },
    { case: 'the same entry script', served: '/assets/index-old.js', reloads: false },
  ])('where the browser names no file, a page served with $case reloads $reloads', async ({ served, reloads }) => {
    // Written as markup, as the page came: a script inserted that way is not run.
    document.head.insertAdjacentHTML('beforeend', '<script type="module" src="/assets/index-old.js"></script>')
    // The error below names no file, so the page at `/` is fetched and its entry script compared
    // with `index-old.js`. A different one means a new version, and the same one means the failure
    // had another cause.
    server({}, `<!doctype html><html><head><script type="module" crossorigin src="${served}"></script></head><body></body></html>`)
    const reload = vi.fn()
    await expect(reloadForNewVersion(new TypeError('Importing a module script failed.'), reload)).resolves.toBe(reloads)
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })
})
