// The news screen: the list, and a tap that opens the product's detail and deactivates the item.
import { afterEach, describe, expect, it } from 'vitest'
import type { NewsItem } from '@contract'
import { settle } from '@/test-support/async'
import type { FakeAnswer, FakeHandler } from '@/test-support/fake-backend'
import { sampleProduct } from '@/test-support/samples'
import { mountAccountScreen, shown, tap, textOf, textsOf, unmountAccountScreen } from '@/test-support/account-screens'
import NewComponent from './NewComponent.vue'

afterEach(unmountAccountScreen)

/**
 * The two items name different products, so a request path tells which card was tapped: item 3
 * leads to product 11, item 4 to product 12.
 */
const news: NewsItem[] = [
  { id: 3, description: 'Llegaron las bombas de agua', product_id: 11 },
  { id: 4, description: 'Nuevos filtros', product_id: 12 },
]

/**
 * `product` is called anew for each product request, so a case can give a different reply the
 * second time. The list is matched by its exact path and a single item by the prefix with its
 * closing slash, which "/api/news" does not have. Other paths get a 404.
 */
function newsBackend(product: () => FakeAnswer): FakeHandler {
  return (call) => {
    if (call.path === '/api/news') return { status: 200, body: { data: news } }
    if (call.path.startsWith('/api/news/')) return { status: 200, body: { data: 'ok' } }
    if (call.path.startsWith('/api/products/')) return product()
    return { status: 404 }
  }
}

const detailShown = () => shown('detail-dialog').length === 1
/**
 * Keeps the order in which the calls were made. The closing slash in the prefix matters:
 * "/api/news/" leaves out the list load at "/api/news", while "/api/" keeps both.
 */
const requests = (calls: Array<{ path: string }>, prefix: string) => calls.map((call) => call.path).filter((path) => path.startsWith(prefix))

describe('news list', () => {
  it('shows one card per item with "NOVEDAD" and its text', async () => {
    await mountAccountScreen('/news', NewComponent, newsBackend(() => ({ status: 404 })))
    expect(textsOf('news-card')).toEqual(['NOVEDAD Llegaron las bombas de agua', 'NOVEDAD Nuevos filtros'])
    expect(shown('news-loading')).toEqual([])
  })

  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 500 }],
    ['no reply', 'no-reply'],
  ])('a list load with %s says the news could not be loaded, never that there is none, and "Reintentar" loads it', async (_case, failure) => {
    // The screen gets a wrapper that reads `answer` at each call, so assigning a new handler
    // further down changes what the screen already mounted receives on its next load.
    let answer: FakeHandler = () => failure
    await mountAccountScreen('/news', NewComponent, (call) => answer(call))
    expect(shown('news-loading')).toEqual([])
    expect(textOf('news-failed')).toBe('No se pudieron cargar las novedades. Reintentar')
    expect(shown('news-empty')).toEqual([])
    answer = newsBackend(() => ({ status: 404 }))
    await tap('news-retry')
    expect(shown('news-failed')).toEqual([])
    expect(textsOf('news-card')).toHaveLength(2)
  })

  it.each<[string, FakeHandler]>([['an empty list', () => ({ status: 200, body: { data: [] } })]])('%s stops the circle and says there is no news', async (_case, handler) => {
    await mountAccountScreen('/news', NewComponent, handler)
    expect(shown('news-loading')).toEqual([])
    expect(textOf('news-empty')).toBe('No hay novedades por el momento.')
    expect(shown('news-card')).toEqual([])
  })
})

describe('opening a news item', () => {
  it('fetches the product by id, opens its detail, then deactivates the item; twice for two taps', async () => {
    // Counts the product replies and puts the number in the description. "Bomba de agua 2" after
    // the second tap therefore proves that the product was fetched again and not kept from the
    // first.
    let served = 0
    const s = await mountAccountScreen(
      '/news',
      NewComponent,
      newsBackend(() => ({ status: 200, body: { data: sampleProduct({ id: 11, od: 'AB-120', description: 'Bomba de agua ' + ++served }) } })),
    )
    await tap('news-card')
    expect(detailShown()).toBe(true)
    expect(textOf('detail-description')).toBe('Bomba de agua 1')
    // The whole sequence is compared, so the order counts too: the list, then the product of the
    // tapped card, and the item's own path last. The next test holds the other half of this rule:
    // without a product, that last request is not sent.
    expect(requests(s.backend.calls, '/api/')).toEqual(['/api/news', '/api/products/11', '/api/news/3'])

    await tap('detail-close')
    expect(detailShown()).toBe(false)
    await tap('news-card')
    expect(detailShown()).toBe(true)
    expect(textOf('detail-description')).toBe('Bomba de agua 2')
    expect(requests(s.backend.calls, '/api/products/')).toEqual(['/api/products/11', '/api/products/11'])
    expect(requests(s.backend.calls, '/api/news/')).toEqual(['/api/news/3', '/api/news/3'])
    // Deactivating an item takes no card off the list on the page, which is also why the same card
    // could be tapped a second time above.
    expect(textsOf('news-card')).toHaveLength(2)
  })

  // The first two rows answer with status 200, so a successful status alone must not open the
  // detail: the reply also has to hold a product.
  it.each<[string, FakeAnswer]>([
    ['an empty list', { status: 200, body: { data: [] } }],
    ['an empty text', { status: 200, body: { data: '' } }],
    ['a failure', { status: 500 }],
    ['no reply', 'no-reply'],
  ])('a product reply with %s opens nothing and deactivates nothing', async (_case, answer) => {
    const s = await mountAccountScreen('/news', NewComponent, newsBackend(() => answer))
    await tap('news-card', 1)
    // That something did not happen can only be told once pending work has had its time, so the
    // case waits before it looks for a dialog or an item request.
    await settle()
    expect(detailShown()).toBe(false)
    expect(requests(s.backend.calls, '/api/news/')).toEqual([])
    expect(textsOf('news-card')).toHaveLength(2)
  })
})
