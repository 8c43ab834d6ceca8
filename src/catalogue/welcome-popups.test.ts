/* eslint-disable vue/one-component-per-file -- the test host and a stand-in screen */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import { VApp } from 'vuetify/components'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { OFFER_PATHS } from '@contract'
import PricipalComponent from './PricipalComponent.vue'
import type { AppStore } from '@/store'
import { http } from '@/platform/http'
import { deferred, settle, type Deferred } from '@/test-support/async'
import { createFakeBackend, type FakeAnswer, type FakeBackend, type FakeCall } from '@/test-support/fake-backend'
import { sampleProduct } from '@/test-support/samples'
import { dialogOpen, get } from '@/test-support/dom'
import { installReach } from '@/test-support/intersection'
import { numbered } from '@/test-support/samples'
import { openCart, signedInStore } from '@/test-support/stores'

// The banner waits for the catalogue's first page on screen and for an idle moment: here the
// picture counts as loaded and the page as idle at once.
vi.mock('@/platform/first-draw', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/first-draw')>()),
  pictureSettled: () => Promise.resolve(),
  whenIdle: () => Promise.resolve(),
}))

const NOVELTY = sampleProduct({ id: 40, od: 'NOV-40', description: 'Faro nuevo' })
const OFFERS = [{ description: 'Oferta', product: sampleProduct({ id: 41, od: 'OF-41' }) }]

let backend: FakeBackend
let store: AppStore
let router: Router
let wrapper: VueWrapper | undefined
const savedBase = http.baseUrl
/** Replies of the two pop-up requests, by path; a test replaces one to hold it back or fail it. */
let answers: Record<string, () => FakeAnswer | Promise<FakeAnswer>>

function responder(call: FakeCall): FakeAnswer | Promise<FakeAnswer> {
  const answer = answers[call.path]
  if (answer) return answer()
  if (call.path.startsWith('/api/products?page=1')) return { status: 200, body: { data: { data: numbered(1, 3) } } }
  return { status: 200, body: { data: { data: [] } } }
}

const callsTo = (path: string) => backend.calls.filter((call) => call.path === path).length
const offersShown = () => dialogOpen('offers-dialog')
const noveltyShown = () => dialogOpen('novelty-dialog')
const flag = () => store.getCurrentCredentials.noveltiesModalActive

async function enterCatalogue(options: { flag?: boolean } = {}): Promise<void> {
  const made = signedInStore(backend, { cart: openCart() })
  store = made.store
  if (options.flag) store.updates.SET_NOVELTIES_MODAL_ACTIVE(true)
  vi.stubGlobal('fetch', backend.fetch)
  http.baseUrl = ''
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/principal', component: PricipalComponent },
      { path: '/carts', component: defineComponent({ render: () => h('div', 'carts') }) },
    ],
  })
  await router.push('/principal')
  wrapper = mount(defineComponent({ render: () => h(VApp, () => h(RouterView)) }), {
    attachTo: document.body,
    global: { plugins: [createVuetify(), router, made.pinia] },
  })
  await settle()
}

async function reenter(): Promise<void> {
  await router.push('/carts')
  await settle()
  await router.push('/principal')
  await settle()
}

async function tap(testId: string): Promise<void> {
  get(testId).element.click()
  await settle()
}

// The catalogue loads the pop-ups on first use; loaded here once, so that no test waits on it.
beforeAll(async () => {
  await Promise.all([import('./ModalOffersBanner.vue'), import('./modalNewsComponent.vue')])
})

beforeEach(() => {
  installReach().endInReach = false
  answers = {
    [OFFER_PATHS.offers]: () => ({ status: 200, body: { data: OFFERS } }),
    [OFFER_PATHS.novelty]: () => ({ status: 200, body: { data: { product: NOVELTY } } }),
  }
  backend = createFakeBackend(responder)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  http.baseUrl = savedBase
  vi.unstubAllGlobals()
})

