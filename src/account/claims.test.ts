// The claims screen with its three dialogs: the list, a claim's detail, and filing a new claim with
// its items and invoice date.
import { afterEach, describe, expect, it } from 'vitest'
import type { Claim, ClaimItem } from '@contract'
import { deferred, settle } from '@/test-support/async'
import type { FakeAnswer, FakeCall, FakeHandler } from '@/test-support/fake-backend'
import {
  input,
  messageBar,
  messagesOf,
  mountAccountScreen,
  one,
  shown,
  tap,
  textOf,
  textsOf,
  type,
  unmountAccountScreen,
} from '@/test-support/account-screens'
import claimsComponent from './claimsComponent.vue'

afterEach(unmountAccountScreen)

/**
 * A complete item by default, so a test spells out only the values it checks.
 */
const item = (od: string, cantidad = '2', motivo = 'Falla', observaciones = 'Pierde'): ClaimItem => ({ od, cantidad, motivo, observaciones })

/**
 * The id is built into the number and the date: `claim(2)` has 'A-0002' and '02-03-2026'. Keep ids
 * to one digit, since 10 would give the day '010'.
 */
const claim = (id: number, products: ClaimItem[] = [item('AB-1')]): Claim => ({
  id,
  numero_factura: 'A-000' + id,
  fecha_factura: '0' + id + '-03-2026',
  status: 'Pendiente',
  products,
})

/** A back end with a list of claims that a successful POST extends. */
function claimsBackend(list: Claim[], post: (call: FakeCall) => FakeAnswer | Promise<FakeAnswer> = () => ({ status: 201, body: { data: {} } })): FakeHandler {
  // `list` is read at each GET, so a `post` handler that adds to the same array changes what the
  // next load returns; the default `post` leaves it alone. The list address ends in a slash and
  // the filing one does not, and other requests get a 404.
  return (call) => {
    if (call.method === 'GET' && call.path === '/api/reclamos/') return { status: 200, body: { data: list } }
    if (call.method === 'POST' && call.path === '/api/reclamos') return post(call)
    return { status: 404 }
  }
}

