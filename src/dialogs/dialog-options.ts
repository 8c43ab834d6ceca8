// Options shared by the message and confirmation dialogs; given members replace the current ones.
export interface DialogOptions {
  color: string
  width: number
  zIndex: number
}

export function defaultDialogOptions(): DialogOptions {
  return { color: 'primary', width: 290, zIndex: 200 }
}