describe('welcome pop-ups at the catalogue entry', () => {
  it('asks for the offers together with the first page, then shows the novelty after the banner, and only then sets the flag', async () => {
    const first = deferred<FakeAnswer>()
    const novelty = deferred<FakeAnswer>()
    answers['/api/products?page=1'] = () => first.promise
    answers[OFFER_PATHS.novelty] = () => novelty.promise
    await enterCatalogue()
    // The first page has not arrived yet and the offers request is out already; the banner waits
    // for the catalogue's cards.
    expect(backend.calls.map((call) => call.path)).toEqual(['/api/products?page=1', OFFER_PATHS.offers])
    expect(offersShown()).toBe(false)
    first.resolve({ status: 200, body: { data: { data: numbered(1, 3) } } })
    await settle()
    expect(offersShown()).toBe(true)
    expect(callsTo(OFFER_PATHS.novelty)).toBe(0)

    await tap('offers-close')
    expect(offersShown()).toBe(false)
    expect(callsTo(OFFER_PATHS.novelty)).toBe(1)
    expect(flag()).toBe(false)
    novelty.resolve({ status: 200, body: { data: { product: NOVELTY } } })
    await settle()
    expect(noveltyShown()).toBe(true)
    expect(get('novelty-description').element.textContent).toBe('Faro nuevo')
    expect(flag()).toBe(true)

    await tap('novelty-close')
    expect(noveltyShown()).toBe(false)
    await reenter()
    expect(callsTo(OFFER_PATHS.offers)).toBe(1)
    expect(offersShown()).toBe(false)
  })

  it('with the flag set asks for neither and shows neither', async () => {
    await enterCatalogue({ flag: true })
    expect(callsTo(OFFER_PATHS.offers) + callsTo(OFFER_PATHS.novelty)).toBe(0)
    expect(document.body.querySelector('[data-testid="offers-dialog"], [data-testid="novelty-dialog"]')).toBeNull()
  })

  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 500, body: {} }],
    ['no reply', 'no-reply'],
    ['a reply without a list', { status: 200, body: { data: {} } }],
  ])('after offers that fail with %s shows neither, leaves the flag, and the next entry tries again', async (_name, failure) => {
    answers[OFFER_PATHS.offers] = () => failure
    await enterCatalogue()
    expect(offersShown()).toBe(false)
    expect(callsTo(OFFER_PATHS.novelty)).toBe(0)
    expect(flag()).toBe(false)

    answers[OFFER_PATHS.offers] = () => ({ status: 200, body: { data: OFFERS } })
    await reenter()
    expect(callsTo(OFFER_PATHS.offers)).toBe(2)
    expect(offersShown()).toBe(true)
  })

  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 404, body: {} }],
    ['no reply', 'no-reply'],
    ['a reply without a product', { status: 200, body: { data: {} } }],
  ])('after a novelty that fails with %s leaves the flag false, and the next entry starts with the offers', async (_name, failure) => {
    answers[OFFER_PATHS.novelty] = () => failure
    await enterCatalogue()
    await tap('offers-close')
    expect(callsTo(OFFER_PATHS.novelty)).toBe(1)
    expect(noveltyShown()).toBe(false)
    expect(flag()).toBe(false)
    await reenter()
    expect(offersShown()).toBe(true)
  })

  it('an empty offers list shows the banner with no slide, and its close brings the novelty', async () => {
    answers[OFFER_PATHS.offers] = () => ({ status: 200, body: { data: [] } })
    await enterCatalogue()
    expect(offersShown()).toBe(true)
    await tap('offers-close')
    expect(noveltyShown()).toBe(true)
  })

  it('"Ver Producto" opens the product detail dialog for the novelty and hides the pop-up', async () => {
    await enterCatalogue()
    await tap('offers-close')
    await tap('novelty-show')
    expect(noveltyShown()).toBe(false)
    expect(dialogOpen('detail-dialog')).toBe(true)
    expect(get('detail-description').element.textContent).toBe('Faro nuevo')
  })

  it('a novelty that arrives after the catalogue was left still sets the flag', async () => {
    let novelty!: Deferred<FakeAnswer>
    answers[OFFER_PATHS.novelty] = () => (novelty = deferred<FakeAnswer>()).promise
    await enterCatalogue()
    await tap('offers-close')
    await router.push('/carts')
    await settle()
    novelty.resolve({ status: 200, body: { data: { product: NOVELTY } } })
    await settle()
    expect(flag()).toBe(true)
    await router.push('/principal')
    await settle()
    expect(callsTo(OFFER_PATHS.offers)).toBe(1)
  })
})
