// What the customer is told of a failure, decided in one place: from the failure (an error status
// with the back end's message, no reply, a reply that is not what the contract says, a session the
// back end ended, an order whose fate is not known yet) and the screen's context, the channel
// (message bar or message dialog) and the exact text. Screens name their context only.
import { isHttpError, type HttpError } from '@/platform/http'
import { MalformedReplyError } from '@/platform/reply-check'
import { DIALOG_COLORS, OPERATION_FAILED } from '@/dialogs/message-dialog'
import { UnsettledOrderError } from '@/store/cart'

/** What a screen was doing when it failed. */
export type FailureContext =
  | 'login'
  | 'logout'
  | 'register'
  | 'deviceRequest'
  /** Adding to, editing, removing from, emptying the cart; repeating an order; a quick order. */
  | 'cartWrite'
  /** Adding to the cart from a screen that is left at once (the scan's product dialog). */
  | 'cartWriteLeaving'
  | 'orderSend'
  /** A pending order send read back later: the cart is still open, the order did not go. */
  | 'orderCheck'
  | 'profile'
  | 'margins'
  | 'payment'
  | 'claim'
  | 'favorite'
  | 'location'
  | 'productLookup'
  /** A search, filter or order change of the catalogue's list. */
  | 'listUpdate'

export type BarTelling = { text: string; color: 'error' | 'info' | 'success' }
export type DialogTelling = { title: string; message: string; color: string }

/** Where and what to tell; neither when nothing is to be said (the session-ended text already shows). */
export interface Telling {
  bar?: BarTelling
  dialog?: DialogTelling
}

export const UPDATE_FAILED = 'Problemas al realizar la actualización'
export const WRONG_CREDENTIALS = 'Email o contraseña invalidos'
export const ORDER_UNCONFIRMED = 'No se pudo confirmar el envío del pedido. Se verificará al volver la conexión.'
export const ORDER_NOT_SENT = 'El pedido no se envió: el carrito sigue abierto.'
export const PRODUCT_NOT_FOUND = 'El producto no fue encontrado'
/** A list that could not be loaded, said in place of the list, with "Reintentar". */
export const LIST_LOAD_FAILED = {
  catalogue: 'No se pudo cargar el catálogo.',
  claims: 'No se pudieron cargar los reclamos.',
  news: 'No se pudieron cargar las novedades.',
  currentAccount: 'No se pudo cargar la cuenta corriente.',
} as const
/** A search, filter or order change that could not be had: the list still shows the earlier query. */
export const LIST_UPDATE_FAILED = 'No se pudo actualizar la lista. Revise la conexión.'
const TOO_MANY_FALLBACK = 'Demasiados intentos; intente más tarde'

const errorDialog = (message: string = OPERATION_FAILED): DialogTelling => ({ title: 'Error', message, color: DIALOG_COLORS.failure })
const informationDialog = (message: string): DialogTelling => ({ title: 'Información', message, color: DIALOG_COLORS.information })
const errorBar = (text: string): BarTelling => ({ text, color: 'error' })

/** The usual telling of a failed step in each context. */
const USUAL: Record<FailureContext, Telling> = {
  login: { dialog: errorDialog() },
  logout: { dialog: { title: 'Información', message: 'Problemas', color: DIALOG_COLORS.failure } },
  register: { bar: errorBar('Error al realizar el registro') },
  deviceRequest: { bar: errorBar('Problemas al realizar la solicitud') },
  cartWrite: { dialog: errorDialog() },
  cartWriteLeaving: { dialog: errorDialog(), bar: errorBar(OPERATION_FAILED) },
  orderSend: { dialog: errorDialog() },
  orderCheck: { bar: errorBar(ORDER_NOT_SENT) },
  profile: { bar: errorBar(UPDATE_FAILED) },
  margins: { bar: errorBar(UPDATE_FAILED) },
  payment: { bar: errorBar(UPDATE_FAILED) },
  claim: { bar: errorBar(UPDATE_FAILED) },
  favorite: { bar: errorBar('No se pudo actualizar el favorito') },
  location: { bar: errorBar('Ubicación no actualizada') },
  productLookup: { bar: { text: PRODUCT_NOT_FOUND, color: 'info' } },
  listUpdate: { bar: errorBar(LIST_UPDATE_FAILED) },
}