const open = (list: Claim[], post?: (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>) => mountAccountScreen('/claims', claimsComponent, claimsBackend(list, post))
/**
 * Method and path are both matched, so counting claims sent is not disturbed by list loads.
 */
const posts = (calls: FakeCall[]) => calls.filter((call) => call.method === 'POST' && call.path === '/api/reclamos')
const lists = (calls: FakeCall[]) => calls.filter((call) => call.method === 'GET' && call.path === '/api/reclamos/')

/**
 * Needs the new-claim dialog open. An entry with an empty field would leave the item dialog open
 * instead of adding a row.
 */
async function addItem(entry: ClaimItem): Promise<void> {
  await tap('claim-add-item')
  await type('item-od', entry.od)
  await type('item-cantidad', entry.cantidad)
  await type('item-motivo', entry.motivo)
  await type('item-observaciones', entry.observaciones)
  await tap('new-item-add')
}

/** Opens the invoice date's picker and taps that day of the month it shows. */
async function pickDay(day: number): Promise<void> {
  await tap('claim-invoice-date')
  const picker = one('claim-date-picker')
  // Days of the neighbouring months are left out because their numbers can repeat those of the
  // month shown. The text is compared whole, so day 1 does not match 10.
  const button = [...picker.querySelectorAll<HTMLElement>('.v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) button')].find(
    (node) => node.textContent?.trim() === String(day),
  )
  if (!button) throw new Error('No day ' + day)
  button.click()
  await settle()
}

const newClaimOpen = () => shown('new-claim-dialog').length === 1

describe('claims list', () => {
  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 500 }],
    ['no reply', 'no-reply'],
  ])('a list load with %s says the claims could not be loaded, never that there are none, and "Reintentar" loads them', async (_case, failure) => {
    // The mounted back end looks this variable up on each request, so assigning another handler
    // later makes the retry succeed without mounting again.
    let answer: FakeHandler = () => failure
    await mountAccountScreen('/claims', claimsComponent, (call) => answer(call))
    expect(shown('claims-loading')).toEqual([])
    // The expected text ends with the label of the retry button, which sits inside the same block.
    expect(textOf('claims-failed')).toBe('No se pudieron cargar los reclamos. Reintentar')
    expect(shown('claims-empty')).toEqual([])
    answer = claimsBackend([claim(1)])
    await tap('claims-retry')
    expect(shown('claims-failed')).toEqual([])
    expect(shown('claim-card')).toHaveLength(1)
  })

  it.each<[string, FakeHandler]>([['an empty list', claimsBackend([])]])('%s stops the progress circle and says there are no claims, under "CREAR RECLAMO"', async (_case, handler) => {
    await mountAccountScreen('/claims', claimsComponent, handler)
    expect(shown('claims-loading')).toEqual([])
    expect(textOf('claims-empty')).toBe('No hay reclamos por el momento.')
    expect(shown('claim-card')).toEqual([])
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the empty-list
    // text comes after the create button in the document.
    expect(one('claims-create').compareDocumentPosition(one('claims-empty')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })

  it('shows the progress circle until the list arrives, then one card per claim in order', async () => {
    // The reply is held back so that the loading state can be looked at before the list arrives.
    const reply = deferred<FakeAnswer>()
    await mountAccountScreen('/claims', claimsComponent, () => reply.promise)
    expect(shown('claims-loading')).toHaveLength(1)
    // An unanswered load must not be shown as an empty list.
    expect(shown('claims-empty')).toEqual([])
    // Sent with the higher id first, so a screen that sorted the claims by id would fail.
    reply.resolve({ status: 200, body: { data: [claim(2), claim(1)] } })
    await settle()
    expect(textsOf('claim-card')).toEqual([
      'RECLAMO (2) Numero factura: A-0002 Fecha Factura: 02-03-2026 Etado: Pendiente',
      'RECLAMO (1) Numero factura: A-0001 Fecha Factura: 01-03-2026 Etado: Pendiente',
    ])
  })

  it('a claim card opens its detail, with reason before quantity; after closing, the same card (tapped or by Enter) opens it again', async () => {
    await open([claim(4, [item('AB-1', '3', 'Roto', 'Caja dañada'), item('CD-2', '1', 'Faltante', '-')])])
    await tap('claim-card')
    expect(textOf('claim-detail')).toContain('Reclamo (4) Numero factura: A-0004 Fecha Factura: 04-03-2026 Estado: Pendiente')
    expect(textsOf('claim-detail-item')).toEqual([
      'Producto (AB-1) Motivo: Roto Cantidad: 3 Observaciones: Caja dañada',
      'Producto (CD-2) Motivo: Faltante Cantidad: 1 Observaciones: -',
    ])
    // The same card is opened twice in a row, so closing has to clear the way for a claim that was
    // already chosen.
    await tap('claim-detail-close')
    expect(shown('claim-detail')).toEqual([])
    // Again, this time from the keyboard.
    one('claim-card').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    // Dispatching the event by hand does not wait for rendering, unlike `tap`.
    await settle()
    expect(shown('claim-detail')).toHaveLength(1)
  })

  it('a claim without items, or with no item list at all, opens the header lines and no cards', async () => {
    // The cast lets the test leave out a list that the type requires. `fetchClaims` turns a
    // missing list into an empty one, so both cards should open alike.
    const bare = { ...claim(5), products: undefined } as unknown as Claim
    await open([claim(6, []), bare])
    for (const index of [0, 1]) {
      await tap('claim-card', index)
      expect(textOf('claim-detail')).toContain('Estado: Pendiente')
      expect(shown('claim-detail-item')).toEqual([])
      await tap('claim-detail-close')
    }
  })
})

