// The message dialog of a screen: one `Alert` per screen, opened with the app's two kinds of message.
// The screen places `<Alert ref="messageDialog" />` in its template; screens reach it through
// `useMessages()` (messages/messages.ts), which also decides what a failure tells.
import { useTemplateRef, watch } from 'vue'
import type Alert from './Alert.vue'
import type { DialogOptions } from './dialog-options'

/** Title-bar colours of the two kinds; the theme names the same values `information` and `failure`. */
export const DIALOG_COLORS = { information: '#F3A840', failure: 'red' } as const

export const OPERATION_FAILED = 'Problemas al realizar la operación'

export function useMessageDialog(refName = 'messageDialog') {
  const dialog = useTemplateRef<InstanceType<typeof Alert>>(refName)

  function open(title: string, message: string, options: Partial<DialogOptions> = {}): void {
    dialog.value?.open(title, message, options)
  }

  /** Resolves once the dialog is off screen: at once when it is not open, else when it is dismissed. */
  function dismissed(): Promise<void> {
    return new Promise((resolve) => {
      if (dialog.value?.dialog !== true) {
        resolve()
        return
      }
      const stop = watch(
        () => dialog.value?.dialog === true,
        (open) => {
          if (open) return
          stop()
          resolve()
        },
      )
    })
  }

  return {
    open,
    dismissed,
    /** A rule broken by a field or a quantity: "Información" in the information colour. */
    information(message: string): void {
      open('Información', message, { color: DIALOG_COLORS.information })
    },
  }
}
