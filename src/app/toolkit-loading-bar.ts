// The toolkit's fields and cards draw their loading bar (its linear progress) through one slot,
// which the login's fields, like those of the other first screens, fill with nothing. The build
// (build/toolkit-loading-bar.ts) puts this stand-in where that slot takes the bar from, so that the
// bar's code is not part of the login's start: it is fetched the first time a field or card that
// draws it is mounted, and drawn as soon as it is here. A bar at rest is not seen (no height).
// The first screens drawn on the server leave the bar out as the app's first render does, which
// draws them again element for element before the bar's code has come (app/first-screen-takeover.ts).
import { defineComponent } from 'vue'
import type { VProgressLinear as ToolkitBar } from 'vuetify/components'
import { lazyComponent } from '@/dialogs/shown-once'
import { codeLoader } from '@/platform/lazy-code'

export const loadingBarCode = codeLoader(
  () => import('vuetify/lib/components/VProgressLinear/index.js').then((module) => ({ default: module.VProgressLinear })),
  'Loading bar',
)

const notYetHere = defineComponent({ name: 'LazyPart', setup: () => () => null }) as unknown as typeof ToolkitBar

export const VProgressLinear: typeof ToolkitBar = import.meta.env.SSR ? notYetHere : lazyComponent(loadingBarCode)
