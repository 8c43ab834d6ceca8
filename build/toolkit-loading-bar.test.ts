import { describe, expect, it } from 'vitest'
import type { Plugin } from 'vite'
import { LOADING_BAR_STAND_IN, lazyLoadingBar } from './toolkit-loading-bar.js'

type Resolve = (source: string, importer: string | undefined, options: { ssr?: boolean }) => string | null

const resolve = (lazyLoadingBar() as Plugin & { resolveId: Resolve }).resolveId
const LOADER_SLOT = '/app/node_modules/vuetify/lib/composables/loader.js'
const BAR = '../components/VProgressLinear/index.js'

describe('the loading bar the toolkit\'s loader slot takes', () => {
  it.each<[string, string, string | undefined, boolean, string | null]>([
    ['the slot\'s bar in the app\'s build', BAR, LOADER_SLOT, false, LOADING_BAR_STAND_IN],
    ['the slot\'s bar, on Windows paths', BAR, 'C:\\app\\node_modules\\vuetify\\lib\\composables\\loader.js', false, LOADING_BAR_STAND_IN],
    ['the slot\'s bar where the server draws the first screens', BAR, LOADER_SLOT, true, null],
    ['the bar another component imports (the message bar\'s)', '../VProgressLinear/index.js', '/app/node_modules/vuetify/lib/components/VSnackbar/VSnackbar.js', false, null],
    ['something else the slot imports', '../util/index.js', LOADER_SLOT, false, null],
    ['the bar the stand-in fetches', 'vuetify/lib/components/VProgressLinear/index.js', LOADING_BAR_STAND_IN, false, null],
  ])('%s', (_case, source, importer, ssr, resolved) => {
    expect(resolve(source, importer, { ssr })).toBe(resolved)
  })
})
