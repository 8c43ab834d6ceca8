// The parts that tell a failure (the message bar, the "Error"/"Información" and the confirmation
// dialogs) are fetched right after the first paint, and again until they have arrived, so that
// they are in the browser before the customer can cause a failure; the loaders keep them.
import { alertBodyCode, confirmBodyCode } from '@/dialogs/dialog-parts'
import { afterNextPaint } from '@/platform/first-draw'
import { codeLoader, keepFetching } from '@/platform/lazy-code'

export const messageBarCode = codeLoader(() => import('./MessageBar.vue'), 'Message bar')

export function fetchFailurePartsAfterFirstPaint(): void {
  void afterNextPaint().then(() => {
    for (const part of [messageBarCode, alertBodyCode, confirmBodyCode]) keepFetching(part)
  })
}