describe('new claim', () => {
  // The two flags say whether a number and an item are entered; neither row picks a date. The rows
  // also pin the order of the checks: without a number the message bar stays silent about the
  // date, and without date and items only the date is named.
  it.each<[string, boolean, boolean, string | null, string[]]>([
    ['no invoice number', false, true, null, ['Campo es requerido']],
    ['a number but no date, nor items', true, false, 'info: Fecha factura es requerida', []],
  ])('with %s nothing is sent', async (_case, number, items, message, fieldMessages) => {
    const s = await open([])
    await tap('claims-create')
    if (number) await type('claim-invoice-number', 'A-1')
    if (items) await addItem(item('AB-1'))
    await tap('claim-send')
    expect(messagesOf('claim-invoice-number')).toEqual(fieldMessages)
    expect(messageBar(s.store)).toBe(message)
    expect(posts(s.backend.calls)).toEqual([])
  })

  // The items are checked last, so this message appears only once the number and the date are both
  // present.
  it('with a number and a date but no items it asks for an item', async () => {
    const s = await open([])
    await tap('claims-create')
    await type('claim-invoice-number', 'A-1')
    await pickDay(5)
    await tap('claim-send')
    expect(messageBar(s.store)).toBe('info: Debe añadir un item')
    expect(posts(s.backend.calls)).toEqual([])
  })

  it('shows the picked day as DD-MM-YYYY, sends two identical items less the one deleted, reloads and clears the form', async () => {
    // The back end holds this same array, so the claim put at its front by the POST handler is in
    // the next list load.
    const list: Claim[] = []
    const s = await open(list, (call) => {
      list.unshift(claim(9))
      return { status: 201, body: { data: call.body } }
    })
    await tap('claims-create')
    expect(textOf('claim-items')).toBe('ITEM AÑADIDOS No hay ítem ingresados')
    await type('claim-invoice-number', 'A-0009')
    await pickDay(5)
    // The picker opens on the current month, so the expected date is built from today's month and
    // year. In March 2026, picking day 5 gives '05-03-2026'.
    const now = new Date()
    const month = String(now.getMonth() + 1).padStart(2, '0')
    expect(input('claim-invoice-date').value).toBe(`05-${month}-${now.getFullYear()}`)
    // Picking a day also closes the picker; no separate confirmation is needed.
    expect(shown('claim-date-picker')).toEqual([])

    // Added twice to show that equal items stay separate rows and are not merged.
    const twin = item('AB-1', '2', 'Falla', 'Pierde aceite')
    await addItem(twin)
    await addItem(twin)
    await addItem(item('ZZ-9', '7'))
    expect(textsOf('claim-item')).toEqual([
      'OD: AB-1 Cantidad: 2 Motivo: Falla Observacion: Pierde aceite',
      'OD: AB-1 Cantidad: 2 Motivo: Falla Observacion: Pierde aceite',
      'OD: ZZ-9 Cantidad: 7 Motivo: Falla Observacion: Pierde',
    ])
    // A tap on a row's text does nothing; its delete button removes that row only.
    shown('claim-item')[2].click()
    await settle()
    // Index 1 is the second twin. Removing by equal content would take both twins and leave one
    // row; removing by position leaves the first twin and ZZ-9.
    await tap('claim-item-delete', 1)
    expect(textsOf('claim-item')).toHaveLength(2)
    expect(textsOf('claim-item')[1]).toContain('OD: ZZ-9')

    await tap('claim-send')
    // Comparing the whole array of bodies also proves that exactly one claim was sent.
    expect(posts(s.backend.calls).map((call) => call.body)).toEqual([
      { numeroFactura: 'A-0009', fechaFactura: `05-${month}-${now.getFullYear()}`, products: [twin, item('ZZ-9', '7')] },
    ])
    // One load when the screen was mounted and one after the claim was filed.
    expect(lists(s.backend.calls)).toHaveLength(2)
    expect(newClaimOpen()).toBe(false)
    expect(messageBar(s.store)).toBe('success: Reclamo creado con éxito')
    // The POST reply only echoes the request, so claim 9 can appear only through the reloaded
    // list.
    expect(textsOf('claim-card')[0]).toContain('RECLAMO (9)')

    await tap('claims-create')
    expect(input('claim-invoice-number').value).toBe('')
    // The number is required and has just been emptied, so the form must also forget that it was
    // touched, or it would reopen with an error.
    expect(messagesOf('claim-invoice-number')).toEqual([])
    expect(input('claim-invoice-date').value).toBe('')
    expect(shown('claim-item')).toEqual([])
  })

  it('the invoice date picker opens from the field, in Latin-American Spanish, with no title bar', async () => {
    await open([])
    await tap('claims-create')
    await tap('claim-invoice-date')
    const picker = one('claim-date-picker')
    // Formatted with the same locale as the picker is expected to use, so the check holds in
    // whichever month it runs.
    const month = new Intl.DateTimeFormat('es-419', { month: 'short' }).format(new Date())
    // `textContent` joins neighbouring elements without a space, so month and year are looked for
    // run together, as in 'mar2026'.
    expect(picker.textContent).toContain(month + String(new Date().getFullYear()))
    expect(picker.querySelector('.v-picker-title, .v-date-picker-header')).toBeNull()
    expect(picker.querySelector('[aria-label="Mes siguiente"]')).not.toBeNull()
  })

  it('closing the dialog keeps the number, the date and the items for the next opening', async () => {
    await open([])
    await tap('claims-create')
    await type('claim-invoice-number', 'A-7')
    await pickDay(12)
    await addItem(item('AB-1'))
    await tap('new-claim-close')
    expect(newClaimOpen()).toBe(false)
    await tap('claims-create')
    expect(input('claim-invoice-number').value).toBe('A-7')
    // Only the day is fixed by the test; the month and year depend on when it runs.
    expect(input('claim-invoice-date').value).toMatch(/^12-\d\d-\d{4}$/)
    expect(textsOf('claim-item')).toHaveLength(1)
  })

  it('a failed send keeps everything entered and the dialog open', async () => {
    const s = await open([], () => ({ status: 400, body: { message: 'fecha' } }))
    await tap('claims-create')
    await type('claim-invoice-number', 'A-7')
    await pickDay(1)
    await addItem(item('AB-1'))
    await tap('claim-send')
    expect(messageBar(s.store)).toBe('error: Problemas al realizar la actualización')
    expect(newClaimOpen()).toBe(true)
    expect(input('claim-invoice-number').value).toBe('A-7')
    expect(textsOf('claim-item')).toHaveLength(1)
    // Only the first load is counted: a refused claim does not reload the list.
    expect(lists(s.backend.calls)).toHaveLength(1)
  })

  it('"Enviar reclamo" is busy while the claim is sent and files it once however often it is tapped', async () => {
    // Left unanswered until the extra taps are done, which keeps the send in progress while they
    // happen.
    const reply = deferred<FakeAnswer>()
    const s = await open([], () => reply.promise)
    await tap('claims-create')
    await type('claim-invoice-number', 'A-7')
    await pickDay(1)
    await addItem(item('AB-1'))
    await tap('claim-send')
    expect(one('claim-send').classList.contains('v-btn--loading')).toBe(true)
    // These taps fall while the first send is still waiting, so they must be ignored and not
    // queued for later.
    await tap('claim-send')
    await tap('claim-send')
    reply.resolve({ status: 201, body: { data: {} } })
    await settle()
    expect(posts(s.backend.calls)).toHaveLength(1)
    expect(one('claims-create')).toBeTruthy()
    expect(newClaimOpen()).toBe(false)
  })
})

