import { describe, expect, it } from 'vitest'
import type { Plugin } from 'vite'
import { LOADING_BAR_STAND_IN, lazyLoadingBar } from './toolkit-loading-bar.js'

type Resolve = (source: string, importer: string | undefined) => string | null

/**
 * The hook works detached from the plugin because it never uses `this`; the cast narrows Vite's
 * wider hook type to a plain function.
 */
const resolve = (lazyLoadingBar() as Plugin & { resolveId: Resolve }).resolveId
const LOADER_SLOT = '/app/node_modules/vuetify/lib/composables/loader.js'
const BAR = '../components/VProgressLinear/index.js'

describe('the loading bar the toolkit\'s loader slot takes', () => {
  it.each<[string, string, string | undefined, string | null]>([
    ['the slot\'s bar', BAR, LOADER_SLOT, LOADING_BAR_STAND_IN],
    ['the slot\'s bar, on Windows paths', BAR, 'C:\\app\\node_modules\\vuetify\\lib\\composables\\loader.js', LOADING_BAR_STAND_IN],
    ['the bar another component imports (the message bar\'s)', '../VProgressLinear/index.js', '/app/node_modules/vuetify/lib/components/VSnackbar/VSnackbar.js', null],
    ['something else the slot imports', '../util/index.js', LOADER_SLOT, null],
    ['the bar the stand-in fetches', 'vuetify/lib/components/VProgressLinear/index.js', LOADING_BAR_STAND_IN, null],
  ])('%s', (_case, source, importer, resolved) => {
    expect(resolve(source, importer)).toBe(resolved)
  })
})
