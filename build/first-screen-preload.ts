// The first screen's code is announced in index.html (modulepreload, and its stylesheets), so the
// browser fetches it together with the entry instead of in a second round once the entry has
// run and asked the router for the screen. The first screen of a phone that nobody has signed
// in on yet is the login.
import type { Plugin } from 'vite'
import { chunkOf, staticClosure } from './bundle-graph.js'

export function preloadFirstScreen(screen: RegExp): Plugin {
  return {
    name: 'quelto:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        const chunk = bundle && chunkOf(bundle, screen)
        if (!bundle || !chunk) return html
        const base = '/'
        const { scripts, styles } = staticClosure(bundle, [chunk])
        const present = (file: string) => html.includes(`"${base}${file}"`)
        return [
          ...styles.filter((file) => !present(file)).map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...scripts.filter((file) => !present(file)).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
