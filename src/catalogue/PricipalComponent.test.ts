/* eslint-disable vue/one-component-per-file -- the test host and stand-in screens */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import { VApp } from 'vuetify/components'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import PricipalComponent from './PricipalComponent.vue'
import type { Product } from '@contract'
import { settings } from '@/platform/settings'
import { http } from '@/platform/http'
import { deferred, settle } from '@/test-support/async'
import { createFakeBackend, type FakeAnswer, type FakeBackend, type FakeCall } from '@/test-support/fake-backend'
import { dialogOpen, get, inputOf } from '@/test-support/dom'
import { installReach } from '@/test-support/intersection'
import { numbered } from '@/test-support/samples'
import { openCart, signedInStore } from '@/test-support/stores'
import { useAppStore } from '@/store'

/**
 * The route tests judge where the user landed by the router's path, so these screens only have to
 * render. Each one shows its own name and carries it in its test id.
 */
const Stand = (name: string) => defineComponent({ name, render: () => h('div', { 'data-testid': 'screen-' + name }, name) })
/**
 * Mounting a router view instead of the catalogue itself lets a route change unmount the catalogue
 * and a later return build a new one. The "starts afresh" test depends on that.
 */
const Host = defineComponent({ render: () => h(VApp, () => h(RouterView)) })

let backend: FakeBackend
let reach: ReturnType<typeof installReach>
let router: Router
let wrapper: VueWrapper | undefined
/**
 * Read once at module load, before any test empties the base address, so that afterEach can put
 * the real value back.
 */
const savedBase = http.baseUrl

/**
 * The product list sits two levels deep in the reply, at body.data.data. An empty list still makes
 * a successful reply with status 200, which the catalogue treats differently from a failed one.
 */
const page = (list: Product[]): FakeAnswer => ({ status: 200, body: { data: { data: list } } })
/**
 * Gives the product requests in the order they were sent, query string included, and drops calls
 * to other paths. Many tests use slice(1) on it to skip the load made on entry.
 */
const productCalls = () => backend.calls.filter((call) => call.path.startsWith('/api/products')).map((call) => call.path)
/**
 * Searches the whole document body rather than the wrapper and returns the codes in document
 * order, so an expectation checks both which products are listed and their sequence.
 */
const cardCodes = () =>
  Array.from(document.body.querySelectorAll('[data-testid="product-card"] .product-card__code')).map((node) => node.textContent?.trim())
/**
 * Looks for the active class and not just the element, because an overlay that has been shown once
 * may stay in the document while hidden.
 */
const overlayShown = () => !!document.body.querySelector('[data-testid="catalogue-loading"].v-overlay--active')

/** Page 1 holds OD-1 to OD-3 for any query; further pages are empty. */
function catalogueResponder(call: FakeCall): FakeAnswer {
  // A prefix match, so page 1 answers with the same three products whether or not a description,
  // brand or order follows. Page 2 falls through to the next line and gets an empty list.
  if (call.path.startsWith('/api/products?page=1')) return page(numbered(1, 3))
  if (call.path.startsWith('/api/products')) return page([])
  return { status: 200, body: { data: {} } }
}

/**
 * The order matters: the store and the fetch stub must be in place before mounting, because the
 * catalogue requests page 1 as it is entered. A test that needs another first reply therefore
 * calls backend.answer before this function.
 */
async function showCatalogue(): Promise<void> {
  const made = signedInStore(backend, { cart: openCart() })
  vi.stubGlobal('fetch', backend.fetch)
  http.baseUrl = ''
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/principal', name: 'principal', component: PricipalComponent },
      { path: '/login', name: 'login', component: Stand('login') },
      { path: '/carts', name: 'carts', component: Stand('carts') },
      { path: '/escanPrincipalQR', name: 'escanPrincipalQR', component: Stand('escanPrincipalQR') },
    ],
  })
  // Memory history starts at "/", which matches no route here. Going to the catalogue before
  // mounting makes it the first screen rendered.
  await router.push('/principal')
  wrapper = mount(Host, { attachTo: document.body, global: { plugins: [createVuetify(), router, made.pinia] } })
  await settle()
}

