// The start script: a small file listed first in index.html's head and run before the body is
// parsed (the security policy allows no inline script, hence a file of its own). It looks for the
// saved token (only whether it is there; it stays sealed) and
// - with one, marks <html> with `data-session`, so the page shows its drawn signed-in frame instead
//   of the login (build/first-screens.ts), and announces the main frame's and the catalogue's
//   chunks and the banner picture, so that all of it arrives together with the entry instead of in
//   rounds (the entry, then the frame once the router asks for it, then the catalogue);
// - without one, leaves the login showing, and its chunk is announced by the page itself.
// Until the app has taken the drawn screen over, a tap on it is kept for the app to repeat
// (src/app/first-screen-takeover.ts). Either way it announces the fonts the shown screen draws its text with: otherwise they are found
// only once that text has been laid out. The screens' stylesheets are linked by the page, since it
// paints both screens' markup before any script.
import type { Plugin, Rollup } from 'vite'
import { chunkOf, staticClosure, type OutputChunk } from './bundle-graph.js'
import { DRAWN_SCREEN, TAPPED_MARK } from '../src/app/first-screen-takeover.js'

/** The attribute on <html> that says a session was saved. */
export const SESSION_MARK = 'data-session'

export interface SignedInPreloadOptions {
  /** Sources of the screens drawn first after a start with a session, outermost first. */
  screens: RegExp[]
  /** The localStorage key whose presence says that a session was saved. */
  sessionKey: string
  /** Pictures the first screen shows at its top (absolute or root-relative addresses). */
  pictures?: string[]
  /** Font files (matched on the output file name) each first screen draws with. */
  fonts?: { signedIn: RegExp[]; login: RegExp[] }
}

/** What the script announces in each case. */
export interface Announced {
  scripts: string[]
  pictures: string[]
  fonts: string[]
}

/** The script's text: plain ES5, run before the app, never failing the page. */
export function preloadScript(sessionKey: string, signedIn: Announced, loginFonts: string[]): string {
  const list = (items: string[]) => JSON.stringify(items)
  return [
    '(function () {',
    '  var session = false;',
    '  try {',
    `    session = window.localStorage.getItem(${JSON.stringify(sessionKey)}) !== null;`,
    '  } catch (e) {}',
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
    // Until the app has taken over the drawn screen, a tap on it only marks what was tapped (the
    // app repeats it) and a form in it is not sent.
    '  function drawn(target) {',
    `    return target && target.closest ? target.closest(${JSON.stringify('.' + DRAWN_SCREEN)}) : null;`,
    '  }',
    '  document.addEventListener("click", function (event) {',
    '    var box = drawn(event.target);',
    '    if (!box) return;',
    '    event.preventDefault();',
    `    var before = box.querySelector(${JSON.stringify(`[${TAPPED_MARK}]`)});`,
    `    if (before) before.removeAttribute(${JSON.stringify(TAPPED_MARK)});`,
    `    event.target.setAttribute(${JSON.stringify(TAPPED_MARK)}, "");`,
    '  }, true);',
    '  document.addEventListener("submit", function (event) {',
    '    if (drawn(event.target)) event.preventDefault();',
    '  }, true);',
    '  function fonts(list) {',
    '    list.forEach(function (href) { announce("preload", "font", href); });',
    '  }',
    `  if (!session) return fonts(${list(loginFonts)});`,
    `  document.documentElement.setAttribute(${JSON.stringify(SESSION_MARK)}, "");`,
    `  ${list(signedIn.pictures)}.forEach(function (href) { announce("preload", "image", href); });`,
    `  ${list(signedIn.scripts)}.forEach(function (href) { announce("modulepreload", "", href); });`,
    `  fonts(${list(signedIn.fonts)});`,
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
        const fonts = (patterns: RegExp[] = []) => Object.keys(bundle).filter((file) => patterns.some((font) => font.test(file))).map((file) => base + file)
        const source = preloadScript(
          options.sessionKey,
          {
            scripts: scripts.filter((file) => !present(file)).map((file) => base + file),
            pictures: options.pictures ?? [],
            fonts: fonts(options.fonts?.signedIn),
          },
          fonts(options.fonts?.login),
        )
        // Run from the build's own bundle step, whose context can add files to the output.
        const output = this as unknown as Rollup.PluginContext
        const reference = output.emitFile({ type: 'asset', name: 'signed-in-preload.js', source })
        return [
          // First in the head, and run before the body: the page's choice of screen waits for it.
          { tag: 'script', attrs: { src: base + output.getFileName(reference) }, injectTo: 'head-prepend' as const },
          ...styles.filter((file) => !present(file)).map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
