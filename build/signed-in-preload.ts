// The start script: two small scripts first in index.html's head, inline (the page's security policy
// allows them by their hashes), run before the body is parsed. It looks for the saved token, and
// - with one of the sealed token's form, marks <html> with `data-session`, so the page shows its
//   drawn signed-in frame instead of the login (build/first-screens.ts); asks for the catalogue's
//   page 1 with that token at once (the app takes the reply over, src/app/start-page.ts); and
//   announces the banner picture and, with the entry, the main frame's and the catalogue's chunks,
//   so that all of it arrives together instead of in rounds;
// - without one, leaves the login showing, and announces the login's chunks with the entry.
// The entry itself is fetched by the script too, as soon as the drawn screen is painted, and
// again until it has arrived; without the app after 10 s, the page shows the
// start-up failure screen with "Reintentar" (src/app/start-failure.ts). Until the app has taken
// the drawn screen over, a tap on it is kept for the app to repeat and the tapped button shows
// that it is at work (src/app/first-screen-takeover.ts). The drawn screens carry no web fonts: they
// paint in what the font names resolve to on the device (the system's own Roboto on Android), and
// the app fetches the fonts once it has drawn its first screen (src/app/web-fonts.ts), so that on a
// weak link 88 KB of them share the connection neither with the first paint nor with page 1.
import type { Plugin, Rollup } from 'vite'
import { chunkOf, staticClosure, type OutputChunk } from './bundle-graph.js'
import { BUSY_MARK, DRAWN_SCREEN, TAPPED_MARK } from '../src/app/first-screen-takeover.js'
import { showStartFailure } from '../src/app/start-failure.js'
import { FIRST_PAGE_SLOT } from '../src/app/start-page.js'
import { APP_STYLE_MARK } from '../src/app/first-screen-takeover.js'
import { CARD_TEMPLATE_MARK, DRAWN_CARDS_MARK } from '../src/catalogue/drawn-cards.js'
import { criticalCss, screenDocument, withoutRulesOf } from './critical-css.js'

/** The id of the page's style element with the login's rules for its first paint. */
export const FIRST_SCREEN_CSS = 'first-screen-css'

/** The attribute on <html> that says a session was saved. */
export const SESSION_MARK = 'data-session'

export interface SignedInPreloadOptions {
  /** Sources of the screens drawn first after a start with a session, outermost first. */
  screens: RegExp[]
  /** The localStorage key whose presence says that a session was saved. */
  sessionKey: string
  /**
   * Inside the native shell the token is in the platform's store, out of the script's reach: this
   * localStorage key's presence (an empty mark) says that one was saved there.
   */
  shellSessionKey?: string
  /** Pictures the first screen shows at its top (absolute or root-relative addresses). */
  pictures?: string[]
  /** With a session, page 1 of the catalogue asked for by the script itself. */
  firstPage?: FirstPageRequest
}

/** What the script announces for one of the two first screens. */
export interface Announced {
  /** The screen's chunks, fetched with the entry. */
  scripts: string[]
  pictures: string[]
  /** The screen's whole stylesheets, fetched with the entry. */
  styles: string[]
}

/** How the start script asks for the catalogue's page 1 with the saved token, for the app to take over. */
export interface FirstPageRequest {
  /** The page's address (page 1, no filter). */
  url: string
  /** Where the storage keeps its sealing key (src/platform/storage.ts). */
  keyDatabase: string
  keyStore: string
  keyId: string
}

export interface StartScriptOptions {
  sessionKey: string
  shellSessionKey?: string
  entry: string
  signedIn: Announced
  login: Announced
  /** The signed-in frame's own rules for its first paint (a stylesheet file). */
  signedInCss?: string
  firstPage?: FirstPageRequest
  /** Milliseconds after which, without the app, the start-up failure screen shows. */
  giveUpMs?: number
}

/**
 * The form of a sealed value as the storage writes it: the nonce (12 bytes) and the sealed bytes,
 * each in base64, joined by a dot. Anything else under the token's key is no saved session.
 */
