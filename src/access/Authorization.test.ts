/*
 * Checks the screens a customer passes through when a device is not yet authorized: asking for
 * approval, then the confirmation with its contact links. Each screen is mounted at its route
 * against a fake back end, and the tests read the rendered text, the recorded calls, the store and
 * the current route. The mounted screen is kept in one variable so that the hook after each test
 * can take it down. The link builders are also tested directly, without mounting anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppRouter } from '@/app/router'
import { settings } from '@/platform/settings'
import { mountScreen, type MountedScreen } from '@/test-support/mount'
import { createFakeBackend, type FakeAnswer } from '@/test-support/fake-backend'
import { phoneLink, whatsAppLink } from './contact-links'

let screen: MountedScreen | undefined

// Unmounting comes before the body is emptied, so the components can still remove their own nodes.
// The optional call covers tests that mount nothing, and unstubbing gives the real fetch back to
// the next test.
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

/** The device request goes through the app's shared client, so its fetch is replaced here. */
async function openAuthorization(answer: FakeAnswer) {
  const backend = createFakeBackend(() => answer)
  vi.stubGlobal('fetch', backend.fetch)
  screen = await mountScreen('/authorization', { backend })
  // These are the two ids a refused login leaves in the store. They are set after mounting, so the
  // request must read them when the button is pressed.
  screen.store.updates.uuid('dev-from-server')
  screen.store.updates.clientId(42)
  return screen
}

describe('Authorization', () => {
  it('shows the texts and sends the stored ids, then opens "/requestsent"', async () => {
    const s = await openAuthorization({ status: 200, body: { data: {} } })
    const text = s.wrapper.text()
    expect(text).toContain('Dispositivo no autorizado')
    expect(text).toContain('Solicite habilitación de este dispositivo como predeterminado para poder acceder.')
    expect(text).toContain('Recuerde que sólo podrá acceder desde un dispositivo autorizado')

    await s.wrapper.find('[data-testid="authorization-send"]').trigger('click')
    await s.settle()
    expect(s.backend.calls).toHaveLength(1)
    expect(s.backend.calls[0].method).toBe('POST')
    // Only the end of the address is compared, so a base address in front of the path does not
    // matter.
    expect(s.backend.calls[0].url.endsWith('/api/devices/notification')).toBe(true)
    // The device id is stored as `uuid` but has to travel as `id`; toEqual also fails on any
    // further field with a value.
    expect(s.backend.calls[0].body).toEqual({ id: 'dev-from-server', clientId: 42 })
    expect(s.router.currentRoute.value.path).toBe('/requestsent')
  })

  // An error status and a missing reply must end the same way: a message, no change of screen and
  // a usable button.
  it.each<{ name: string; answer: FakeAnswer }>([
    { name: 'a refusal', answer: { status: 422, body: { message: 'no' } } },
    { name: 'no reply', answer: 'no-reply' },
  ])('after $name it shows the message bar and can be pressed again', async ({ answer }) => {
    const s = await openAuthorization(answer)
    const button = s.wrapper.find('[data-testid="authorization-send"]')
    await button.trigger('click')
    await s.settle()
    expect(s.store.snackbar).toMatchObject({ visible: true, text: 'Problemas al realizar la solicitud', color: 'error' })
    expect(s.router.currentRoute.value.path).toBe('/authorization')
    expect(button.classes()).not.toContain('v-btn--loading')
    // A button left busy by the first failure would swallow this press and the count would stay at
    // 1.
    await button.trigger('click')
    await s.settle()
    expect(s.backend.calls).toHaveLength(2)
  })
})

describe('requestSent', () => {
  it('shows the confirmation in one paragraph with single spaces', async () => {
    screen = await mountScreen('/requestsent')
    expect(screen.wrapper.text()).toContain('Solicitud enviada')
    const paragraph = screen.wrapper.find('[data-testid="request-sent-text"]')
    // Only the ends are trimmed, so a line break or double space left inside the paragraph by the
    // template makes the comparison fail.
    expect(paragraph.element.textContent?.trim()).toBe(
      'Hemos recibido su solicitud para autorizar este dispositivo, para acelerar el proceso por favor informar a nuestros canales de comunicación su habilitación.',
    )
    expect(paragraph.find('strong').text()).toBe('para acelerar el proceso por favor informar a nuestros canales')
    // Under it, what to do once the device is approved.
    expect(screen.wrapper.find('[data-testid="request-sent-next"]').text()).toBe(
      'Una vez habilitado el dispositivo, vuelva a iniciar sesión con el mismo correo y la misma contraseña.',
    )
  })

  it('"WhatsApp" links to the click-to-chat endpoint with phone then text', async () => {
    screen = await mountScreen('/requestsent')
    const link = screen.wrapper.find('[data-testid="request-sent-whatsapp"]')
    expect(link.element.tagName).toBe('A')
    expect(link.attributes('href')).toBe(
      'https://api.whatsapp.com/send?phone=' + settings.whatsAppNumber + '&text=Hola%20me%20comunico%20desde%20su%20app',
    )
    const query = new URL(link.attributes('href')!).searchParams
    // A key list is compared instead of single values because the order, phone before text, is
    // part of what is checked.
    expect([...query.keys()]).toEqual(['phone', 'text'])
    expect(query.get('text')).toBe('Hola me comunico desde su app')
    expect(link.attributes('target')).toBe('_blank')
    // With noopener the opened page gets no handle on the app's window.
    expect(link.attributes('rel')).toBe('noopener')
    expect(link.text()).toContain('WhatsApp')
  })

  it('"Línea Telefónica" opens the dialler address', async () => {
    screen = await mountScreen('/requestsent')
    await screen.wrapper.find('[data-testid="request-sent-phone"]').trigger('click')
    expect(screen.bridge.openExternal).toHaveBeenCalledWith('tel:+' + settings.phoneLineNumber)
  })

  it('the back arrow leads to the login when nobody is signed in', async () => {
    // The app's own router is passed in, so the route reached is the one its real configuration
    // gives.
    screen = await mountScreen('/requestsent', { router: createAppRouter() })
    await screen.wrapper.find('[data-testid="request-sent-back"]').trigger('click')
    await screen.settle()
    // The path is polled because the navigation may still be running after settle().
    await vi.waitFor(() => expect(screen!.router.currentRoute.value.path).toBe('/login'))
  })
})

describe('contact links', () => {
  it('builds the chat and dialler addresses', () => {
    // The chat address takes the bare digits, while the dialler address below puts "+" in front of
    // them.
    expect(whatsAppLink('5493415550100')).toBe('https://api.whatsapp.com/send?phone=5493415550100&text=Hola%20me%20comunico%20desde%20su%20app')
    expect(phoneLink('543415550100')).toBe('tel:+543415550100')
  })
})
