// The limit the first screens are measured against: plain pages of the same look, written here by
// hand as HTML and CSS without any script and without the app's stylesheets: the login (logo, two
// fields, the button and the link under it) and the catalogue (top bar, banner, search with the QR
// button, "Filtros" and "Ordenar", and page 1's cards with their pictures, filled in from the demo
// customer's page 1 as a back end would write them). They use the app's own logo, banner, product
// pictures and font files, so that they fetch what the look needs and nothing else. The bench serves
// a copy of the built app with them added as `/reference/login.html` and `/reference/catalogue.html`,
// compressed as the build compresses its files, by the same back end as the app.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from '@playwright/test'
import { mdiAccount, mdiCamera, mdiCart, mdiCloseCircle, mdiLock, mdiMenu, mdiSwapVertical, mdiTune } from '@mdi/js'
import escapeHtml from 'escape-html'
import type { Product } from '../contract/index.js'
import { precompressFolder } from '../build/precompress.js'
import { ApiSession, DEMO_EMAIL } from '../e2e/fixtures/api.js'
import { appDir, ROOT, startBackend, type Backend } from '../e2e/harness/backend.js'

/**
 * The same two locations are spelled out again where `startBackendWithReferences` writes the
 * files, so a path changed here must be changed there too.
 */
export const REFERENCE_PAGES = { login: '/reference/login.html', catalogue: '/reference/catalogue.html' } as const

/**
 * The drawing takes the text colour of whatever holds it through `currentColor`, so one helper
 * gives white icons in the login's bar and grey ones in its fields. It is hidden from assistive
 * technology, so a button holding nothing else needs its own `aria-label`. `path` goes into the
 * markup unescaped and must stay a constant of the icon package.
 */
const icon = (path: string, size = 24) =>
  `<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true"><path d="${path}" fill="currentColor"/></svg>`

/** The Roboto weights the screens use, from the built app's own font files. */
function fontFaces(dist: string): string {
  const files = readdirSync(join(dist, 'assets'))
  return [400, 500, 700]
    .map((weight) => {
      // The weight must follow `latin-` directly, so a name such as
      // `roboto-latin-ext-400-normal-…` is passed over, and the ending leaves out plain `.woff`
      // files. What stands between `normal-` and the extension may vary from build to build.
      const file = files.find((name) => new RegExp(`^roboto-latin-${weight}-normal-[\\w-]+\\.woff2$`).test(name))
      // A weight without a matching file adds no rule and raises no error; the page is then drawn
      // with the nearest declared weight or the fallback font.
      return file
        ? `@font-face{font-family:Roboto;font-style:normal;font-weight:${weight};font-display:swap;src:url(/assets/${file}) format("woff2")}`
        : ''
    })
    .join('')
}

/**
 * Both pages put this after the font rules and before their own, so a page's later rule of equal
 * specificity wins. `border-box` makes the fixed heights below include padding and border, and
 * form controls would not take the page's font without `font:inherit`.
 */
const BASE_CSS = `*{box-sizing:border-box}html{-webkit-text-size-adjust:100%}
body{margin:0;font:16px/1.5 Roboto,sans-serif;color:rgba(0,0,0,.87);background:#f4f6f8}
button,input{font:inherit}`

/**
 * All three arguments are inserted as they are, so text that comes from data must be escaped
 * before it gets here, as `card` does.
 */
