// The quick order as the customer left it: the typed text and its review, kept while the app runs
// for the signed-in customer, across screens, until the list is added, cleared or the customer
// signs out. Its lookups go on while another screen is shown, and lines that got no reply are
// asked again when the connection returns.
import { effectScope, onScopeDispose, ref, watch, type EffectScope, type Ref } from 'vue'
import type { useAppStore } from '@/store'
import { useQuickReview, type QuickReview } from './quick-review'

type Store = ReturnType<typeof useAppStore>

export interface QuickDraft {
  text: Ref<string>
  review: QuickReview
}

let kept: { store: Store; owner: number | null; draft: QuickDraft; scope: EffectScope } | null = null

export function discardQuickDraft(): void {
  const scope = kept?.scope
  kept = null
  scope?.stop()
}

/** The signed-in customer's draft, made empty the first time. */
export function quickDraft(store: Store): QuickDraft {
  const owner = store.getCurrentCredentials.data?.id ?? null
  if (kept && kept.store === store && kept.owner === owner) return kept.draft
  discardQuickDraft()
  const scope = effectScope(true)
  const draft = scope.run(() => {
    const made: QuickDraft = { text: ref(''), review: useQuickReview() }
    watch(
      () => store.loggedIn,
      (signedIn) => {
        if (!signedIn) discardQuickDraft()
      },
    )
    const online = () => void made.review.retryFailed()
    window.addEventListener('online', online)
    onScopeDispose(() => window.removeEventListener('online', online))
    return made
  }) as QuickDraft
  kept = { store, owner, draft, scope }
  return draft
}
