// Helpers for tests that hold a reply back or wait for the app to finish what it started.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
}

/** A promise the test resolves when it chooses, e.g. a reply that arrives late. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

/** Lets replies, navigations, parts fetched on first show and re-renders run to the end. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await vi.dynamicImportSettled()
    await flushPromises()
    await new Promise((done) => setTimeout(done, 0))
  }
}
