// The page the service worker answers a navigation with when the back end cannot be reached: the
// built index.html marked as the offline shell, without its drawn first screens. It runs the app's
// own entry script, which then shows the start-up failure screen with its retry instead of starting.
import type { Plugin } from 'vite'
import { withoutFirstScreens } from './first-screens.js'

export const OFFLINE_PAGE = 'offline.html'
export const OFFLINE_MARK = 'data-shell="offline"'

export function offlinePage(): Plugin {
  return {
    name: 'quelto:offline-page',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const index = bundle['index.html']
        if (!index || index.type !== 'asset') throw new Error('the build has no index.html')
        const html = withoutFirstScreens(String(index.source))
        const marked = html.replace(/<html\b/, `<html ${OFFLINE_MARK}`)
        if (marked === html) throw new Error('index.html has no <html> element')
        this.emitFile({ type: 'asset', fileName: OFFLINE_PAGE, source: marked })
      },
    },
  }
}