/** Contexts whose request goes out without the token, where a 401 cannot mean an ended session. */
const PUBLIC_CONTEXTS: ReadonlySet<FailureContext> = new Set(['login', 'logout', 'register', 'deviceRequest'])

/** The kinds of failure the app tells apart. */
export type FailureKind =
  | { kind: 'status'; status: number; message: string | null; retryAfterSeconds: number | null }
  | { kind: 'no-reply' }
  | { kind: 'malformed' }
  | { kind: 'unsettled-order' }
  | { kind: 'other' }

/** The HTTP error behind a failure: the failure itself, or the cause an action's failure record names. */
function httpCause(failure: unknown): HttpError | null {
  if (isHttpError(failure)) return failure
  if (failure !== null && typeof failure === 'object' && 'cause' in failure) {
    const cause = (failure as { cause: unknown }).cause
    if (isHttpError(cause)) return cause
  }
  return null
}

function isMalformed(failure: unknown): boolean {
  if (failure instanceof MalformedReplyError) return true
  return failure !== null && typeof failure === 'object' && 'cause' in failure && (failure as { cause: unknown }).cause instanceof MalformedReplyError
}

/** Seconds from a `Retry-After` value: a number of seconds or an HTTP date. */
export function retryAfterSeconds(value: string | undefined, now: number = Date.now()): number | null {
  if (value === undefined || value.trim() === '') return null
  if (/^\s*\d+\s*$/.test(value)) return Number(value)
  const at = Date.parse(value)
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000))
}

export function failureKind(failure: unknown, now: number = Date.now()): FailureKind {
  if (failure instanceof UnsettledOrderError) return { kind: 'unsettled-order' }
  if (isMalformed(failure)) return { kind: 'malformed' }
  const http = httpCause(failure)
  if (!http) return { kind: 'other' }
  const response = http.response
  if (!response) return { kind: 'no-reply' }
  const body = response.data
  const message =
    body !== null && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string' && (body as { message: string }).message.trim() !== ''
      ? (body as { message: string }).message.trim()
      : null
  return { kind: 'status', status: response.status, message, retryAfterSeconds: retryAfterSeconds(response.headers['retry-after'], now) }
}

/** "…; intente más tarde. Podrá intentarlo de nuevo en 15 minutos.": the back end's text and the wait. */
export function tooManyText(message: string | null, seconds: number | null): string {
  const base = message ?? TOO_MANY_FALLBACK
  if (seconds === null) return base
  const minutes = Math.max(1, Math.ceil(seconds / 60))
  const stop = /[.!?]$/.test(base) ? '' : '.'
  return `${base}${stop} Podrá intentarlo de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`
}

/**
 * What to tell of a failure in a context. `sessionEnded`: the back end refused the token and the
 * session-ended text is on screen; no screen's own text replaces it.
 */
export function tellingOf(failure: unknown, context: FailureContext, sessionEnded = false): Telling {
  const kind = failureKind(failure)
  const usual = USUAL[context]
  if (kind.kind === 'unsettled-order') return { dialog: informationDialog(ORDER_UNCONFIRMED) }
  if (kind.kind !== 'status') return sessionEnded && !PUBLIC_CONTEXTS.has(context) ? {} : usual
  if (kind.status === 401 && !PUBLIC_CONTEXTS.has(context)) return {}
  if (sessionEnded && !PUBLIC_CONTEXTS.has(context)) return {}
  if (kind.status === 429) {
    const text = tooManyText(kind.message, kind.retryAfterSeconds)
    return usual.dialog ? { dialog: informationDialog(text) } : { bar: { text, color: 'error' } }
  }
  if (context === 'login' && kind.status === 400) return { dialog: informationDialog(WRONG_CREDENTIALS) }
  return usual
}
