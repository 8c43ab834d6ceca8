// The toolkit's loader slot (vuetify/lib/composables/loader.js), which fields and cards use, imports
// the linear progress bar itself, so every start would bring the bar's code with the first field.
// The slot takes a stand-in that fetches the bar when first drawn (src/app/toolkit-loading-bar.ts),
// in the app's build and in the one that draws the first screens on the server, which draws them
// as the app's first render then does: without the bar.
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const LOADER_SLOT = /vuetify[\\/]lib[\\/]composables[\\/]loader\.js$/
const BAR = '../components/VProgressLinear/index.js'
export const LOADING_BAR_STAND_IN = fileURLToPath(new URL('../src/app/toolkit-loading-bar.ts', import.meta.url))

export function lazyLoadingBar(): Plugin {
  return {
    name: 'quelto:lazy-loading-bar',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== BAR || !importer || !LOADER_SLOT.test(importer.split('?')[0])) return null
      return LOADING_BAR_STAND_IN
    },
  }
}
