// The start script: a small file listed first in index.html's head and run before the body is
// parsed (the security policy allows no inline script, hence a file of its own). It looks for the
// saved token (only whether it is there; it stays sealed) and
// - with one, marks <html> with `data-session`, so the page shows its drawn signed-in frame instead
//   of the login (build/first-screens.ts), and announces the banner picture and, with the entry,
//   the main frame's and the catalogue's chunks, so that all of it arrives together instead of in
//   rounds (the entry, then the frame once the router asks for it, then the catalogue);
// - without one, leaves the login showing, and announces the login's chunks with the entry.
// The entry itself is added by the script too, once the drawn screen has been painted: the paint
// needs only the page, its stylesheets and fonts, and the app's code does not compete with them.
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
  /** The localStorage keys whose presence says that a session was saved (any one of them). */
  sessionKey: string | string[]
  /** Pictures the first screen shows at its top (absolute or root-relative addresses). */
  pictures?: string[]
  /** Font files (matched on the output file name) each first screen draws with. */
  fonts?: { signedIn: RegExp[]; login: RegExp[] }
}

/** What the script announces for one of the two first screens. */
export interface Announced {
  /** The screen's chunks, fetched with the entry. */
  scripts: string[]
  pictures: string[]
  fonts: string[]
}

/** The script's text: plain ES5, run before the app, never failing the page. */
export function preloadScript(sessionKey: string | string[], entry: string, signedIn: Announced, login: Announced): string {
  const sessionKeys = typeof sessionKey === 'string' ? [sessionKey] : sessionKey
  return [
    '(function () {',
    '  var session = false;',
    '  try {',
    `    session = ${JSON.stringify(sessionKeys)}.some(function (key) { return window.localStorage.getItem(key) !== null; });`,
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
    `  var screen = session ? ${JSON.stringify(signedIn)} : ${JSON.stringify(login)};`,
    `  if (session) document.documentElement.setAttribute(${JSON.stringify(SESSION_MARK)}, "");`,
    '  screen.pictures.forEach(function (href) { announce("preload", "image", href); });',
    '  screen.fonts.forEach(function (href) { announce("preload", "font", href); });',
    // The app's code is asked for once the drawn screen is painted: it does not share the network
    // with what that paint needs. A hidden page paints nothing, and starts at once.
    '  var started = false;',
    '  function start() {',
    '    if (started) return;',
    '    started = true;',
    '    screen.scripts.forEach(function (href) { announce("modulepreload", "", href); });',
    '    var script = document.createElement("script");',
    '    script.type = "module";',
    '    script.crossOrigin = "";',
    `    script.src = ${JSON.stringify(entry)};`,
    '    head.appendChild(script);',
    '  }',
    // Painted means shown: the first contentful paint's entry comes once the frame is on screen (a
    // frame's own callbacks run before it is).
    '  var paints = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;',
    '  if (document.visibilityState === "hidden") start();',
    '  else if (paints && paints.indexOf("paint") >= 0) {',
    '    var observer = new PerformanceObserver(function (list) {',
    '      if (!list.getEntriesByName("first-contentful-paint").length) return;',
    '      observer.disconnect();',
    '      setTimeout(start, 0);',
    '    });',
    '    observer.observe({ type: "paint", buffered: true });',
    '  } else if (window.requestAnimationFrame) requestAnimationFrame(function () { setTimeout(start, 0); });',
    '  else start();',
    // A page hidden before its paint (which then never comes) starts at once; so does one without a
    // drawn screen (the offline page), whose paint is the app's own.
    '  document.addEventListener("visibilitychange", function () { if (document.visibilityState === "hidden") start(); });',
    '  document.addEventListener("DOMContentLoaded", function () {',
    `    if (!document.querySelector(${JSON.stringify('.' + DRAWN_SCREEN)})) start();`,
    '  });',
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
        // The entry and the login's chunks, as the page would load them, are left to the script.
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html)
        if (!entry) throw new Error('index.html has no entry script')
        const loginScripts: string[] = []
        const page = html.replace(entry[0], '').replace(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g, (_tag, href: string) => {
          loginScripts.push(href)
          return ''
        })
        const source = preloadScript(
          options.sessionKey,
          entry[1],
          { scripts: scripts.map((file) => base + file), pictures: options.pictures ?? [], fonts: fonts(options.fonts?.signedIn) },
          { scripts: loginScripts, pictures: [], fonts: fonts(options.fonts?.login) },
        )
        // Run from the build's own bundle step, whose context can add files to the output.
        const output = this as unknown as Rollup.PluginContext
        const reference = output.emitFile({ type: 'asset', name: 'signed-in-preload.js', source })
        return {
          html: page,
          tags: [
            // First in the head, and run before the body: the page's choice of screen waits for it.
            { tag: 'script', attrs: { src: base + output.getFileName(reference) }, injectTo: 'head-prepend' as const },
            ...styles.filter((file) => !present(file)).map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ],
        }
      },
    },
  }
}