export const SEALED_FORM = /^[A-Za-z0-9+/]{16}\.(?:[A-Za-z0-9+/]{4}){5,}(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/**
 * The start script's two parts, plain script, run before the app, never failing the page. The
 * first is as short as it can be, so that it runs as soon as the page's first bytes are in: it
 * marks the session, links the signed-in frame's rules and asks for page 1. The second, right after
 * it in the head, does the rest: announces the pictures, keeps taps, draws page 1's cards, fetches
 * the entry and gives up after a while.
 */
export function preloadScript(options: StartScriptOptions): [first: string, rest: string] {
  const { sessionKey, entry, signedIn, login, firstPage } = options
  const attr = JSON.stringify
  const first = [
    '(function () {',
    '  var sealed = null;',
    '  var shellSession = false;',
    '  try {',
    `    sealed = window.localStorage.getItem(${attr(sessionKey)});`,
    ...(options.shellSessionKey ? [`    if (window.localStorage.getItem(${attr(options.shellSessionKey)}) !== null) shellSession = true;`] : []),
    '  } catch (e) {}',
    // Only a value of the sealed token's form says that a session was saved (or the shell's mark).
    `  var session = shellSession || (sealed !== null && ${SEALED_FORM.toString()}.test(sealed));`,
    `  if (session) document.documentElement.setAttribute(${attr(SESSION_MARK)}, "");`,
    // The pictures at the frame's top, announced before the stylesheet's link: the later part runs
    // only once that stylesheet is in (a script waits for the stylesheets before it).
    '  if (session) {',
    `    ${attr(signedIn.pictures)}.forEach(function (href) {`,
    '      var link = document.createElement("link");',
    '      link.rel = "preload";',
    '      link.as = "image";',
    '      link.setAttribute("fetchpriority", "high");',
    '      link.href = href;',
    '      document.head.appendChild(link);',
    '    });',
    '  }',
    // Parser-inserted, hence holding up the paint as a linked stylesheet does.
    ...(options.signedInCss ? [`  if (session) document.write(${attr(`<link rel="stylesheet" href="${options.signedInCss}">`)});`] : []),
    ...(firstPage ? firstPageLines(firstPage) : []),
    '})();',
    '',
  ]
  const rest = [
    '(function () {',
    `  var session = document.documentElement.hasAttribute(${attr(SESSION_MARK)});`,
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
    `  var showStartFailure = ${showStartFailure.toString()};`,
    '  function taken() {',
    '    return !!document.querySelector("#app[data-v-app]");',
    '  }',
    // Until the app has taken over the drawn screen, a tap on it only marks what was tapped (the
    // app repeats it), and the tapped button shows at once that it is at work; a form in it is not sent.
    '  function drawn(target) {',
    `    return target && target.closest ? target.closest(${attr('.' + DRAWN_SCREEN)}) : null;`,
    '  }',
    '  document.addEventListener("click", function (event) {',
    '    var box = drawn(event.target);',
    '    if (!box) return;',
    '    event.preventDefault();',
    `    var before = box.querySelector(${attr(`[${TAPPED_MARK}]`)});`,
    `    if (before) before.removeAttribute(${attr(TAPPED_MARK)});`,
    `    event.target.setAttribute(${attr(TAPPED_MARK)}, "");`,
    '    var control = event.target.closest("button, a, [role=button]");',
    `    var busy = box.querySelector(${attr(`[${BUSY_MARK}]`)});`,
    `    if (busy && busy !== control) { busy.removeAttribute(${attr(BUSY_MARK)}); busy.removeAttribute("aria-busy"); }`,
    `    if (control && box.contains(control)) { control.setAttribute(${attr(BUSY_MARK)}, ""); control.setAttribute("aria-busy", "true"); }`,
    '  }, true);',
    '  document.addEventListener("submit", function (event) {',
    '    if (drawn(event.target)) event.preventDefault();',
    '  }, true);',
    `  var screen = session ? ${attr(signedIn)} : ${attr(login)};`,
    // The signed-in frame's pictures were announced by the first part.
    '  if (!session) screen.pictures.forEach(function (href) { announce("preload", "image", href); });',
    ...(firstPage ? drawnCardLines(options.signedInCss) : []),
    // The app's code is asked for as soon as the drawn screen has been painted (right from the
    // paint's report, without waiting for a later task): it does not share the network with what
    // that paint needs. A hidden page paints nothing, and starts at once. The entry is
    // first fetched on its own, and again until it has arrived (a second after a failure, then
    // twice as long each time, and at once when the connection comes back): a module script that
    // failed once would fail again without asking. Once it is in, the script runs it from the cache.
    '  var started = false;',
    '  var delay = 1000;',
    '  var retry = null;',
    '  function run() {',
    '    var script = document.createElement("script");',
    '    script.type = "module";',
    '    script.crossOrigin = "";',
    `    script.src = ${attr(entry)};`,
    '    head.appendChild(script);',
    '  }',
    '  function fetchEntry() {',
    '    retry = null;',
    `    window.fetch(${attr(entry)}, { credentials: "same-origin" }).then(function (reply) {`,
    '      if (!reply.ok) throw new Error("status " + reply.status);',
    '      return reply.arrayBuffer();',
    '    }).then(run, function () {',
    '      retry = setTimeout(fetchEntry, delay);',
    '      delay *= 2;',
    '    });',
    '  }',
    '  window.addEventListener("online", function () {',
    '    if (retry === null) return;',
    '    clearTimeout(retry);',
    '    fetchEntry();',
    '  });',
    '  function start() {',
    '    if (started) return;',
    '    started = true;',
    '    screen.scripts.forEach(function (href) { announce("modulepreload", "", href); });',
    // The screen's whole stylesheets, which the app waits for (src/app/first-screen-takeover.ts).
    '    screen.styles.forEach(function (href) {',
    '      var link = document.createElement("link");',
    '      link.rel = "stylesheet";',
    '      link.crossOrigin = "";',
    `      link.setAttribute(${attr(APP_STYLE_MARK)}, "");`,
    '      link.href = href;',
    '      head.appendChild(link);',
    '    });',
    '    if (window.fetch) fetchEntry();',
    '    else run();',
    '  }',
    // Painted means shown: the first contentful paint's entry comes once the frame is on screen (a
    // frame's own callbacks run before it is).
    '  var paints = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;',
    '  if (document.visibilityState === "hidden") start();',
    '  else if (paints && paints.indexOf("paint") >= 0) {',
    '    var observer = new PerformanceObserver(function (list) {',
    '      if (!list.getEntriesByName("first-contentful-paint").length) return;',
    '      observer.disconnect();',
    '      start();',
    '    });',
    '    observer.observe({ type: "paint", buffered: true });',
    '  } else if (window.requestAnimationFrame) requestAnimationFrame(function () { setTimeout(start, 0); });',
    '  else start();',
    '  document.addEventListener("visibilitychange", function () { if (document.visibilityState === "hidden") start(); });',
    // A page without a drawn screen (the offline page) paints only once the app has run.
    '  document.addEventListener("DOMContentLoaded", function () {',
    `    if (!document.querySelector(${attr('.' + DRAWN_SCREEN)})) start();`,
    '  });',
    // A drawn screen is never a dead end: without the app after a while, the page says so.
    '  setTimeout(function () {',
    '    if (!taken() && !document.querySelector("[data-start-failure]")) showStartFailure();',
    `  }, ${String(options.giveUpMs ?? 10_000)});`,
    '})();',
    '',
  ]
  return [first.join('\n'), rest.join('\n')]
}

/**
 * With a saved session, page 1 of the catalogue is asked for at once with the saved token (unsealed
 * with the storage's key), while the app's code is still on its way; the app takes the reply over.
 */
function firstPageLines(request: FirstPageRequest): string[] {
  const attr = JSON.stringify
  return [
    '  function bytes(text) {',
    '    var binary = atob(text);',
    '    var list = new Uint8Array(binary.length);',
    '    for (var i = 0; i < binary.length; i++) list[i] = binary.charCodeAt(i);',
    '    return list;',
    '  }',
    '  function sealingKey() {',
    '    return new Promise(function (resolve, reject) {',
    `      var opening = indexedDB.open(${attr(request.keyDatabase)}, 1);`,
    // No key database yet: nothing was sealed on this browser; none is made here.
    '      opening.onupgradeneeded = function () { opening.transaction.abort(); };',
    '      opening.onerror = function () { reject(opening.error); };',
    '      opening.onsuccess = function () {',
    '        var database = opening.result;',
    '        try {',
    `          var reading = database.transaction(${attr(request.keyStore)}).objectStore(${attr(request.keyStore)}).get(${attr(request.keyId)});`,
    '          reading.onsuccess = function () { database.close(); if (reading.result) resolve(reading.result); else reject(new Error("no key")); };',
    '          reading.onerror = function () { database.close(); reject(reading.error); };',
    '        } catch (e) { database.close(); reject(e); }',
    '      };',
    '    });',
    '  }',
    '  if (session && sealed !== null && window.fetch && window.indexedDB && window.crypto && crypto.subtle && window.TextDecoder) {',
    '    var parts = sealed.split(".");',
    '    var reply = sealingKey().then(function (key) {',
    '      return crypto.subtle.decrypt({ name: "AES-GCM", iv: bytes(parts[0]) }, key, bytes(parts[1]));',
    '    }).then(function (plain) {',
    '      var token = new TextDecoder().decode(plain);',
    `      return window.fetch(${attr(request.url)}, { headers: { Accept: "application/json", Authorization: "Bearer " + token } });`,
    '    });',
    '    reply.catch(function () {});',
    `    window[${attr(FIRST_PAGE_SLOT)}] = { sealed: sealed, reply: reply };`,
    '  }',
  ]
}

/**
 * The catalogue's cards for page 1, drawn into the drawn frame's list from the build's card
 * (src/catalogue/drawn-cards.ts) once the page and the frame's rules are in: as many as the screen
 * shows, each with its product's texts put in as text (never as markup) and its picture.
 */
function drawnCardLines(signedInCss: string | undefined): string[] {
  const attr = JSON.stringify
  return [
    // The reply the first part asked for, read from a copy (the app reads the reply itself), and
    // drawn unless the app is there.
    `  var asked = window[${attr(FIRST_PAGE_SLOT)}];`,
    '  if (asked && asked.reply && asked.reply.then) {',
    '    asked.reply.then(function (response) {',
    '      return response.ok ? response.clone().json() : null;',
    '    }).then(function (page) {',
    '      var products = page && page.data && page.data.data;',
    '      if (Array.isArray(products) && products.length) whenShown(function () { drawCards(products); });',
    '    }).catch(function () {});',
    '  }',
    '  function whenShown(draw) {',
    '    function sheetIn() {',
    ...(signedInCss
      ? [
          `      var sheet = document.querySelector(${attr(`link[rel="stylesheet"][href="${signedInCss}"]`)});`,
          '      if (!sheet || sheet.sheet) return draw();',
          '      sheet.addEventListener("load", draw, { once: true });',
        ]
      : ['      draw();']),
    '    }',
    // Once the page is parsed ("interactive"), not at DOMContentLoaded, which also waits for the
    // page's deferred scripts to arrive and run.
    '    if (document.readyState !== "loading") return sheetIn();',
    '    document.addEventListener("readystatechange", function parsed() {',
    '      if (document.readyState === "loading") return;',
    '      document.removeEventListener("readystatechange", parsed);',
    '      sheetIn();',
    '    });',
    '  }',
    '  function shownText(value) {',
    '    return value === undefined || value === null ? "" : String(value);',
    '  }',
    '  function filled(text, product) {',
    '    return text.replace(/@@(\\w+)@@/g, function (_mark, name) { return shownText(product[name]); });',
    '  }',
    '  function pictureDone(event) {',
    '    var picture = event.target;',
    '    picture.parentNode.classList.add("is-loaded");',
    '    if (event.type === "error") picture.classList.add("is-failed");',
    '  }',
    '  function drawCards(products) {',
    `    var list = document.querySelector(${attr(`.${DRAWN_SCREEN}--signed-in .product-list`)});`,
    '    var end = list && list.querySelector(".product-list__end");',
    `    var template = document.querySelector(${attr(`template[${CARD_TEMPLATE_MARK}]`)});`,
    `    if (taken() || !end || !template || list.querySelector(${attr(`[${DRAWN_CARDS_MARK}]`)})) return;`,
    '    var block = template.content.querySelector("section");',
    '    var model = block && block.querySelector("article");',
    '    if (!model) return;',
    '    block = block.cloneNode(false);',
    '    var box = document.createElement("div");',
    `    box.setAttribute(${attr(DRAWN_CARDS_MARK)}, "");`,
    '    box.appendChild(block);',
    '    list.insertBefore(box, end);',
    // The list's waiting spinner goes rather than being pushed down (a shift of what was shown); the
    // app draws its own below its cards.
    '    end.style.display = "none";',
    // All cards first, their texts filled in; then one layout tells which start on the screen, and
    // only those stay and ask for their pictures (measuring after each card would lay the page out
    // once per card).
    '    var cards = [];',
    '    for (var i = 0; i < products.length; i++) {',
    '      var product = products[i];',
    '      if (!product || typeof product !== "object") break;',
    '      var card = model.cloneNode(true);',
    '      card.setAttribute("data-index", String(i));',
    '      var walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);',
    '      for (var text = walker.nextNode(); text; text = walker.nextNode()) text.nodeValue = filled(text.nodeValue, product);',
    // The model's picture address holds the marks: off until the card is known to stay.
    '      var picture = card.querySelector("img");',
    '      var address = picture && picture.getAttribute("src");',
    '      if (picture) picture.removeAttribute("src");',
    '      block.appendChild(card);',
    '      cards.push([picture, address, product]);',
    '    }',
    '    var shown = Math.min(1, block.children.length);',
    '    while (shown < block.children.length && block.children[shown].getBoundingClientRect().top < window.innerHeight) shown++;',
    '    while (block.children.length > shown) block.removeChild(block.lastElementChild);',
    '    for (var k = 0; k < shown; k++) {',
    '      var kept = cards[k];',
    '      if (!kept[0] || kept[1] === null) continue;',
    '      kept[0].addEventListener("load", pictureDone, { once: true });',
    '      kept[0].addEventListener("error", pictureDone, { once: true });',
    '      kept[0].setAttribute("src", filled(kept[1], kept[2]));',
    '    }',
    '  }',
  ]
}

/** The script's text as it can stand inside the page's <script> element. */
export function inlineScriptText(source: string): string {
  // In a script element only "</script" (and "<!--") end or change its text; the script's own
  // texts never hold them, and a build that would put one there fails here instead.
  if (/<\/script|<!--/i.test(source)) throw new Error('the start script holds a text that would end its <script> element')
  return source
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
        const chunks = options.screens.map((screen) => chunkOf(bundle, screen)).filter((chunk): chunk is OutputChunk => !!chunk)
        const { scripts, styles } = staticClosure(bundle, chunks)
        // The entry and the login's chunks, as the page would load them, are left to the script.
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html)
        if (!entry) throw new Error('index.html has no entry script')
        const loginScripts: string[] = []
        const page = html.replace(entry[0], '').replace(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g, (_tag, href: string) => {
          loginScripts.push(href)
          return ''
        })
        // The stylesheets: the page carries only the rules its drawn screens need, the login's in
        // the page itself and the signed-in frame's in a file of its own that the start script links
        // (render-blocking) only where a session is saved. The whole stylesheets are fetched with
        // the entry, without holding up the paint, and the app waits for them before it takes over.
        const sheetLink = /<link rel="stylesheet" crossorigin href="\/([^"]+)">\s*/g
        const loginSheets = [...page.matchAll(sheetLink)].map((match) => match[1])
        const signedInSheets = [...loginSheets, ...styles.filter((file) => !loginSheets.includes(file))]
        const theme = /(<style id="vuetify-theme-stylesheet">)([\s\S]*?)(<\/style>)/.exec(page)
        const cssOf = (file: string) => {
          const asset = bundle[file]
          if (asset?.type !== 'asset') throw new Error(`no stylesheet ${file} in the build`)
          return String(asset.source)
        }
        const screenCss = (sheets: string[], document: Document) => criticalCss([...sheets.map(cssOf), theme?.[2] ?? ''], document, { fontFaces: false })
        // The card the start script fills in counts for the signed-in frame, as if drawn in its list.
        const cardTemplate = new RegExp(`<template ${CARD_TEMPLATE_MARK}>([\\s\\S]*?)</template>`)
        const withCardDrawn = page.replace(cardTemplate, (_template, card: string) => `<div>${card}</div>`)
        const loginCss = screenCss(loginSheets, screenDocument(page.replace(cardTemplate, ''), `.${DRAWN_SCREEN}--signed-in`))
        // The page applies its login rules after the signed-in file (the start script writes the
        // file's link first in the head): a rule both hold is decided by the page's copy, so the
        // file leaves it out.
        const signedInCss = withoutRulesOf(screenCss(signedInSheets, screenDocument(withCardDrawn, `.${DRAWN_SCREEN}--login`, { [SESSION_MARK]: '' })), loginCss)
        // Run from the build's own bundle step, whose context can add files to the output.
        const output = this as unknown as Rollup.PluginContext
        const signedInSheet = output.emitFile({ type: 'asset', name: 'first-screen-signed-in.css', source: signedInCss })
        const drawnPage = page
          .replace(sheetLink, '')
          // The toolkit writes its whole theme into its element once the app runs.
          .replace(theme?.[0] ?? '<style id="vuetify-theme-stylesheet">', () => `<style id="${FIRST_SCREEN_CSS}">${loginCss}</style><style id="vuetify-theme-stylesheet"></style>`)
        const [first, rest] = preloadScript({
          sessionKey: options.sessionKey,
          shellSessionKey: options.shellSessionKey,
          entry: entry[1],
          signedIn: { scripts: scripts.map((file) => base + file), pictures: options.pictures ?? [], styles: signedInSheets.map((file) => base + file) },
          login: { scripts: loginScripts, pictures: [], styles: loginSheets.map((file) => base + file) },
          signedInCss: base + output.getFileName(signedInSheet),
          firstPage: options.firstPage,
        })
        return {
          html: drawnPage,
          // First in the head, and run before the body: the page's choice of screen waits for them.
          // Inline, so that they cost no round trip of their own before the first paint; the page's
          // policy allows them by their hashes (server/inline-scripts.ts).
          tags: [
            { tag: 'script', children: inlineScriptText(first), injectTo: 'head-prepend' as const },
            { tag: 'script', children: inlineScriptText(rest), injectTo: 'head-prepend' as const },
          ],
        }
      },
    },
  }
}
