/*
 * Mounts the offers banner inside a host that behaves like the catalogue and follows an offer from
 * its slide to the cart request. A test sets the offers, taps and types through the small helpers,
 * then looks at three outcomes: the PUT sent, the messages on screen and the number of close
 * signals. The close signal matters most, because the host discards the banner on it, along with
 * any message the banner is still showing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, shallowRef } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import { VApp } from 'vuetify/components'
import ModalOffersBanner from './ModalOffersBanner.vue'
import type { OfferBanner } from './offers-endpoints'
import type { AppStore } from '@/store'
import { deferred, settle } from '@/test-support/async'
import { createFakeBackend, type FakeAnswer, type FakeBackend, sentCart } from '@/test-support/fake-backend'
import { sampleProduct } from '@/test-support/samples'
import { alertTexts, dialogOpen, get, inputOf, typeInto } from '@/test-support/dom'
import { openCart, signedInStore } from '@/test-support/stores'

/** Slide 0 sold by 10, slide 1 without a minimum, slide 2 sold by 6. */
const OFFERS: OfferBanner[] = [
  { description: 'De a diez', product: sampleProduct({ id: 1, od: 'OD-1', numero_unidades: 10, price: 100, precioBonificado: 80 }) },
  { description: 'Sin mínimo', product: sampleProduct({ id: 2, od: 'OD-2', numero_unidades: 0, description: 'Bujía' }) },
  { description: 'Caja de seis', product: sampleProduct({ id: 3, od: 'OD-3', numero_unidades: 6 }) },
]

let backend: FakeBackend
let store: AppStore
let wrapper: VueWrapper | undefined
/**
 * Counts close signals rather than noting that one came, so a signal sent twice is caught as well.
 */
let closes = 0
/**
 * Being shallow, it redraws the host when the whole list is replaced, not when an offer inside it
 * is changed.
 */
const offers = shallowRef<OfferBanner[] | null>(null)

/**
 * Passing null stands for offers that have not arrived, which differs from an empty list: null
 * keeps the banner hidden, while [] opens it without slides.
 */
async function mountBanner(list: OfferBanner[] | null = OFFERS): Promise<void> {
  const made = signedInStore(backend, { cart: openCart() })
  store = made.store
  offers.value = list
  // As the catalogue does, the host discards the banner (and its message dialog) on its signal.
  const shown = ref(true)
  const onClose = () => {
    closes += 1
    shown.value = false
  }
  const Host = defineComponent({
    render: () => h(VApp, () => (shown.value ? h(ModalOffersBanner, { offers: offers.value, onClose }) : null)),
  })
  wrapper = mount(Host, { attachTo: document.body, global: { plugins: [createVuetify(), made.pinia] } })
  await settle()
}

const field = (slide: number) => inputOf('offer-quantity-' + slide)
const puts = () => backend.calls.filter((call) => call.method === 'PUT')
/**
 * Reads the first line of the first PUT, which is the offer just added as long as the cart was
 * empty before.
 */
const sentLine = () => (puts()[0].body as { products: Array<Record<string, unknown>> }).products[0]
/**
 * Gives undefined when no slide is active. The active class is needed because slides already
 * visited can stay in the document.
 */
const activeSlide = () => document.body.querySelector('.v-window-item--active [data-testid^="offer-slide-"]')?.getAttribute('data-testid')
const bannerOpen = () => dialogOpen('offers-dialog')

async function tap(testId: string): Promise<void> {
  get(testId).element.click()
  await settle()
}

/** Moves to a slide with the right chevron (slides are drawn only once shown). */
async function showSlide(slide: number): Promise<void> {
  // Counts taps from slide 0, so it is meant for a freshly mounted banner. Each tap is awaited, as
  // the next slide has to be in place before moving on.
  for (let n = 0; n < slide; n++) await tap('offers-next')
}

/**
 * Does nothing when no message is open, which lets a test call it after a success too.
 */
async function dismissAlert(): Promise<void> {
  const ok = Array.from(document.body.querySelectorAll<HTMLElement>('[data-testid="alert-dialog"] button')).find((b) => b.textContent?.trim() === 'OK')
  ok?.click()
  await settle()
}