/**
 * Replaces the whole text and fires a single input event, so one call counts as one change however
 * long the text is. Typing "fi" after "f" is the second change, not an addition of two letters.
 */
async function type(text: string): Promise<void> {
  const input = inputOf('catalogue-search')
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/**
 * Compares the full trimmed text and also accepts links, which is how "QR" is found. Buttons
 * inside a closed overlay are skipped, since a closed dialog may leave its content in the
 * document.
 */
async function press(name: string): Promise<void> {
  const found = Array.from(document.body.querySelectorAll<HTMLElement>('button, a')).filter((button) => {
    const overlay = button.closest('.v-overlay')
    return button.textContent?.trim() === name && (!overlay || overlay.classList.contains('v-overlay--active'))
  })
  if (found.length === 0) throw new Error('No button "' + name + '"')
  // When several elements carry the same text, the last in document order is clicked. The length
  // check above guarantees that there is one.
  found[found.length - 1].click()
  await settle()
}

/**
 * A native click toggles the box and fires its events, so a second call with the same selector
 * unticks it. A missing box throws here instead of letting a later expectation fail for an unclear
 * reason.
 */
async function tick(selector: string): Promise<void> {
  const input = document.body.querySelector<HTMLInputElement>(selector)
  if (!input) throw new Error('No check box ' + selector)
  input.click()
  await settle()
}

/**
 * Finds the box through its label's "for" attribute, because the test doesn't know the id in
 * advance. The dialog must already have been opened when this runs: without a label the result is
 * "#undefined", and tick then reports a missing box.
 */
const brandBox = (name: string) => {
  const label = Array.from(document.body.querySelectorAll('[data-testid="filter-dialog"] label')).find((node) => node.textContent?.trim() === name)
  return '#' + label?.getAttribute('for')
}

beforeEach(() => {
  reach = installReach()
  // With the end of the list out of reach no further pages are requested, so the recorded product
  // calls come from entry, search, filter, order or a retry alone. A test about paging turns it on
  // before mounting.
  reach.endInReach = false
  backend = createFakeBackend(catalogueResponder)
})

afterEach(() => {
  // Unmounting comes before the body is emptied, so that Vue removes its own nodes and listeners
  // first. A window listener left behind would otherwise react to the "online" event of a later
  // test.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  http.baseUrl = savedBase
  vi.unstubAllGlobals()
})

describe('screen entry', () => {
  it('loads page 1 without a filter, then the list asks for page 2 only after page 1 is in', async () => {
    reach.endInReach = true
    const first = deferred<FakeAnswer>()
    // Holding back the page 1 reply opens a gap in which the test can look. The end is in reach
    // the whole time, so a list that didn't wait would already have asked for page 2.
    backend.answer((call) => (call.path === '/api/products?page=1' ? first.promise : catalogueResponder(call)))
    await showCatalogue()
    expect(productCalls()).toEqual(['/api/products?page=1'])
    // The load on entry runs without the overlay, unlike a search, which shows it while its reply
    // is out.
    expect(overlayShown()).toBe(false)
    first.resolve(page(numbered(1, 3)))
    await settle()
    expect(cardCodes()).toEqual(['OD-1', 'OD-2', 'OD-3'])
    expect(productCalls()).toEqual(['/api/products?page=1', '/api/products?page=2'])
    // Page 2 was empty: the list has ended and asks no more.
    reach.scrollEnd(true)
    await settle()
    expect(productCalls()).toHaveLength(2)
  })

  it('shows the banner, the search field and the QR link', async () => {
    await showCatalogue()
    const input = inputOf('catalogue-search')
    // The accessible name is "Search": nothing overrides the aria-label.
    expect(input.getAttribute('aria-label')).toBe('Search')
    expect(input.hasAttribute('aria-labelledby')).toBe(false)
    expect(get('catalogue-search').element.textContent).toContain('¿Qué estás buscando?')
    expect(get('catalogue-qr').element.getAttribute('href')).toBe('/escanPrincipalQR')
    const banner = document.body.querySelector('.catalogue__banner img')
    expect(banner?.getAttribute('src')).toBe(settings.bannerImageUrl + '/banner-app-mobile.jpg')
    await press('QR')
    expect(router.currentRoute.value.path).toBe('/escanPrincipalQR')
  })

  // An empty page 1 leads to the login, while a load that fails keeps the user on the catalogue,
  // as the next test checks. The two outcomes must not be merged into one "nothing to show" case.
  it.each<[string, FakeAnswer]>([
    ['an empty first page', page([])],
  ])('moves to the login after %s', async (_name, reply) => {
    backend.answer(() => reply)
    await showCatalogue()
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it.each<[string, FakeAnswer]>([
    ['a failed first load', { status: 500, body: {} }],
    ['no reply', 'no-reply'],
  ])('stays on the catalogue after %s, says it could not load, and loads on "Reintentar" and when the connection returns', async (_name, reply) => {
    // Only product requests fail. Other calls keep their normal answer, so what the screen shows
    // can be put down to the catalogue load.
    backend.answer((call) => (call.path.startsWith('/api/products') ? reply : catalogueResponder(call)))
    await showCatalogue()
    expect(router.currentRoute.value.path).toBe('/principal')
    expect(get('catalogue-failed').element.textContent).toContain('No se pudo cargar el catálogo.')
    expect(document.body.querySelector('[data-testid="product-list"]')).toBeNull()
    // Still failing: "Reintentar" asks again and the screen stays as it is.
    await press('Reintentar')
    expect(productCalls()).toEqual(['/api/products?page=1', '/api/products?page=1'])
    expect(get('catalogue-failed').element.textContent).toContain('No se pudo cargar el catálogo.')
    // The connection returns: the catalogue loads by itself.
    backend.answer(catalogueResponder)
    // The good answer has to be set before this event, because the reload starts from the event
    // itself, with no button pressed.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(cardCodes()).toEqual(['OD-1', 'OD-2', 'OD-3'])
    expect(document.body.querySelector('[data-testid="catalogue-failed"]')).toBeNull()
  })

  it('starts afresh each time it is entered', async () => {
    await showCatalogue()
    await type('filtro')
    await press('Filtros')
    await tick(brandBox('FORD'))
    await press('Cerrar')
    await router.push('/carts')
    await settle()
    await router.push('/principal')
    await settle()
    expect(inputOf('catalogue-search').value).toBe('')
    // Leaving the route dropped both the text and the brand: the last request carries neither
    // description nor marca. Checking the path as well as the fields catches a query that outlives
    // its screen.
    expect(productCalls().slice(-1)).toEqual(['/api/products?page=1'])
    await press('Filtros')
    expect(document.body.querySelector<HTMLInputElement>(brandBox('FORD'))?.checked).toBe(false)
  })
})

describe('search', () => {
  it('starts one search per change, the last one without a description when the text is deleted', async () => {
    await showCatalogue()
    await type('f')
    await type('fi')
    await type('fi ltro')
    await type('')
    // Each change sends its own request at once, with no waiting for the next key. The space in
    // "fi ltro" travels as %20, and an empty text leaves the description parameter out instead of
    // sending it blank.
    expect(productCalls().slice(1)).toEqual([
      '/api/products?page=1&description=f',
      '/api/products?page=1&description=fi',
      '/api/products?page=1&description=fi%20ltro',
      '/api/products?page=1',
    ])
  })

  it('searches again on submit without reloading the page', async () => {
    await showCatalogue()
    await type('aceite')
    const form = document.body.querySelector('form') as HTMLFormElement
    // The event must be cancelable: on one that isn't, preventDefault has no effect and
    // defaultPrevented would stay false even with a correct handler.
    const submitted = new Event('submit', { bubbles: true, cancelable: true })
    form.dispatchEvent(submitted)
    await settle()
    expect(submitted.defaultPrevented).toBe(true)
    // The same path appears twice, once from typing and once from the submit, so an unchanged text
    // doesn't stop a submitted search.
    expect(productCalls().slice(-2)).toEqual(['/api/products?page=1&description=aceite', '/api/products?page=1&description=aceite'])
  })

  it('shows the overlay while searching and hides it whatever the outcome', async () => {
    await showCatalogue()
    const reply = deferred<FakeAnswer>()
    backend.answer(() => reply.promise)
    await type('x')
    expect(overlayShown()).toBe(true)
    reply.resolve({ status: 500, body: {} })
    await settle()
    expect(overlayShown()).toBe(false)
    // A failed search leaves the earlier cards in place; the list isn't emptied when the request
    // starts or when it fails.
    expect(cardCodes()).toEqual(['OD-1', 'OD-2', 'OD-3'])
  })

  it('lists the reply of the latest keystroke even when an older one arrives last', async () => {
    await showCatalogue()
    const older = deferred<FakeAnswer>()
    // The match on the end of the path holds back only the search for "a", since "description=ab"
    // doesn't end that way. "ab" is answered at once with AB-50 and AB-51, and A-90 arrives
    // afterwards and must be dropped.
    backend.answer((call) => (call.path.endsWith('description=a') ? older.promise : page(numbered(50, 2, 'AB-'))))
    await type('a')
    await type('ab')
    expect(cardCodes()).toEqual(['AB-50', 'AB-51'])
    older.resolve(page(numbered(90, 1, 'A-')))
    await settle()
    expect(cardCodes()).toEqual(['AB-50', 'AB-51'])
    expect(overlayShown()).toBe(false)
  })

  it('lists both records of a repeated code after a search', async () => {
    await showCatalogue()
    // The reply holds OD-1, OD-2 and OD-1 again. A search lists all three, whereas a brand filter
    // given the same reply lists two, so removing repeats belongs to the filter path and not to
    // loading in general.
    backend.answer(() => page([...numbered(1, 2), ...numbered(1, 1)]))
    await type('x')
    expect(cardCodes()).toEqual(['OD-1', 'OD-2', 'OD-1'])
  })
})

describe('a change that cannot be had', () => {
  // Each row gives a name, the change to make and the exact path expected when it is run again.
  // All three kinds of change share one rule: the user's choice survives the failure.
  it.each<[string, () => Promise<void>, string]>([
    ['search', () => type('filtro'), '/api/products?page=1&description=filtro'],
    [
      'brand filter',
      async () => {
        await press('Filtros')
        await tick(brandBox('FORD'))
        await press('Cerrar')
      },
      '/api/products?page=1&marca=FORD',
    ],
    ['order', () => press('Ordenar').then(() => tick('[data-testid="order-codigo_asc"] input')), '/api/products?page=1&orderBy=od&orderDirection=asc'],
  ])('a failed %s says the list was not updated and keeps it, and is run again when the connection returns', async (_name, change, path) => {
    await showCatalogue()
    // The trailing "&" limits the failure to narrowed queries. The plain page 1 request has
    // nothing after the page number and keeps working.
    backend.answer((call) => (call.path.startsWith('/api/products?page=1&') ? 'no-reply' : catalogueResponder(call)))
    await change()
    const store = useAppStore()
    expect(store.snackbar).toMatchObject({ visible: true, text: 'No se pudo actualizar la lista. Revise la conexión.', color: 'error' })
    expect(get('catalogue-stale').element.textContent).toContain('No se pudo actualizar la lista. Revise la conexión.')
    expect(cardCodes()).toEqual(['OD-1', 'OD-2', 'OD-3'])
    // OD-7 isn't among the cards already on screen, so seeing it alone proves that the list was
    // replaced by the new reply.
    backend.answer((call) => (call.path.startsWith('/api/products?page=1&') ? page(numbered(7, 1)) : catalogueResponder(call)))
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(productCalls().slice(-1)).toEqual([path])
    expect(cardCodes()).toEqual(['OD-7'])
    expect(document.body.querySelector('[data-testid="catalogue-stale"]')).toBeNull()
  })
})

describe('chips of what narrows the list', () => {
  const chips = () => Array.from(document.body.querySelectorAll('[data-testid="catalogue-chip"]')).map((node) => node.textContent?.trim())
  // Picks the cross by its aria-label, such as "Quitar FORD", so the text passed in must equal the
  // chip's text, arrow included for an order.
  const removeChip = async (text: string) => {
    const button = document.body.querySelector<HTMLElement>(`[data-testid="catalogue-chip-remove"][aria-label="Quitar ${text}"]`)
    if (!button) throw new Error('No chip ' + text)
    button.click()
    await settle()
  }

  it('shows a chip per ticked brand and for the order, whose cross undoes it as unticking would', async () => {
    await showCatalogue()
    expect(chips()).toEqual([])
    await press('Filtros')
    await tick(brandBox('RENAULT'))
    await tick(brandBox('FORD'))
    await press('Cerrar')
    await press('Ordenar')
    await tick('[data-testid="order-codigo_asc"] input')
    // Brand chips follow the order of ticking, RENAULT before FORD, and the chip for the order
    // comes after them.
    expect(chips()).toEqual(['RENAULT', 'FORD', 'Código ↑'])

    await removeChip('RENAULT')
    expect(productCalls().slice(-1)).toEqual(['/api/products?page=1&marca=FORD&orderBy=od&orderDirection=asc'])
    await removeChip('Código ↑')
    expect(productCalls().slice(-1)).toEqual(['/api/products?page=1&marca=FORD'])
    expect(chips()).toEqual(['FORD'])
    // The dialogs show what the chips left.
    await press('Filtros')
    expect(document.body.querySelector<HTMLInputElement>(brandBox('RENAULT'))?.checked).toBe(false)
    expect(document.body.querySelector<HTMLInputElement>(brandBox('FORD'))?.checked).toBe(true)
    await press('Cerrar')
    await press('Ordenar')
    expect(document.body.querySelector<HTMLInputElement>('[data-testid="order-codigo_asc"] input')?.checked).toBe(false)
  })
})

describe('brand filter and order', () => {
  it('reloads on every tick, stays open, and keeps the ticks for the next loads', async () => {
    await showCatalogue()
    await press('Filtros')
    expect(dialogOpen('filter-dialog')).toBe(true)
    const labels = Array.from(document.body.querySelectorAll('[data-testid="filter-dialog"] label')).map((node) => node.textContent?.trim())
    expect(labels).toEqual(['FORD', 'CHEVROLET', 'RENAULT', 'VOLSKWAGEN'])
    await tick(brandBox('FORD'))
    await tick(brandBox('RENAULT'))
    expect(dialogOpen('filter-dialog')).toBe(true)
    await tick(brandBox('FORD'))
    await tick(brandBox('RENAULT'))
    // The four ticks trace as FORD, then FORD,RENAULT, then RENAULT once FORD is unticked, then no
    // marca parameter at all. An empty selection must not send an empty marca.
    expect(productCalls().slice(1)).toEqual([
      '/api/products?page=1&marca=FORD',
      '/api/products?page=1&marca=FORD,RENAULT',
      '/api/products?page=1&marca=RENAULT',
      '/api/products?page=1',
    ])
    await tick(brandBox('CHEVROLET'))
    await press('Cerrar')
    expect(dialogOpen('filter-dialog')).toBe(false)
    await press('Filtros')
    expect(document.body.querySelector<HTMLInputElement>(brandBox('CHEVROLET'))?.checked).toBe(true)
    await type('bujia')
    expect(productCalls().slice(-1)).toEqual(['/api/products?page=1&description=bujia&marca=CHEVROLET'])
  })

  it('sends the brands in the order they were ticked, not in table order', async () => {
    await showCatalogue()
    await press('Filtros')
    await tick(brandBox('VOLSKWAGEN'))
    await tick(brandBox('CHEVROLET'))
    await tick(brandBox('FORD'))
    expect(productCalls().slice(-1)).toEqual(['/api/products?page=1&marca=VOLSKWAGEN,CHEVROLET,FORD'])
  })

  it('removes repeated codes after a brand filter', async () => {
    await showCatalogue()
    // The third record repeats OD-1. After the filter the first one stays in its place and the
    // later one is dropped, leaving two cards.
    backend.answer(() => page([...numbered(1, 2), ...numbered(1, 1)]))
    await press('Filtros')
    await tick(brandBox('FORD'))
    expect(cardCodes()).toEqual(['OD-1', 'OD-2'])
  })

  it('reloads and closes on a choice; choosing it again clears the order', async () => {
    await showCatalogue()
    await press('Ordenar')
    expect(dialogOpen('order-dialog')).toBe(true)
    await tick('[data-testid="order-descripcion_asc"] input')
    expect(dialogOpen('order-dialog')).toBe(false)
    await press('Ordenar')
    expect(document.body.querySelector<HTMLInputElement>('[data-testid="order-descripcion_asc"] input')?.checked).toBe(true)
    await tick('[data-testid="order-codigo_desc"] input')
    await press('Ordenar')
    expect(document.body.querySelector<HTMLInputElement>('[data-testid="order-descripcion_asc"] input')?.checked).toBe(false)
    // Ticking the order already chosen clears it, so the last request has no order parameters. The
    // earlier tick on another order replaced the first one, so at most one is sent at a time.
    await tick('[data-testid="order-codigo_desc"] input')
    expect(productCalls().slice(1)).toEqual([
      '/api/products?page=1&orderBy=description&orderDirection=asc',
      '/api/products?page=1&orderBy=od&orderDirection=desc',
      '/api/products?page=1',
    ])
  })
})

describe('cards and dialogs', () => {
  // Queries the document anew on each call, so it finds the current card after a redraw. The index
  // starts at 0: index 1 is OD-2, whose description is "Producto 2".
  const cardPart = (index: number, selector: string) =>
    document.body.querySelectorAll('[data-testid="product-card"]')[index].querySelector(selector) as HTMLElement

  it('opens only the detail dialog from the picture, on the list record itself', async () => {
    await showCatalogue()
    cardPart(1, '.product-card__picture img').click()
    await settle()
    expect(dialogOpen('detail-dialog')).toBe(true)
    expect(dialogOpen('add-to-cart-dialog')).toBe(false)
    expect(get('detail-description').element.textContent?.trim()).toBe('Producto 2')
    await press('Agregar a favoritos')
    await settle()
    get('detail-close').element.click()
    await settle()
    expect(dialogOpen('detail-dialog')).toBe(false)
    // The favourite was written into the list's own record: after another card, it shows again.
    cardPart(0, '.product-card__description').click()
    await settle()
    // Opening the first card in between makes the dialog show another record. The pressed state
    // seen on returning to the second card must then come from that record and not from what the
    // dialog last displayed.
    expect(get('detail-favorite').element.getAttribute('aria-pressed')).toBe('false')
    get('detail-close').element.click()
    await settle()
    cardPart(1, '.product-card__description').click()
    await settle()
    expect(get('detail-favorite').element.getAttribute('aria-pressed')).toBe('true')
  })

  it('opens only the add-to-cart dialog from the cart button, for the same record', async () => {
    await showCatalogue()
    cardPart(2, '.product-card__cart').click()
    await settle()
    expect(dialogOpen('add-to-cart-dialog')).toBe(true)
    expect(dialogOpen('detail-dialog')).toBe(false)
    expect(get('add-to-cart-dialog').element.textContent).toContain('Producto 3')
    get('add-to-cart-close').element.click()
    await settle()
    expect(dialogOpen('add-to-cart-dialog')).toBe(false)
  })
})