function page(title: string, css: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#1d3557">
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<title>${title}</title>
<style>${css}</style>
</head>
<body>
${body}
</body>
</html>
`
}

export function loginPage(fonts: string, logo: string): string {
  // `max-width` with `height:auto` lets the logo shrink in proportion: a 320 px wide screen leaves
  // 320 − 2 × 16 = 288 px, so a 325 × 125 logo is drawn about 111 px high.
  const css = `${fonts}${BASE_CSS}
.bar{height:56px;background:#1d3557;color:#fff;display:flex;justify-content:flex-end;align-items:center;padding:0 4px}
.bar button{width:48px;height:48px;border:0;background:none;color:#fff;display:grid;place-items:center}
main{max-width:600px;margin:0 auto;padding:16px}
.logo{display:block;margin:8px auto 32px;max-width:100%;height:auto}
.field{display:flex;align-items:center;gap:10px;height:48px;margin-bottom:30px;padding:0 14px;border:1px solid rgba(0,0,0,.38);border-radius:4px;background:#fff;color:rgba(0,0,0,.6)}
.field input{flex:1;min-width:0;border:0;outline:0;background:none;color:rgba(0,0,0,.87)}
.field input::placeholder{color:rgba(0,0,0,.6)}
.send{display:block;width:100%;height:44px;border:0;border-radius:4px;background:#1d3557;color:#fff;box-shadow:0 1px 3px rgba(0,0,0,.3)}
.link{display:block;margin:16px auto;text-align:center;color:#1d3557;text-decoration:none;line-height:44px}`
  // The inputs have no `name`, so submitting this form would carry neither the email nor the
  // password.
  const body = `<div class="bar"><button type="button" aria-label="Cerrar aplicación">${icon(mdiCloseCircle)}</button></div>
<main>
<img src="${logo}" alt="Quelto" width="325" height="125" class="logo">
<form data-testid="login-form">
<label class="field" data-testid="login-email">${icon(mdiAccount)}<input type="email" placeholder="Email" autocomplete="username" aria-label="Email"></label>
<label class="field" data-testid="login-password">${icon(mdiLock)}<input type="password" placeholder="Password" autocomplete="current-password" aria-label="Password"></label>
<button class="send" type="submit">Iniciar Sesión</button>
</form>
<a class="link" href="#">Regístrarse</a>
</main>`
  return page('Quelto', css, body)
}

/**
 * Passed straight to `map`, which supplies the position as the second argument, so `data-index`
 * counts from 0; a changed parameter order would break that call.
 */
function card(product: Product, index: number): string {
  // Null and undefined become an empty string while 0 stays "0", and `A&B` becomes `A&amp;B`.
  // Quotes are escaped as well, which the use inside the `src` attribute depends on.
  const text = (value: unknown) => escapeHtml(String(value ?? ''))
  // The pictures carry no `loading` attribute, so the browser does not put off those further down
  // the list.
  return `<article class="card" data-testid="product-card" data-index="${index}">
<div class="main"><div class="picture"><img src="/images/${text(product.image)}" alt="" width="100" height="100"></div>
<div class="text"><p class="code">${text(product.od)}</p><p class="muted">${text(product.product_description_id)}</p>
<p class="description">${text(product.description)}</p>
<p class="muted">Lista: $$${text(product.price)}</p><p class="own">pcio. Bonif.: $${text(product.precioBonificado)}</p>
<p class="muted">Pcio. Venta: $${text(product.precioVenta)}</p></div></div>
<button type="button" class="cart" aria-label="Agregar al carrito">${icon(mdiCart, 20)}</button>
</article>`
}

export function cataloguePage(fonts: string, logo: string, products: Product[]): string {
  // Several numbers here depend on each other. The header is fixed and 64 px high, and `main`
  // starts with the same 64 px of padding, or the banner would slide under it. A card's text keeps
  // 52 px free on the right for the cart button, which takes 36 px plus its 10 px offset; that
  // button is placed against the card because `.card` is `position:relative`. `.description` needs
  // `!important` on its margin because `.text p` is the more specific selector and would reset it
  // to 0.
  const css = `${fonts}${BASE_CSS}
header{position:fixed;top:0;left:0;right:0;z-index:2;height:64px;display:flex;align-items:center;justify-content:space-between;padding:0 4px;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.3),0 2px 6px 2px rgba(0,0,0,.15)}
header button,header a{position:relative;width:48px;height:48px;border:0;background:none;display:grid;place-items:center;color:rgba(0,0,0,.87)}
header img{display:block;max-width:100px;max-height:50px}
.badge{position:absolute;top:2px;right:2px;min-width:20px;height:20px;border-radius:10px;background:#d62839;color:#fff;font-size:12px;line-height:20px;text-align:center}
main{padding:64px 0 8px}
.banner{height:110px;margin:12px 12px 0;border-radius:12px;overflow:hidden}
.banner img{display:block;width:100%;height:100%;object-fit:cover}
.search{display:flex;align-items:center;gap:8px;margin:12px 12px 0;padding:8px;border-radius:10px;background:#fff;box-shadow:0 2px 1px -1px rgba(0,0,0,.2),0 1px 1px rgba(0,0,0,.14),0 1px 3px rgba(0,0,0,.12)}
.search input{flex:1;min-width:0;height:40px;padding:0 14px;border:1px solid rgba(0,0,0,.38);border-radius:4px}
.qr{display:flex;align-items:center;gap:6px;height:36px;padding:0 16px;border-radius:4px;background:#1d3557;color:#fff;text-decoration:none;font-weight:500}
.chips{display:flex;gap:8px;padding:8px 12px}
.chips button{display:flex;align-items:center;gap:8px;height:44px;padding:0 12px;border:0;border-radius:4px;background:rgba(29,53,87,.12);color:#1d3557}
.list{padding:8px 12px 0}
.card{position:relative;margin-bottom:10px;background:#fff;border-radius:10px;box-shadow:0 1px 3px rgba(0,0,0,.14)}
.main{display:flex;gap:12px;padding:12px 52px 12px 12px}
.picture{flex:0 0 100px;width:100px;height:100px;border-radius:8px;overflow:hidden;background:#f3f4f6}
.picture img{display:block;width:100%;height:100%;object-fit:contain}
.text{min-width:0;flex:1 1 auto;font-size:.8125rem;line-height:1.3}
.text p{margin:0}
.code{font-weight:700;font-size:.875rem}
.muted{color:#757575}
.description{font-weight:700;margin:2px 0 4px!important;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:3;overflow:hidden}
.own{color:#d62839;font-weight:700}
.cart{position:absolute;right:10px;bottom:10px;width:36px;height:36px;display:grid;place-items:center;border:0;border-radius:50%;color:#fff;background:#1d3557;box-shadow:0 1px 3px rgba(0,0,0,.25)}`
  // `fetchpriority` asks for the banner ahead of the card pictures. An empty product list still
  // gives a valid page, with an empty list under the chips.
  const body = `<header><button type="button" aria-label="Menú">${icon(mdiMenu)}</button><img src="${logo}" alt="Quelto">
<a href="#" aria-label="Carrito">${icon(mdiCart)}<span class="badge">0</span></a></header>
<main>
<div class="banner"><img src="/banners/banner-app-mobile.jpg" alt="" fetchpriority="high"></div>
<form class="search" role="search"><input type="text" placeholder="¿Qué estás buscando?" aria-label="Search">
<a class="qr" href="#">${icon(mdiCamera)}QR</a></form>
<div class="chips"><button type="button">${icon(mdiTune)}Filtros</button><button type="button">${icon(mdiSwapVertical)}Ordenar</button></div>
<div class="list">
${products.map(card).join('\n')}
</div>
</main>`
  return page('Quelto', css, body)
}

/** The demo customer's page 1, as the app shows it first. */
async function firstPage(baseUrl: string): Promise<Product[]> {
  const context = await request.newContext()
  try {
    // The `await` before returning matters: without it, `finally` would dispose the context while
    // the products were still being fetched.
    return await (await ApiSession.signIn(context, baseUrl, DEMO_EMAIL)).products(1)
  } finally {
    await context.dispose()
  }
}

/** A back end serving a copy of the built app with the reference pages; `stop` also removes the copy. */
export async function startBackendWithReferences(): Promise<Backend> {
  // A new folder on each call keeps the built app untouched and lets several copies exist side by
  // side.
  const dir = mkdtempSync(join(tmpdir(), 'quelto-reference-'))
  cpSync(appDir(), dir, { recursive: true })
  // Declared outside the `try` so that the `catch` can stop it; it is still undefined there if the
  // start itself failed.
  let backend: Backend | undefined
  try {
    // Started before the pages exist, because the catalogue page is filled with products asked
    // from this very server.
    backend = await startBackend({ env: { QUELTO_APP_DIR: dir } })
    const fonts = fontFaces(dir)
    // Inlined as a data URL, so the logo costs neither page a request of its own.
    const logo = `data:image/svg+xml;base64,${readFileSync(join(ROOT, 'src', 'assets', 'logo.svg')).toString('base64')}`
    // Not recursive, so this throws if the built app already holds a `reference` folder, instead
    // of mixing with it.
    mkdirSync(join(dir, 'reference'))
    writeFileSync(join(dir, 'reference', 'login.html'), loginPage(fonts, logo))
    writeFileSync(join(dir, 'reference', 'catalogue.html'), cataloguePage(fonts, logo, await firstPage(backend.baseUrl)))
    // Has to come after both writes, since it works on the files in the folder.
    precompressFolder(join(dir, 'reference'))
    // A constant keeps the type without `undefined` inside the `stop` closure, which the
    // reassignable `backend` would not.
    const running = backend
    return {
      ...running,
      // Placed after the spread so that it replaces the original `stop`, which it still calls
      // through `running`. The server goes first, as it serves from the folder removed next.
      stop: async () => {
        await running.stop()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    // On failure nothing is returned for a caller to stop, so both the server and the copy are
    // cleared here before the error goes on.
    await backend?.stop()
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}