beforeEach(() => {
  closes = 0
  backend = createFakeBackend(sentCart)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('what the banner shows', () => {
  it('stays hidden until the offers arrive, then shows one slide per offer with its list price and minimum', async () => {
    await mountBanner(null)
    expect(bannerOpen()).toBe(false)
    offers.value = OFFERS
    await settle()
    expect(bannerOpen()).toBe(true)
    const text = get('offers-dialog').element.textContent?.replace(/\s+/g, ' ') ?? ''
    expect(text).toContain('Ofertas Exclusivas')
    expect(text).toContain('por tiempo Limitado')
    const slide = get('offer-slide-0').element.textContent?.replace(/\s+/g, ' ') ?? ''
    expect(slide).toContain('De a diez')
    expect(slide).toContain('Código: OD-1')
    expect(slide).toContain('Precio: $100')
    // 80 is the discounted price of this offer. The slide must show the list price of 100 and
    // leave the other out.
    expect(slide).not.toContain('80')
    expect(slide).toContain('Cantidad Mínima: 10')
    expect(slide).toContain('AGREGAR')
    expect(field(0).value).toBe('')
    expect(field(0).getAttribute('placeholder')).toBe('Cantidad')
  })

  it('moves with the chevrons, stopping at the first and the last slide', async () => {
    await mountBanner()
    expect(activeSlide()).toBe('offer-slide-0')
    expect(get('offers-previous').element.hasAttribute('disabled')).toBe(true)
    await tap('offers-next')
    expect(activeSlide()).toBe('offer-slide-1')
    // N = 0: no minimum line.
    expect(document.body.querySelector('[data-testid="offer-minimum-1"]')).toBeNull()
    await tap('offers-next')
    expect(activeSlide()).toBe('offer-slide-2')
    expect(get('offers-next').element.hasAttribute('disabled')).toBe(true)
    // One more tap at the last slide must neither move on nor wrap round to the first.
    await tap('offers-next')
    expect(activeSlide()).toBe('offer-slide-2')
    await tap('offers-previous')
    expect(activeSlide()).toBe('offer-slide-1')
  })

  it('the shown slide follows `selected` when it is set from elsewhere', async () => {
    await mountBanner()
    // Sets the banner's own state from outside, so `selected` has to stay reachable under this
    // name. It counts from 0, while the position on screen counts from 1: 2 shows as 3 / 3.
    const banner = wrapper!.findComponent(ModalOffersBanner).vm as unknown as { selected: number }
    banner.selected = 2
    await settle()
    expect(activeSlide()).toBe('offer-slide-2')
    expect(get('offers-position').element.textContent?.trim()).toBe('3 / 3')
  })

  // An empty list has no slide to act on, so the cross is the way out and must work without any
  // offer.
  it('with no offers shows no slide, and its cross signals the close', async () => {
    await mountBanner([])
    expect(bannerOpen()).toBe(true)
    expect(document.body.querySelector('[data-testid="offer-slide-0"]')).toBeNull()
    await tap('offers-close')
    expect(closes).toBe(1)
    expect(bannerOpen()).toBe(false)
  })
})

describe('quantity of a slide', () => {
  // The columns are slide, typed text, text left in the field, and the refusal, where null means
  // the offer is added. With N = 10, 15 passes the minimum but is no multiple, and 4 is below the
  // minimum. A 0 counts as a missing quantity even on the slide without a minimum.
  it.each<[string, number, string, string, string | null]>([
    ['N = 10: 15 is refused with the multiple message', 0, '15', '15', 'Información: Debe ingresar un múltiplo de 10 unidades'],
    ['N = 10: 4 is refused with the minimum message', 0, '4', '4', 'Información: Compra mínima 10 unidades'],
    ['N = 10: 20 is added', 0, '20', '20', null],
    ['N = 10: 0 stays in the field, without a message, and asks for the field', 0, '0', '0', 'Información: Campos requeridos en el formulario'],
    ['N = 10: an emptied field asks for the field', 0, '', '', 'Información: Campos requeridos en el formulario'],
    ['N = 0: 3 is added unchecked', 1, '3', '3', null],
    ['N = 0: 0 asks for the field', 1, '0', '0', 'Información: Campos requeridos en el formulario'],
    ['N = 6: 1.5 is cleaned to 15 and refused', 2, '1.5', '15', 'Información: Debe ingresar un múltiplo de 6 unidades'],
  ])('%s', async (_name, slide, typed, inField, refusal) => {
    await mountBanner()
    await showSlide(slide)
    await typeInto(field(slide), typed)
    expect(field(slide).value).toBe(inField)
    await tap('offer-add-' + slide)
    if (refusal === null) {
      // The line sent is the whole product of the offer plus the quantity as text, not converted
      // to a number.
      expect(sentLine()).toEqual({ ...OFFERS[slide].product, cantidad: typed })
      expect(store.snackbar).toMatchObject({ visible: true, text: 'Producto agregado con éxito', color: 'success' })
      expect(closes).toBe(1)
    } else {
      expect(puts()).toHaveLength(0)
      expect(alertTexts()).toEqual([refusal])
      expect(bannerOpen()).toBe(true)
      // A refusal keeps the banner open and sends no signal, so the quantity can be corrected on
      // the same slide.
      expect(closes).toBe(0)
    }
  })

  it('a key release on an emptied field clears the message the previous one left', async () => {
    await mountBanner()
    await typeInto(field(0), '4')
    const banner = wrapper!.findComponent(ModalOffersBanner).vm as unknown as { mensajeError: Array<string | undefined> }
    // Messages are kept per slide, by index. This one is set on key release, before "AGREGAR" is
    // tapped.
    expect(banner.mensajeError[0]).toBe('Compra mínima 10 unidades')
    await typeInto(field(0), '')
    expect(banner.mensajeError[0]).toBe('')
  })

  it('asks for the field on a slide never typed into, and keeps each slide its own quantity', async () => {
    await mountBanner()
    await typeInto(field(0), '20')
    await showSlide(2)
    // Slide 2 has never received a key release, so its quantity is still unset. The 20 typed on
    // slide 0 must not be taken for it.
    await tap('offer-add-2')
    expect(alertTexts()).toEqual(['Información: Campos requeridos en el formulario'])
    // The message is still open here, but tap clicks the element directly, so the dialog on top
    // does not stop the slides from moving.
    await tap('offers-previous')
    await tap('offers-previous')
    expect(field(0).value).toBe('20')
    expect(puts()).toHaveLength(0)
  })
})

describe('adding from a slide', () => {
  it('"AGREGAR" shows it is busy while the add runs and ignores a second tap', async () => {
    const reply = deferred<FakeAnswer>()
    backend.answer(() => reply.promise)
    await mountBanner()
    await typeInto(field(0), '10')
    await tap('offer-add-0')
    expect(get('offer-add-0').element.classList.contains('v-btn--loading')).toBe(true)
    // The first add has had no reply yet. Without a guard this tap would send the offer twice.
    await tap('offer-add-0')
    expect(puts()).toHaveLength(1)
    reply.resolve(sentCart(puts()[0]))
    await settle()
    expect(closes).toBe(1)
    expect(store.credentials.shoppingCart?.products.map((line) => line.cantidad)).toEqual(['10'])
  })

  // A reply with an error status and no reply at all are different failures for the request code,
  // yet the user must see the same message and the same sequence.
  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 500, body: { message: 'x' } }],
    ['no reply', 'no-reply'],
  ])('after %s hides the banner, keeps the error on screen, and signals the close once it is dismissed', async (_name, answer) => {
    backend.answer(() => answer)
    await mountBanner()
    await showSlide(1)
    await typeInto(field(1), '2')
    await tap('offer-add-1')
    // Hiding and closing are separate steps. The banner disappears at once, but the signal waits,
    // because the host would discard the error message together with the banner.
    expect(bannerOpen()).toBe(false)
    expect(alertTexts()).toEqual(['Error: Problemas al realizar la operación'])
    expect(store.snackbar.visible).toBe(false)
    expect(closes).toBe(0)
    await dismissAlert()
    expect(closes).toBe(1)
  })

  // The last column is the number of close signals right after the reply: 0 after a failure, as
  // its message must be dismissed first, and 1 after a success, which has nothing to dismiss.
  it.each<[string, FakeAnswer | 'as sent', string[], number]>([
    ['fails', { status: 500, body: { message: 'x' } }, ['Error: Problemas al realizar la operación'], 0],
    ['succeeds', 'as sent', [], 1],
  ])('closed with its cross while an add is under way that then %s, still tells its outcome', async (_name, answer, alerts, closesAtReply) => {
    const reply = deferred<FakeAnswer>()
    backend.answer(() => reply.promise)
    await mountBanner()
    await typeInto(field(0), '10')
    await tap('offer-add-0')
    await tap('offers-close')
    expect(bannerOpen()).toBe(false)
    // The cross hides the banner but holds the signal back while the add is running. Signalling
    // now would discard the component that still has to report the outcome.
    expect(closes).toBe(0)
    reply.resolve(answer === 'as sent' ? sentCart(puts()[0]) : answer)
    await settle()
    expect(alertTexts()).toEqual(alerts)
    expect(closes).toBe(closesAtReply)
    await dismissAlert()
    // Both cases end with exactly one signal: the failed add sends it on dismissal, and the
    // successful one must not send a second.
    expect(closes).toBe(1)
    expect(store.snackbar.visible).toBe(alerts.length === 0)
  })
})
