// The one way a screen tells an outcome: `useMessages()` with the screen's `<Alert ref="messageDialog" />`.
// A failure is told by naming the context only (`failure(error, 'profile')`): the channel and the
// text come from failure-text.ts. Successes go on the message bar; a rule broken by a field or a
// quantity on the "Información" dialog.
import { useMessageDialog } from '@/dialogs/message-dialog'
import { useAppStore } from '@/store'
import { tellingOf, type FailureContext, type Telling } from './failure-text'

export function useMessages() {
  const store = useAppStore()
  const dialog = useMessageDialog()

  function tell(telling: Telling): void {
    if (telling.dialog) dialog.open(telling.dialog.title, telling.dialog.message, { color: telling.dialog.color })
    if (telling.bar) store.updates.showSnackbar({ text: telling.bar.text, color: telling.bar.color })
  }

  return {
    /** Tells a failure of this context, or nothing once the back end ended the session. */
    failure(error: unknown, context: FailureContext): void {
      tell(tellingOf(error, context, store.sessionEnded))
    },
    success(text: string): void {
      store.updates.showSnackbar({ text, color: 'success' })
    },
    /** A short notice on the message bar (a form that cannot be sent yet, a camera that cannot start). */
    notice(text: string): void {
      store.updates.showSnackbar({ text, color: 'info' })
    },
    information: dialog.information,
    open: dialog.open,
    dismissed: dialog.dismissed,
  }
}

export type Messages = ReturnType<typeof useMessages>
export { ORDER_UNCONFIRMED, type FailureContext } from './failure-text'
