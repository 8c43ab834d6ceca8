// Options shared by the message and confirmation dialogs; given members replace the current ones.
export interface DialogOptions {
  color: string
  width: number
  zIndex: number
}

export function defaultDialogOptions(): DialogOptions {
  return { color: 'primary', width: 290, zIndex: 200 }
}

/** Merges the members given into the current options; members left out (or undefined) keep their value. */
export function mergeDialogOptions(current: DialogOptions, given: Partial<DialogOptions>): void {
  for (const name of ['color', 'width', 'zIndex'] as const) {
    const value = given[name]
    if (value !== undefined) Object.assign(current, { [name]: value })
  }
}
