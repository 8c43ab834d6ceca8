/*
 * Mounts the product list alone and checks what it draws, what it emits and when it asks for
 * another page. Each load event hands over a done callback, which the tests collect in requests
 * and call when they choose, so they control when a page counts as loaded or failed. The query's
 * state is a shared reactive object, changed in place between steps, while the products arrive as
 * props. A simulated intersection observer decides which blocks and whether the list's end are in
 * reach, and must be installed before mounting. The last groups cover the reuse of card blocks and
 * the handover of cards drawn before the list existed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { createVuetify } from 'vuetify'
import ProductComponent from './ProductComponent.vue'
import type { Product } from '@contract'
import { sampleProduct } from '@/test-support/samples'
import { installReach } from '@/test-support/intersection'
import { numbered } from '@/test-support/samples'
import { chunkList } from './product-list-dom'
import { settings } from '@/platform/settings'
import { DRAWN_CARDS_MARK, keepDrawnCards, takeDrawnCards } from './drawn-cards'

let reach: ReturnType<typeof installReach>
let wrapper: VueWrapper | undefined
/**
 * Holds one done callback per load event, in order, so its length is the number of times the list
 * has asked. Calling an entry without an argument reports success, and with true a failed page.
 */
let requests: Array<(failed?: boolean) => void>

/**
 * One change can set off a chain of renders, watchers and further requests. Four rounds of
 * promises and timers let such a chain run out, which matters most where a test expects that
 * nothing more was asked.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await flushPromises()
    await new Promise((done) => setTimeout(done, 0))
  }
}

/** The query's state as the catalogue hands it to the list; changed in place, as the catalogue does. */
let status: { waiting: boolean; complete: boolean }
/** How often the list itself (not its end card) was redrawn. */
let listRedraws: number

async function showList(products: Product[], initial: { waiting?: boolean; complete?: boolean } = {}) {
  status = reactive({ waiting: false, complete: false, ...initial })
  listRedraws = 0
  wrapper = mount(ProductComponent, {
    attachTo: document.body,
    props: {
      products,
      status,
      // Only stores the callback and answers nothing, so a request stays open until the test calls
      // it.
      onLoad: ({ done }: { done: (failed?: boolean) => void }) => requests.push(done),
      onVnodeUpdated: () => listRedraws++,
    },
    global: { plugins: [createVuetify()] },
  })
  await settle()
  return wrapper
}

/**
 * Cards kept from the page carry the same test id, so they are counted here too while they are on
 * screen.
 */
const cards = () => Array.from(document.body.querySelectorAll<HTMLElement>('[data-testid="product-card"]'))

