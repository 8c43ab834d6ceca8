/*
 * Mounts the confirmation and message dialogs with the app's Vuetify setup and checks them from
 * the outside, through document.body, because their overlays are drawn outside the mounted
 * wrapper. A typical test calls the exposed `open`, waits with `settle`, answers by button, key or
 * scrim tap, waits again, then reads the `dialog` flag or the recorded answers. The mounted
 * wrappers sit in one shared list that is emptied after each test, so that a leftover overlay
 * cannot match the next test's queries.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createAppVuetify } from '@/app/vuetify'
import Alert from './Alert.vue'
import Confirm from './confirm.vue'

const mounted: VueWrapper[] = []

function mountDialog<T>(component: T) {
  // Attached to the document so that focus and bubbling key events behave as on a page. Test utils
  // stub `transition` by default; `false` keeps the real one, which is why `settle` has to wait.
  const wrapper = mount(component as never, { attachTo: document.body, global: { plugins: [createAppVuetify()], stubs: { transition: false } } })
  mounted.push(wrapper)
  return wrapper
}

afterEach(() => {
  // Unmounts while the nodes are still in the document, and only then clears what is left; `pop`
  // also leaves the list empty for the next test.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

/** Lets the overlay render, its transitions end and click-outside timers run. */
async function settle() {
  await flushPromises()
  // A real 20 ms wait, so this helper would hang under fake timers. The flush after it picks up
  // updates that those timers caused.
  await new Promise((resolve) => setTimeout(resolve, 20))
  await flushPromises()
}

function findButton(label: string): HTMLElement {
  // Searches active overlays only, so a closed dialog's button is not found. The trimmed label
  // must match in full.
  const button = [...document.body.querySelectorAll<HTMLElement>('.v-overlay--active button')].find(
    (element) => element.textContent?.trim() === label,
  )
  if (!button) throw new Error('No button ' + label)
  return button
}

