// Readers and actions on the rendered page. Dialogs are teleported to the body, so every reader
// looks at the whole document, and closed dialogs are left out where that matters.
import { DOMWrapper } from '@vue/test-utils'
import { settle } from './async'

/** The element with this test id anywhere in the page, or null. */
export function byTestId(testId: string): DOMWrapper<HTMLElement> | null {
  const element = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)
  return element ? new DOMWrapper(element) : null
}

/** The element with this test id; fails the test when there is none. */
export function get(testId: string): DOMWrapper<HTMLElement> {
  const found = byTestId(testId)
  if (!found) throw new Error('Nothing with data-testid ' + testId)
  return found
}

/** The input inside a Vuetify field with this test id. */
export function inputOf(testId: string): HTMLInputElement {
  const input = get(testId).element.querySelector('input')
  if (!input) throw new Error('No input in "' + testId + '"')
  return input
}

/**
 * Types a whole text into a field (the input of the field with this test id, or the input given)
 * as one input event, then releases the last key, and lets the screen react.
 */
export async function typeInto(field: string | HTMLInputElement, text: string): Promise<void> {
  const input = typeof field === 'string' ? inputOf(field) : field
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  input.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace', bubbles: true }))
  await settle()
}

/** Whether the dialog holding the element with this test id is open. */
export function dialogOpen(testId: string): boolean {
  return !!document.body.querySelector('[data-testid="' + testId + '"]')?.closest('.v-overlay--active')
}

/** Buttons with that text or accessible name, leaving out those of closed dialogs. */
export function buttons(name: string): HTMLElement[] {
  return Array.from(document.body.querySelectorAll<HTMLElement>('button, a.v-btn')).filter((button) => {
    const overlay = button.closest('.v-overlay')
    const named = button.textContent?.trim() === name || button.getAttribute('aria-label') === name
    return named && (!overlay || overlay.classList.contains('v-overlay--active'))
  })
}

/** Taps the last (topmost) button with that text or accessible name. */
export async function click(name: string): Promise<void> {
  const found = buttons(name)
  if (found.length === 0) throw new Error('No button "' + name + '"')
  found[found.length - 1].click()
  await settle()
}

export function byLabel(label: string): HTMLElement | null {
  return document.body.querySelector('[aria-label="' + label + '"]')
}

/** The open message dialogs ("Información", "Error") as "title: message". */
export function alertTexts(): string[] {
  const text = (node: Element | null) => node?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
  return [...document.querySelectorAll('[data-testid="alert-dialog"]')]
    .filter((card) => card.closest('.v-overlay--active'))
    .map((card) => text(card.querySelector('.v-toolbar-title')) + ': ' + text(card.querySelector('.v-card-text')))
}

/** The whole text (title, message and buttons) of the open message or confirmation dialog with that test id. */
export function dialogText(testId: 'alert-dialog' | 'confirm-dialog'): string {
  const cards = Array.from(document.body.querySelectorAll('[data-testid="' + testId + '"]')).filter((card) => card.closest('.v-overlay--active'))
  return cards.map((card) => card.textContent?.replace(/\s+/g, ' ').trim()).join(' | ')
}

/** Texts of the messages shown under a field. */
export function fieldMessages(root: ParentNode, testId: string): string[] {
  const field = root.querySelector(`[data-testid="${testId}"]`)
  if (!field) throw new Error('No field ' + testId)
  return [...field.querySelectorAll('.v-messages__message')].map((node) => node.textContent?.trim() ?? '')
}
