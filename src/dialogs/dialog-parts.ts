// The code of the two dialogs' bodies, fetched once and kept: Alert and confirm draw with it, and
// the start fetches it ahead, right after the first paint, so that a failure can always be told.
import { codeLoader } from '@/platform/lazy-code'

export const alertBodyCode = codeLoader(() => import('./AlertBody.vue'), 'Message dialog')
export const confirmBodyCode = codeLoader(() => import('./ConfirmBody.vue'), 'Confirmation dialog')
