// The sequence of the catalogue's welcome pop-ups at each entry: the exclusive-offers banner, then,
// once it has closed, the novelty. The flag `noveltiesModalActive` keeps both away once the novelty
// has arrived, until the next sign-in. A failed load is only logged and shows nothing: failed
// offers bring no novelty (the next entry tries again), a failed novelty leaves the flag as it was.
import { onBeforeUnmount, onMounted, shallowRef, type ShallowRef } from 'vue'
import { catalogueDrawn, whenIdle } from '@/platform/first-draw'
import { http, logHttpError } from '@/platform/http'
import { useAppStore } from '@/store'
import { fetchNovelty, fetchOffers, type OfferBanner } from './offers-endpoints'
import type { Product } from '@contract'

export interface WelcomePopups {
  /** The banner exists (it shows once `offers` has arrived). */
  showModalOffers: ShallowRef<boolean>
  /** The novelty pop-up exists (it shows once `novelty` has arrived). */
  showModalNews: ShallowRef<boolean>
  offers: ShallowRef<OfferBanner[] | null>
  novelty: ShallowRef<Product | null>
  /** The banner signalled `close`: it goes, and the novelty follows. */
  handleCloseOffers(): void
}

export function useWelcomePopups(): WelcomePopups {
  const store = useAppStore()
  const showModalOffers = shallowRef(false)
  const showModalNews = shallowRef(false)
  const offers = shallowRef<OfferBanner[] | null>(null)
  const novelty = shallowRef<Product | null>(null)

  const alreadyShown = () => store.getCurrentCredentials.noveltiesModalActive

  // The offers are asked for once the catalogue is drawn, with its first page load, so both go
  // together; the banner itself (its code, its render and the focus it takes on opening) waits
  // until the catalogue's first page is on screen and the page is idle, so that it does not lengthen
  // the catalogue's takeover.
  let left = false
  onMounted(() => {
    if (alreadyShown()) return
    fetchOffers(http).then(
      (list) => {
        offers.value = list
      },
      logHttpError,
    )
    void catalogueDrawn()
      .then(() => whenIdle())
      .then(() => {
        if (!left) showModalOffers.value = true
      })
  })
  onBeforeUnmount(() => {
    left = true
  })

  function handleCloseOffers(): void {
    if (!showModalOffers.value) return
    showModalOffers.value = false
    if (alreadyShown()) return
    showModalNews.value = true
    // Also when the catalogue was left before the reply: the novelty then counts as shown.
    fetchNovelty(http).then(
      (product) => {
        store.updates.SET_NOVELTIES_MODAL_ACTIVE(true)
        novelty.value = product
      },
      logHttpError,
    )
  }

  return { showModalOffers, showModalNews, offers, novelty, handleCloseOffers }
}
