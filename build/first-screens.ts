// The first screens are in index.html itself: the build draws the login and the signed-in frame
// (top bar, banner, search card, the list's waiting spinner) and one catalogue card (which the start
// script fills in for the products of page 1) with the app's own components and the
// server renderer (src/app/first-screens.ts, built here for Node on the side), and writes both into
// `#app`, each in a box of its own, with the toolkit's theme stylesheet in the head (which the
// start script's step then cuts down, with the app's stylesheets, to the rules each drawn screen
// needs: build/critical-css.ts). The browser paints the right one as soon as the page and those
// rules are in, before any script has run; the app's first render then replaces the box with the
// same screen in the same place.
//
// Which of the two shows is decided before the body is parsed: the start script
// (build/signed-in-preload.ts), inline and run synchronously first in the head, marks <html> with `data-session` when a session is saved, and a rule here hides the other box.
// The hidden box's pictures are lazy, so a visitor fetches only the shown screen's.
import { mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type PluginOption, type UserConfig } from 'vite'
import { SESSION_MARK } from './signed-in-preload.js'
import { BUSY_MARK, DRAWN_SCREEN } from '../src/app/first-screen-takeover.js'
import { CARD_TEMPLATE_MARK } from '../src/catalogue/drawn-cards.js'

/** Marks around the drawn screens, so that a copy of the page (the offline one) can take them out. */
const START = '<!--first-screens-->'
const END = '<!--/first-screens-->'

export interface FirstScreensOptions {
  /** The module that draws a first screen (`drawFirstScreen`), relative to the project root. */
  entry: string
  /** The plugins that compile the app's sources, as the app's own build uses them. */
  plugins: () => PluginOption[]
  resolve: UserConfig['resolve']
}

/** What src/app/first-screens.ts gives for a screen. */
interface DrawnScreen {
  html: string
  themeCss: string
}

type Draw = (screen: 'login' | 'signed-in') => Promise<DrawnScreen>

interface DrawModule {
  drawFirstScreen: Draw
  drawProductCard: () => Promise<string>
}

/** Builds the drawing module for Node, inside the project so that its packages resolve, and loads it. */
async function loadDraw(root: string, options: FirstScreensOptions): Promise<{ draw: DrawModule; done: () => void }> {
  const outDir = mkdtempSync(join(root, 'node_modules', '.first-screens-'))
  try {
    await build({
      configFile: false,
      root,
      mode: 'production',
      logLevel: 'warn',
      plugins: options.plugins(),
      resolve: options.resolve,
      // The toolkit is bundled: its components import their stylesheets, which Node cannot load.
      ssr: { noExternal: ['vuetify'] },
      build: {
        ssr: options.entry,
        outDir,
        emptyOutDir: true,
        minify: false,
        rolldownOptions: { output: { entryFileNames: 'first-screens.mjs' } },
      },
    })
    const module = (await import(pathToFileURL(join(outDir, 'first-screens.mjs')).href)) as DrawModule
    return { draw: module, done: () => rmSync(outDir, { recursive: true, force: true }) }
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true })
    throw error
  }
}

/** The pictures of a box that may be hidden wait until they are near the screen (never, while it is). */
function lazyPictures(html: string): string {
  return html.replace(/<img\b(?![^>]*\bloading=)/g, '<img loading="lazy"')
}

/**
 * The main area makes room for the top bar (the toolkit's `--v-layout-top`). The server renderer
 * draws the area before the bar inside it has told the toolkit's layout its height, which the
 * browser's first render corrects at once; the drawn page takes the height from the drawn bar.
 */
export function withRoomForTopBar(html: string): string {
  const bar = /<header class="[^"]*\bv-app-bar\b[^"]*"[^>]*>[\s\S]*?class="v-toolbar__content" style="height:(\d+)px;?"/.exec(html)
  if (!bar) return html
  const main = html.replace(/(<main class="v-main" style="[^"]*--v-layout-top:)0px/, `$1${bar[1]}px`)
  if (main === html) throw new Error('the drawn frame has a top bar but no main area to make room for it')
  return main
}

/**
 * A button tapped on the drawn copy before the app has come (marked by the start script): its
 * content fades and a spinner turns over it, so the tap is seen to be at work.
 */
const BUSY_STYLE =
  `[${BUSY_MARK}]{position:relative}[${BUSY_MARK}]>*{opacity:.35}` +
  `[${BUSY_MARK}]::after{content:"";position:absolute;left:50%;top:50%;width:20px;height:20px;margin:-10px 0 0 -10px;` +
  `box-sizing:border-box;border:2px solid currentColor;border-top-color:transparent;border-radius:50%;animation:first-screen-busy .8s linear infinite}` +
  `@keyframes first-screen-busy{to{transform:rotate(360deg)}}`

/**
 * The page with its drawn screens: the signed-out one unless <html> carries the session mark; and
 * the catalogue card the start script fills in for each product of page 1 (src/catalogue/drawn-cards.ts).
 */
export function withFirstScreens(html: string, login: DrawnScreen, signedIn: DrawnScreen, card: string): string {
  const boxes =
    START +
    `<div class="${DRAWN_SCREEN} ${DRAWN_SCREEN}--login">${login.html}</div>` +
    `<div class="${DRAWN_SCREEN} ${DRAWN_SCREEN}--signed-in">${lazyPictures(withRoomForTopBar(signedIn.html))}</div>` +
    `<template ${CARD_TEMPLATE_MARK}>${card}</template>` +
    END
  const style =
    `<style id="vuetify-theme-stylesheet">${login.themeCss}</style>` +
    `<style>html:not([${SESSION_MARK}]) .${DRAWN_SCREEN}--signed-in,html[${SESSION_MARK}] .${DRAWN_SCREEN}--login{display:none}${BUSY_STYLE}</style>`
  // Replaced by functions: the drawn markup's texts may hold "$" sequences (the card's "Lista: $$").
  const page = html.replace('<div id="app"></div>', () => `<div id="app">${boxes}</div>`).replace('</head>', () => `${style}</head>`)
  if (!page.includes(START)) throw new Error('index.html has no empty <div id="app"></div>')
  return page
}

/** The page without the drawn screens (the offline page shows its failure screen instead). */
export function withoutFirstScreens(html: string): string {
  const start = html.indexOf(START)
  const end = html.indexOf(END)
  return start < 0 || end < start ? html : html.slice(0, start) + html.slice(end + END.length)
}

export function drawFirstScreens(options: FirstScreensOptions): Plugin {
  let root = process.cwd()
  return {
    name: 'quelto:first-screens',
    apply: 'build',
    configResolved(config) {
      root = resolve(config.root)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { draw, done } = await loadDraw(root, options)
        try {
          const [login, signedIn] = [await draw.drawFirstScreen('login'), await draw.drawFirstScreen('signed-in')]
          return withFirstScreens(html, login, signedIn, await draw.drawProductCard())
        } finally {
          done()
        }
      },
    },
  }
}
