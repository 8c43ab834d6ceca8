/*
 * Runs made-up failures through the functions that choose what the customer is told, and compares
 * the exact result. Failures go in either bare or wrapped by `actionFailure`, so the HTTP error
 * has to be found directly as well as through the wrapper's cause. Nothing is mounted or sent.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '@/platform/http'
import { MalformedReplyError } from '@/platform/reply-check'
import { actionFailure, UnsettledOrderError } from '@/store/cart'
import { ORDER_UNCONFIRMED, retryAfterSeconds, tellingOf, tooManyText, type FailureContext } from './failure-text'

const request = { method: 'PUT' as const, url: '/api/x' }
/**
 * With the default null body no back-end message is found. Header names must be given in lower
 * case, because the lookup is for 'retry-after'.
 */
function status(code: number, body: unknown = null, headers: Record<string, string> = {}): HttpError {
  return new HttpError('failed', request, { status: code, data: body, headers })
}
/**
 * Built without a response, which is what makes it count as 'no-reply' rather than as a status.
 */
const noReply = new HttpError('Sin respuesta del servidor', request)

/**
 * Texts and colours are spelled out here, so a changed constant in the code shows up as a failing
 * case.
 */
const operation = { dialog: { title: 'Error', message: 'Problemas al realizar la operación', color: 'red' } }
const update = { bar: { text: 'Problemas al realizar la actualización', color: 'error' } }

describe('what a failure tells', () => {
  // The first column only names the case. Whole tellings are compared, so a bar appearing beside
  // an expected dialog fails too. The unsettled order gets its own text, because that kind is
  // decided before the context's usual telling is used.
  it.each<[string, unknown, FailureContext, unknown]>([
    ['a cart write refused', actionFailure(status(500)), 'cartWrite', operation],
    ['a cart write without reply', actionFailure(noReply), 'cartWrite', operation],
    ['an order send that failed', status(500), 'orderSend', operation],
    ['a profile update refused', status(500), 'profile', update],
    ['a margins update without reply', noReply, 'margins', update],
    ['a payment whose reply fails its check', new MalformedReplyError('/api/ml'), 'payment', update],
    ['a claim refused', status(422, { message: 'x' }), 'claim', update],
    ['a registration refused', actionFailure(status(422, { message: 'El correo ya está registrado' })), 'register', { bar: { text: 'Error al realizar el registro', color: 'error' } }],
    ['a device request without reply', noReply, 'deviceRequest', { bar: { text: 'Problemas al realizar la solicitud', color: 'error' } }],
    ['a favourite refused', status(500), 'favorite', { bar: { text: 'No se pudo actualizar el favorito', color: 'error' } }],
    ['a location refused', status(500), 'location', { bar: { text: 'Ubicación no actualizada', color: 'error' } }],
    ['an add on a screen being left', actionFailure(status(500)), 'cartWriteLeaving', { ...operation, bar: { text: 'Problemas al realizar la operación', color: 'error' } }],
    ['wrong e-mail or password', status(400, { message: 'Email o contraseña invalidos' }), 'login', { dialog: { title: 'Información', message: 'Email o contraseña invalidos', color: '#F3A840' } }],
    ['a login without reply', noReply, 'login', operation],
    ['a catalogue search without reply', noReply, 'listUpdate', { bar: { text: 'No se pudo actualizar la lista. Revise la conexión.', color: 'error' } }],
    ['a catalogue order change refused', status(503), 'listUpdate', { bar: { text: 'No se pudo actualizar la lista. Revise la conexión.', color: 'error' } }],
    ['an order whose fate is not known yet', new UnsettledOrderError(), 'orderSend', { dialog: { title: 'Información', message: ORDER_UNCONFIRMED, color: '#F3A840' } }],
  ])('%s', (_what, failure, context, telling) => {
    expect(tellingOf(failure, context)).toEqual(telling)
  })

  it('tells the back end its own text and the wait in minutes for too many attempts', () => {
    // 900 seconds divided by 60 gives 15 minutes. The message has no closing punctuation, so a
    // full stop is added before the wait. Login's usual telling is a dialog and register's a bar,
    // and the text follows that channel.
    const refused = status(429, { message: 'Demasiados intentos fallidos; intente más tarde' }, { 'retry-after': '900' })
    const text = 'Demasiados intentos fallidos; intente más tarde. Podrá intentarlo de nuevo en 15 minutos.'
    expect(tellingOf(refused, 'login')).toEqual({ dialog: { title: 'Información', message: text, color: '#F3A840' } })
    expect(tellingOf(actionFailure(refused), 'register')).toEqual({ bar: { text, color: 'error' } })
  })

  // Minutes round up and never go below one: 61 seconds gives 2, 30 gives 1. 'Espere.' already
  // ends in a full stop, so no second one is added.
  it.each([
    ['30', 1],
    ['60', 1],
    ['61', 2],
    ['3600', 60],
  ])('a wait of %s s reads as %i minute(s)', (seconds, minutes) => {
    expect(tooManyText('Espere.', retryAfterSeconds(seconds))).toBe(`Espere. Podrá intentarlo de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`)
  })

  it('reads a Retry-After date, and keeps the text alone without a wait', () => {
    // A fixed present makes the date case repeatable: 10:05 less 10:00 is 300 seconds.
    const now = Date.parse('2026-01-01T10:00:00Z')
    expect(retryAfterSeconds('Thu, 01 Jan 2026 10:05:00 GMT', now)).toBe(300)
    expect(retryAfterSeconds(undefined)).toBeNull()
    expect(tooManyText(null, null)).toBe('Demasiados intentos; intente más tarde')
  })

  it.each<FailureContext>(['profile', 'margins', 'payment', 'favorite', 'claim', 'location', 'cartWrite', 'orderSend', 'listUpdate'])(
    'tells nothing of its own in %s once the back end ended the session',
    (context) => {
      // A 401 silences these contexts even without the session flag; a missing reply does so only
      // when the flag is true.
      expect(tellingOf(status(401), context)).toEqual({})
      expect(tellingOf(noReply, context, true)).toEqual({})
    },
  )

  // Register is among the public contexts, so its 401 skips the silent branch and gets the usual
  // text.
  it('a 401 to a request made without the token is a failure like any other', () => {
    expect(tellingOf(actionFailure(status(401)), 'register')).toEqual({ bar: { text: 'Error al realizar el registro', color: 'error' } })
  })
})
