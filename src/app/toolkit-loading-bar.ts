// The toolkit's fields and cards draw their loading bar (its linear progress) through one slot,
// which the login's fields, like those of the other first screens, fill with nothing. The build
// (build/toolkit-loading-bar.ts) puts this stand-in where that slot takes the bar from, so that the
// bar's code is not part of the login's start: it is fetched the first time a field or card that
// draws it is mounted, and drawn as soon as it is here. A bar at rest is not seen (no height).
import type { VProgressLinear as ToolkitBar } from 'vuetify/components'
import { lazyComponent } from '@/dialogs/shown-once'
import { codeLoader } from '@/platform/lazy-code'

export const loadingBarCode = codeLoader(
  () => import('vuetify/lib/components/VProgressLinear/index.js').then((module) => ({ default: module.VProgressLinear })),
  'Loading bar',
)

export const VProgressLinear: typeof ToolkitBar = lazyComponent(loadingBarCode)