beforeEach(() => {
  reach = installReach()
  requests = []
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('blocks far from the screen', () => {
  it('keep only their height, and draw their cards and pictures again when scrolled near', async () => {
    reach.endInReach = false
    await showList(numbered(1, 45))
    const blocks = Array.from(document.body.querySelectorAll<HTMLElement>('.product-chunk'))
    // A spinner left in a far block would keep its animation running there for good.
    const drawn = (block: Element) => ['[data-testid="product-card"]', 'img', '.product-card__spinner'].map((part) => block.querySelectorAll(part).length)
    // Forty-five products make blocks of 20, 20 and 5. Each triple counts the cards, pictures and
    // spinners in one block.
    expect(blocks.map(drawn)).toEqual([[20, 20, 20], [20, 20, 20], [5, 5, 5]])

    reach.move(blocks[0], false, 3412.5)
    await settle()
    expect(blocks.map(drawn)).toEqual([[0, 0, 0], [20, 20, 20], [5, 5, 5]])
    expect(blocks[0].style.height).toBe('3412.5px')
    // The first block is empty, yet the remaining cards keep their places in the whole list, 20 to
    // 44. The numbered(1, 25) call only supplies the length.
    expect(cards().map((card) => card.dataset.index)).toEqual(numbered(1, 25).map((_, i) => String(20 + i)))

    reach.move(blocks[0], true)
    await settle()
    expect(blocks.map(drawn)).toEqual([[20, 20, 20], [20, 20, 20], [5, 5, 5]])
    expect(blocks[0].style.height).toBe('')
    expect(cards()).toHaveLength(45)
    expect(blocks[0].querySelector('img')?.getAttribute('src')).toBe(settings.imageBaseUrl + 'products/OD-1.svg')
  })

  it('keeps its cards while its height is unknown', async () => {
    reach.endInReach = false
    await showList(numbered(1, 25))
    const first = document.body.querySelector<HTMLElement>('.product-chunk')!
    // Height 0 stands for a block that hasn't been measured. Dropping its cards would leave
    // nothing to hold its space, so the cards stay and only the pictures go.
    reach.move(first, false, 0)
    await settle()
    expect(first.querySelectorAll('[data-testid="product-card"]')).toHaveLength(20)
    expect(first.querySelectorAll('img')).toHaveLength(0)
    expect(first.style.height).toBe('')
  })
})

describe('product cards', () => {
  it('shows each record in order, prices as received', async () => {
    reach.endInReach = false
    await showList([sampleProduct(), sampleProduct({ id: 2, od: 'OD-2', price: 10, precioBonificado: 8.25, precioVenta: 0.1 })])
    expect(cards()).toHaveLength(2)
    const first = cards()[0]
    const lines = Array.from(first.querySelectorAll('p')).map((p) => p.textContent?.trim())
    expect(lines).toEqual(['OD-1', 'REF-1', 'Filtro de aceite', 'Lista: $$1234.5', 'pcio. Bonif.: $999.99', 'Pcio. Venta: $1500'])
    expect(cards()[1].textContent).toContain('pcio. Bonif.: $8.25')
    // Prices aren't rounded or padded: 0.1 is shown as $0.1 and not as $0.10.
    expect(cards()[1].textContent).toContain('Pcio. Venta: $0.1')
    const picture = first.querySelector('img') as HTMLImageElement
    expect(picture.getAttribute('src')).toBe(settings.imageBaseUrl + 'products/OD-1.svg')
    expect(picture.getAttribute('loading')).toBe('eager')
    expect(first.querySelector('button[aria-label="Agregar al carrito"]')).not.toBeNull()
  })

  it.each([
    ['the picture', '.product-card__picture img', 'detailProduct'],
    ['the text', '.product-card__description', 'detailProduct'],
    ['the cart button', '.product-card__cart', 'showShoppingCartModalProduct'],
    ['the cart icon', '.product-card__cart path', 'showShoppingCartModalProduct'],
  ])('tapping %s emits only %s, with the list record itself', async (_name, selector, event) => {
    reach.endInReach = false
    const products = numbered(1, 3)
    const list = await showList(products)
    ;(cards()[1].querySelector(selector) as Element).dispatchEvent(new MouseEvent('click', { bubbles: true }))
    const other = event === 'detailProduct' ? 'showShoppingCartModalProduct' : 'detailProduct'
    expect(list.emitted(event)).toHaveLength(1)
    // Identity and not equality: the catalogue writes changes such as a favourite into the record
    // it receives, so a copy would lose them.
    expect((list.emitted(event)?.[0] as Product[])[0]).toBe(products[1])
    expect(list.emitted(other)).toBeUndefined()
  })

  it('opens the detail from the keyboard', async () => {
    reach.endInReach = false
    const products = numbered(1, 2)
    const list = await showList(products)
    const main = cards()[0].querySelector('.product-card__main') as HTMLElement
    main.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect((list.emitted('detailProduct')?.[0] as Product[])[0]).toBe(products[0])
  })

  it('tells the right record after the list lost repeated codes in front of a card', async () => {
    reach.endInReach = false
    const products = [sampleProduct({ id: 1, od: 'A' }), sampleProduct({ id: 2, od: 'A' }), sampleProduct({ id: 3, od: 'B' })]
    const list = await showList(products)
    // The second card now shows record 3 where it showed record 2. A handler that held on to the
    // record of its first render would emit the wrong product.
    await list.setProps({ products: [products[0], products[2]] })
    ;(cards()[1].querySelector('.product-card__cart') as Element).dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect((list.emitted('showShoppingCartModalProduct')?.[0] as Product[])[0]).toBe(products[2])
  })

  it('stops the picture spinner when the picture has loaded or failed', async () => {
    reach.endInReach = false
    await showList(numbered(1, 2))
    const [loaded, failed] = cards().map((card) => card.querySelector('img') as HTMLImageElement)
    loaded.dispatchEvent(new Event('load'))
    failed.dispatchEvent(new Event('error'))
    // A failed picture counts as loaded too, because that class ends the spinner. Only is-failed
    // tells the two outcomes apart.
    expect(loaded.parentElement?.classList.contains('is-loaded')).toBe(true)
    expect(loaded.classList.contains('is-failed')).toBe(false)
    expect(failed.parentElement?.classList.contains('is-loaded')).toBe(true)
    expect(failed.classList.contains('is-failed')).toBe(true)
  })
})

describe('infinite list', () => {
  it('asks once when its end is in reach, and again after each "loaded" while it still is', async () => {
    await showList([])
    expect(requests).toHaveLength(1)
    await settle()
    expect(requests).toHaveLength(1)
    requests[0]()
    await settle()
    expect(requests).toHaveLength(2)
    reach.endInReach = false
    // With the end out of reach, a finished page leads to no new request, so the count stays at 2
    // until a scroll brings the end back and makes it 3.
    requests[1]()
    await settle()
    expect(requests).toHaveLength(2)
    reach.scrollEnd(true)
    await settle()
    expect(requests).toHaveLength(3)
  })

  it('after a failed page waits for the next scroll instead of asking again at once', async () => {
    await showList([])
    expect(requests).toHaveLength(1)
    // The end is still in reach here, so asking again at once would repeat the failure in a tight
    // loop. The list waits for a scroll event instead.
    requests[0](true)
    await settle()
    expect(requests).toHaveLength(1)
    window.dispatchEvent(new Event('scroll'))
    await settle()
    expect(requests).toHaveLength(2)
  })

  it('does not ask while a page-1 load is out, and asks once it is back', async () => {
    const list = await showList([], { waiting: true })
    expect(requests).toHaveLength(0)
    expect(document.body.querySelector('[data-testid="product-list-end"] [role="progressbar"]')).not.toBeNull()
    // Waiting ends in the same step as the products arrive, so the list asks once for both changes
    // together and not once for each.
    status.waiting = false
    await list.setProps({ products: numbered(1, 2) })
    await settle()
    expect(requests).toHaveLength(1)
  })

  it('shows a page-1 load (a keystroke) in its end card alone, without redrawing the list', async () => {
    reach.endInReach = false
    await showList(numbered(1, 45))
    const spinner = () => document.body.querySelector('[data-testid="product-list-end"] [role="progressbar"]')
    expect(spinner()).toBeNull()
    status.waiting = true
    await settle()
    expect(spinner()).not.toBeNull()
    // Object.assign changes the same reactive object. The list was handed that object at mounting,
    // so assigning a new one to the variable wouldn't reach it.
    Object.assign(status, { waiting: false, complete: true })
    await settle()
    expect(spinner()).toBeNull()
    expect(listRedraws).toBe(0)
  })

  it('stops asking once complete, until a new query starts', async () => {
    await showList(numbered(1, 2))
    expect(requests).toHaveLength(1)
    // Set before the callback is called: the end is still in reach, so a finished load would
    // otherwise lead straight to another request.
    status.complete = true
    requests[0]()
    await settle()
    reach.scrollEnd(true)
    await settle()
    expect(requests).toHaveLength(1)
    expect(document.body.querySelector('[data-testid="product-list-end"] [role="progressbar"]')).toBeNull()
    status.complete = false
    await settle()
    expect(requests).toHaveLength(2)
  })

  it('says so when a query found nothing', async () => {
    await showList([], { complete: true })
    expect(document.body.querySelector('[data-testid="product-list-end"]')?.textContent?.trim()).toBe('No se encontraron productos')
  })

  it('asks nothing after it is gone', async () => {
    const list = await showList(numbered(1, 1))
    list.unmount()
    // Clears the shared variable because the list is already unmounted, and afterEach would
    // otherwise unmount it a second time. The late callback on the next line must then be ignored.
    wrapper = undefined
    requests[0]()
    await settle()
    expect(requests).toHaveLength(1)
  })
})

describe('blocks of cards', () => {
  it('hands over unchanged blocks as they were, so appending a page redraws only the new cards', () => {
    const list = numbered(1, 45)
    const first = chunkList(list)
    expect(first.map((chunk) => [chunk.start, chunk.items.length])).toEqual([
      [0, 20],
      [20, 20],
      [40, 5],
    ])
    // Passing the earlier blocks lets unchanged ones be returned as the same objects. The third
    // block had 5 products and takes 46 to 60 to fill up, so it is new, and 61 to 65 form a
    // fourth.
    const appended = chunkList([...list, ...numbered(46, 20)], first)
    expect(appended[0]).toBe(first[0])
    expect(appended[1]).toBe(first[1])
    expect(appended[2]).not.toBe(first[2])
    expect(appended[3].items.map((p) => p.od)).toEqual(['OD-61', 'OD-62', 'OD-63', 'OD-64', 'OD-65'])
    // A record removed in front shifts every later block.
    const shifted = chunkList(list.slice(1), first)
    expect(shifted.every((chunk, i) => chunk !== first[i])).toBe(true)
  })

  it('keeps the cards of a block on screen after a page is appended', async () => {
    reach.endInReach = false
    const products = numbered(1, 20)
    const list = await showList(products)
    const firstCard = cards()[0]
    await list.setProps({ products: [...products, ...numbered(21, 20)] })
    expect(cards()).toHaveLength(40)
    // The very same element must still be there. A redrawn card would look alike but would load
    // its picture again.
    expect(cards()[0]).toBe(firstCard)
    expect(cards()[39].getAttribute('data-index')).toBe('39')
  })
})

describe("the page's drawn cards", () => {
  /** A drawn screen holding the start script's box with `count` cards, kept as the app's start keeps it. */
  function keepDrawn(count: number, tapped?: { index: number; cart: boolean }) {
    const screen = document.createElement('div')
    const box = document.createElement('div')
    box.setAttribute(DRAWN_CARDS_MARK, '')
    box.innerHTML = Array.from(
      { length: count },
      (_, index) =>
        `<article data-testid="product-card" data-index="${index}" class="drawn"><div class="product-card__main" role="button"><p class="product-card__code">OD-${index + 1}</p></div><button class="product-card__cart">+</button></article>`,
    ).join('')
    // Marks the part that was tapped, the cart button or the main area, because the mark has to
    // tell both which card was meant and which event to emit later.
    if (tapped) box.querySelectorAll(tapped.cart ? '.product-card__cart' : '.product-card__main')[tapped.index].setAttribute('data-tapped', '')
    screen.append(box)
    keepDrawnCards(screen, 'data-tapped')
    // The box stays, empty, where the list's first render draws its own.
    expect(screen.innerHTML).toBe(`<div ${DRAWN_CARDS_MARK}=""></div>`)
  }
  const drawnCards = () => document.body.querySelectorAll('.product-list__drawn .drawn').length

  // The drawn cards have two ways to end: products arriving, or waiting turning false without any.
  // In the second case no card remains, whether drawn or the list's own.
  it.each([
    ['page 1 arrives', (list: VueWrapper) => list.setProps({ products: numbered(1, 3) }), 3],
    ['page 1 fails or is empty', async () => void (status.waiting = false), 0],
  ])('stay until %s, then are gone for good', async (_case, end, appCards) => {
    keepDrawn(4)
    const list = await showList([], { waiting: true })
    expect(drawnCards()).toBe(4)
    await end(list)
    await settle()
    expect(drawnCards()).toBe(0)
    expect(cards()).toHaveLength(appCards)
    // A later page-1 load (a search) shows the list's own waiting state, not the old cards.
    await list.setProps({ products: [] })
    status.waiting = true
    await settle()
    expect(drawnCards()).toBe(0)
  })

  it.each([
    ['before the app came', true, 'showShoppingCartModalProduct'],
    ['after the app came, before its cards', false, 'detailProduct'],
  ])('a card tapped %s opens once the list has its own cards', async (_case, beforeApp, event) => {
    keepDrawn(3, beforeApp ? { index: 1, cart: true } : undefined)
    const list = await showList([], { waiting: true })
    if (!beforeApp) document.body.querySelectorAll<HTMLElement>('.drawn .product-card__code')[2].click()
    await settle()
    // The tap is held back while the list has no records of its own, since there is no product to
    // emit yet.
    expect(list.emitted()).not.toHaveProperty(event)
    const products = numbered(1, 3)
    await list.setProps({ products })
    await settle()
    // Exactly one event is expected. The tap marked beforehand was on the cart button of index 1,
    // and the later one on the code of index 2, which opens the detail.
    expect(list.emitted(event)).toEqual([[products[beforeApp ? 1 : 2]]])
  })

  it('a tapped card whose product is not at that place in the list opens nothing', async () => {
    keepDrawn(3, { index: 1, cart: false })
    const list = await showList([], { waiting: true })
    // The list left out a product the page had drawn: the second card is another product now.
    await list.setProps({ products: [...numbered(1, 1), ...numbered(3, 1)] })
    await settle()
    expect(list.emitted()).not.toHaveProperty('detailProduct')
    expect(list.emitted()).not.toHaveProperty('showShoppingCartModalProduct')
  })

  it('are taken by one list only', async () => {
    keepDrawn(2)
    // The first call takes the kept cards away, so the list mounted afterwards finds none and
    // shows its usual waiting state.
    expect(takeDrawnCards()).not.toBeNull()
    await showList([], { waiting: true })
    expect(drawnCards()).toBe(0)
  })
})
