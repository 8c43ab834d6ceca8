// Options shared by the message and confirmation dialogs; given members replace the current ones.
// `zIndex` is kept as the callers give it, but neither dialog stacks by it: a stacking order of 200
// lies under the top bar and the drawer, which the toolkit stacks above 1000, and a question asked
// there left the menu and the cart button within reach. Both dialogs take the toolkit's overlay
// stacking instead.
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