describe('new item', () => {
  it('"Agregar" with empty fields names each of them and adds nothing', async () => {
    await open([])
    await tap('claims-create')
    await tap('claim-add-item')
    await tap('new-item-add')
    // The four fields report together, not just the first empty one. Their message ends in a full
    // stop, unlike that of the invoice number.
    expect(['od', 'cantidad', 'motivo', 'observaciones'].map((name) => messagesOf('item-' + name))).toEqual(
      Array(4).fill(['Campo es requerido.']),
    )
    expect(shown('new-item-dialog')).toHaveLength(1)
    expect(shown('claim-item')).toEqual([])
  })

  // One key release removes one character, the first that is not a digit: '1a2b' loses the 'a' and
  // keeps '12b'. `type` enters the whole text before a single release, so a later letter can
  // remain.
  it.each([
    ['1a', '1'],
    ['1a2b', '12b'],
    ['x', ''],
    ['25', '25'],
  ])('"Cantidad" typed as "%s" keeps "%s" after the key release', async (typed, kept) => {
    await open([])
    await tap('claims-create')
    await tap('claim-add-item')
    // This only asks for a numeric keypad; letters can still be entered, which is why the text is
    // also rewritten on key release.
    expect(input('item-cantidad').inputMode).toBe('numeric')
    await type('item-cantidad', typed)
    expect(input('item-cantidad').value).toBe(kept)
  })

  it('closing keeps the fields as typed; an add empties them with no messages left', async () => {
    await open([])
    await tap('claims-create')
    await tap('claim-add-item')
    await type('item-od', 'AB-1')
    await tap('new-item-close')
    expect(shown('new-item-dialog')).toEqual([])
    expect(shown('claim-item')).toEqual([])
    await tap('claim-add-item')
    // Only the other three fields are typed after this, so the add below succeeds only if the kept
    // text still counts as entered.
    expect(input('item-od').value).toBe('AB-1')
    await type('item-cantidad', '3')
    await type('item-motivo', 'Roto')
    await type('item-observaciones', 'Nada')
    await tap('new-item-add')
    expect(shown('new-item-dialog')).toEqual([])
    await tap('claim-add-item')
    expect(['od', 'cantidad', 'motivo', 'observaciones'].map((name) => input('item-' + name).value)).toEqual(['', '', '', ''])
    // Emptying required fields must not leave their messages showing when the dialog opens for the
    // next item.
    expect(messagesOf('item-od')).toEqual([])
  })
})