/** A tap on the dim area around the dialog. */
function tapOutside() {
  const scrim = document.body.querySelector<HTMLElement>('.v-overlay--active .v-overlay__scrim')
  if (!scrim) throw new Error('No scrim')
  // Vuetify's click-outside handling notes at mousedown whether the press began outside and acts
  // on the click only then, so a click alone would close nothing.
  scrim.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
  scrim.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

type ConfirmApi = { open(title: string, message: string, options?: { color?: string }): Promise<boolean>; dialog: boolean }
type AlertApi = { open(title: string, message: string, options?: { color?: string }): void; dialog: boolean; options: { color: string; width: number; zIndex: number } }

/** Records when and how a question is answered. */
function track(answer: Promise<boolean>) {
  // An empty array means "not answered yet", which lets a test assert that a promise stays pending
  // without awaiting it forever.
  const seen: boolean[] = []
  void answer.then((value) => seen.push(value))
  return seen
}

describe('confirm', () => {
  it('shows the title, the message and the two answers', async () => {
    const wrapper = mountDialog(Confirm)
    void (wrapper.vm as unknown as ConfirmApi).open('Cerrar Sesión', 'Estas seguro?', { color: '#F3A840' })
    await settle()
    const card = document.body.querySelector('[data-testid="confirm-dialog"]')!
    expect(card.textContent).toContain('Cerrar Sesión')
    expect(card.textContent).toContain('Estas seguro?')
    expect(findButton('Si')).toBeTruthy()
    expect(findButton('Cancelar')).toBeTruthy()
  })

  it('with an empty message shows only the title bar and the buttons', async () => {
    const wrapper = mountDialog(Confirm)
    void (wrapper.vm as unknown as ConfirmApi).open('Solo título', '')
    await settle()
    const card = document.body.querySelector('[data-testid="confirm-dialog"]')!
    expect(card.querySelector('.v-card-text')).toBeNull()
  })

  it.each([
    { name: '"Si"', act: () => findButton('Si').click(), answer: true },
    { name: '"Cancelar"', act: () => findButton('Cancelar').click(), answer: false },
    {
      name: 'Esc',
      act: () =>
        document.body
          .querySelector('[data-testid="confirm-dialog"]')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      answer: false,
    },
    {
      name: 'Esc with the focus elsewhere on the page',
      // With the focus dropped and the event sent to the window itself, a key listener on the card
      // or the document would not hear it.
      act: () => {
        ;(document.activeElement as HTMLElement | null)?.blur()
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
      },
      answer: false,
    },
  ])('$name answers $answer and closes', async ({ act, answer }) => {
    const wrapper = mountDialog(Confirm)
    const api = wrapper.vm as unknown as ConfirmApi
    const seen = track(api.open('Quieres vaciar el carrito', 'Estas seguro?', { color: '#F3A840' }))
    await settle()
    act()
    await settle()
    // Comparing the whole array also proves that the question was answered exactly once.
    expect(seen).toEqual([answer])
    expect(api.dialog).toBe(false)
  })

  it('a tap outside closes it without an answer, and a later question still works', async () => {
    const wrapper = mountDialog(Confirm)
    const api = wrapper.vm as unknown as ConfirmApi
    const seen = track(api.open('Eliminar este producto', 'Estas seguro?'))
    await settle()
    tapOutside()
    await settle()
    expect(api.dialog).toBe(false)
    // Neither true nor false: the promise stays pending, so code awaiting the answer does not go
    // on.
    expect(seen).toEqual([])

    const next = track(api.open('Eliminar este producto', 'Estas seguro?'))
    await settle()
    findButton('Si').click()
    await settle()
    expect(next).toEqual([true])
    // The "Si" given to the later question must not reach the abandoned one.
    expect(seen).toEqual([])
  })

  it('a second question drops the first: only the new one is answered', async () => {
    const wrapper = mountDialog(Confirm)
    const api = wrapper.vm as unknown as ConfirmApi
    // Both questions are asked before anything renders, so the second replaces the first while the
    // dialog is still opening.
    const first = track(api.open('Primera', 'Estas seguro?'))
    const second = track(api.open('Segunda', 'Estas seguro?'))
    await settle()
    expect(document.body.querySelector('[data-testid="confirm-dialog"]')!.textContent).toContain('Segunda')
    findButton('Cancelar').click()
    await settle()
    expect(second).toEqual([false])
    expect(first).toEqual([])
  })
})

describe('Alert', () => {
  it('shows title and message, and "OK" closes it', async () => {
    const wrapper = mountDialog(Alert)
    const api = wrapper.vm as unknown as AlertApi
    api.open('Información', 'Email o contraseña invalidos', { color: '#F3A840' })
    await settle()
    const card = document.body.querySelector('[data-testid="alert-dialog"]')!
    expect(card.textContent).toContain('Información')
    expect(card.textContent).toContain('Email o contraseña invalidos')
    findButton('OK').click()
    await settle()
    expect(api.dialog).toBe(false)
  })

  it('merges options: a colour given once stays until another replaces it', async () => {
    const wrapper = mountDialog(Alert)
    const api = wrapper.vm as unknown as AlertApi
    expect(api.options).toEqual({ color: 'primary', width: 290, zIndex: 200 })
    // `open` merges at once, so both calls can be checked without waiting: red from the first
    // survives the second, which gives no colour, and width and zIndex keep their defaults.
    api.open('Error', 'Problemas al realizar la operación', { color: 'red' })
    api.open('Otra', 'sin color')
    expect(api.options).toEqual({ color: 'red', width: 290, zIndex: 200 })
    await settle()
    const bar = document.body.querySelector('[data-testid="alert-dialog"] .v-toolbar')!
    // Vuetify turns a colour name into a class, here `bg-red`; a hex value would become an inline
    // style instead.
    expect(bar.className).toContain('bg-red')
    api.open('Tercera', 'ámbar', { color: '#F3A840' })
    expect(api.options.color).toBe('#F3A840')
    // A member passed as undefined counts as not given.
    api.open('Cuarta', 'igual', { color: undefined })
    expect(api.options).toEqual({ color: '#F3A840', width: 290, zIndex: 200 })
  })

  it.each([
    { name: 'Esc', act: () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })) },
    { name: 'a tap outside', act: tapOutside },
  ])('closes on $name', async ({ act }) => {
    const wrapper = mountDialog(Alert)
    const api = wrapper.vm as unknown as AlertApi
    api.open('Información', 'texto')
    await settle()
    act()
    await settle()
    expect(api.dialog).toBe(false)
  })
})
