// A phone with a saved session starts on the catalogue, not on the login: its screens' code would
// otherwise come in rounds (the entry, then the main frame once the router asks for it, then the
// catalogue once the frame has mounted). A small script file, listed in index.html beside the
// entry, looks for the saved token (only whether it is there; it stays sealed) and then announces
// the main frame's and the catalogue's chunks with their stylesheets, and the banner picture, so
// that all of it arrives together with the entry. Without a saved token it announces nothing: a
// signed-out visitor fetches only what the login needs. The security policy allows no inline
// script, hence a file of its own.
//
// The fonts the catalogue is drawn with are announced too: otherwise they are found only once its
// text has been laid out. (Announced for the login as well, they only slowed its own files down.)
import type { Plugin, Rollup } from 'vite'
import { chunkOf, staticClosure, type OutputChunk } from './bundle-graph.js'

export interface SignedInPreloadOptions {
  /** Sources of the screens drawn first after a start with a session, outermost first. */
  screens: RegExp[]
  /** The localStorage key whose presence says that a session was saved. */
  sessionKey: string
  /** Pictures the first screen shows at its top (absolute or root-relative addresses). */
  pictures?: string[]
  /** Font files (matched on the output file name) to announce with the screens. */
  fonts?: RegExp[]
}

/** The script's text: plain ES5, run before the app, never failing the page. */
export function preloadScript(sessionKey: string, scripts: string[], styles: string[], pictures: string[], fonts: string[] = []): string {
  const list = (items: string[]) => JSON.stringify(items)
  return [
    '(function () {',
    '  try {',
    `    if (window.localStorage.getItem(${JSON.stringify(sessionKey)}) === null) return;`,
    '  } catch (e) {',
    '    return;',
    '  }',
    '  var head = document.head;',
    '  function announce(rel, as, href) {',
    '    var link = document.createElement("link");',
    '    link.rel = rel;',
    '    if (as) link.as = as;',
    '    if (as === "image") link.setAttribute("fetchpriority", "high");',
    '    else link.crossOrigin = "";',
    '    link.href = href;',
    '    head.appendChild(link);',
    '  }',
    `  ${list(pictures)}.forEach(function (href) { announce("preload", "image", href); });`,
    `  ${list(scripts)}.forEach(function (href) { announce("modulepreload", "", href); });`,
    `  ${list(styles)}.forEach(function (href) { announce("preload", "style", href); });`,
    `  ${list(fonts)}.forEach(function (href) { announce("preload", "font", href); });`,
    '})();',
    '',
  ].join('\n')
}

export function preloadSignedInScreens(options: SignedInPreloadOptions): Plugin {
  return {
    name: 'quelto:preload-signed-in-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        const base = '/'
        const present = (file: string) => html.includes(`"${base}${file}"`)
        const chunks = options.screens.map((screen) => chunkOf(bundle, screen)).filter((chunk): chunk is OutputChunk => !!chunk)
        const { scripts, styles } = staticClosure(bundle, chunks)
        const fonts = Object.keys(bundle).filter((file) => (options.fonts ?? []).some((font) => font.test(file)))
        const source = preloadScript(
          options.sessionKey,
          scripts.filter((file) => !present(file)).map((file) => base + file),
          styles.filter((file) => !present(file)).map((file) => base + file),
          options.pictures ?? [],
          fonts.map((file) => base + file),
        )
        // Run from the build's own bundle step, whose context can add files to the output.
        const output = this as unknown as Rollup.PluginContext
        const reference = output.emitFile({ type: 'asset', name: 'signed-in-preload.js', source })
        return [
          // First in the head and asked for early: what it announces is worth nothing once the entry has run.
          { tag: 'script', attrs: { src: base + output.getFileName(reference), async: true, fetchpriority: 'high' }, injectTo: 'head-prepend' as const },
        ]
      },
    },
  }
}
