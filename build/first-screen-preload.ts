// The first screen's code is announced in index.html (modulepreload, and its stylesheets), so the
// browser fetches it together with the entry instead of in a second round once the entry has
// run and asked the router for the screen. The first screen of a phone that nobody has signed
// in on yet is the login.
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

function chunkOf(bundle: OutputBundle, source: RegExp): OutputChunk | undefined {
  return Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && !!item.facadeModuleId && source.test(item.facadeModuleId))
}

/** The chunk's file and every file it imports statically, depth first, the chunk itself first. */
function withStaticImports(bundle: OutputBundle, chunk: OutputChunk): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles = new Set<string>()
  const visit = (file: string) => {
    const item = bundle[file]
    if (!item || item.type !== 'chunk' || item.isEntry || scripts.includes(file)) return
    scripts.push(file)
    for (const css of item.viteMetadata?.importedCss ?? []) styles.add(css)
    item.imports.forEach(visit)
  }
  visit(chunk.fileName)
  return { scripts, styles: [...styles] }
}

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
        const { scripts, styles } = withStaticImports(bundle, chunk)
        const present = (file: string) => html.includes(`"${base}${file}"`)
        return [
          ...styles.filter((file) => !present(file)).map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...scripts.filter((file) => !present(file)).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
