// The catalogue's page 1 as the start script asked for it (build/signed-in-preload.ts): with a
// saved session the script asks at once with the saved token, while the app's code is still on
// its way, and leaves the pending reply here for the app to take over instead of asking again.

/** The global the start script leaves its request in. */
export const FIRST_PAGE_SLOT = '__queltoFirstPage'

interface AskedFirstPage {
  /** The sealed token the request was sent with, as stored when the script ran. */
  sealed: string
  reply: Promise<Response>
}

/**
 * The start script's pending reply, once; null when it asked for none or asked with a token other
 * than the one stored now (`sealed`, the stored token's sealed text).
 */
export function takeAskedFirstPage(sealed: string | null, scope: Record<string, unknown> = window as unknown as Record<string, unknown>): Promise<Response> | null {
  const asked = scope[FIRST_PAGE_SLOT] as AskedFirstPage | undefined
  delete scope[FIRST_PAGE_SLOT]
  if (!asked || typeof asked !== 'object' || !(asked.reply instanceof Promise) || sealed === null || asked.sealed !== sealed) return null
  return asked.reply
}
