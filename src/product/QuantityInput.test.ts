/*
 * Mounts the quantity field in a small host component and checks typing, text selection and the
 * step buttons through the DOM. The host keeps the value in a ref and passes it back as
 * modelValue, so an update makes a full round trip to the field. Each mounted wrapper goes into a
 * shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createAppVuetify } from '@/app/vuetify'
import QuantityInput from './QuantityInput.vue'

const mounted: VueWrapper[] = []
// splice(0) empties the list as it hands the wrappers over, so a later test does not unmount them
// again.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

/**
 * The default '1' also replaces an explicit undefined; pass '' to start with an empty field.
 */
function mountInput(step?: number, initial: string | undefined = '1') {
  const quantity = ref<string | undefined>(initial)
  const keyups: string[] = []
  const Host = defineComponent({
    render: () =>
      h(QuantityInput, {
        modelValue: quantity.value,
        'onUpdate:modelValue': (value: string | number | undefined) => (quantity.value = value as string),
        testId: 'offer-quantity-0',
        step,
        // Records the host's value when the event arrives, not the field's text, so '12' in this
        // list shows that the model update came before the keyup.
        onKeyup: () => keyups.push(quantity.value ?? ''),
      }),
  })
  // Attached to the document because focus() does nothing on a detached element, and the selection
  // test depends on it.
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [createAppVuetify()] } })
  mounted.push(wrapper)
  return { wrapper, quantity, keyups }
}

describe('QuantityInput', () => {
  it('asks for the digits keyboard, writes back what is typed and tells each key release', async () => {
    const { wrapper, quantity, keyups } = mountInput()
    const input = wrapper.get('[data-testid="offer-quantity-0"] input')
    expect(input.attributes()).toMatchObject({ inputmode: 'numeric', pattern: '[0-9]*', 'aria-label': 'Cantidad', placeholder: 'Cantidad' })
    await input.setValue('12')
    await input.trigger('keyup')
    expect(quantity.value).toBe('12')
    expect(keyups).toEqual(['12'])
  })

  it('selects its whole text when it takes the focus and on the first tap after it, so typing replaces the "1"', async () => {
    const { wrapper } = mountInput()
    const input = wrapper.get<HTMLInputElement>('[data-testid="offer-quantity-0"] input').element
    const selected = () => [input.selectionStart, input.selectionEnd]
    input.focus()
    expect(selected()).toEqual([0, 1])
    // The press's end puts the caret where the finger landed; the tap's click selects again.
    input.setSelectionRange(1, 1)
    input.click()
    expect(selected()).toEqual([0, 1])
    // Later taps on the focused field place the caret, for an edit inside the number.
    input.setSelectionRange(1, 1)
    input.click()
    expect(selected()).toEqual([1, 1])
  })

  it('steps by the product\'s multiple with "−" and "+", from the minimum when empty, and tells each step as a change', async () => {
    const { wrapper, quantity, keyups } = mountInput(6, '')
    const more = wrapper.get('[data-testid="offer-quantity-0-more"]')
    const less = wrapper.get('[data-testid="offer-quantity-0-less"]')
    expect(more.attributes('aria-label')).toBe('Sumar')
    expect(less.attributes('aria-label')).toBe('Restar')
    await more.trigger('click')
    await more.trigger('click')
    await less.trigger('click')
    // From empty with a step of 6 the values run 6, 12, 6 and again 6: the last "−" stops at the
    // minimum, yet still reports a keyup.
    await less.trigger('click')
    // The host's check runs after each step on the value the step left.
    expect(keyups).toEqual(['6', '12', '6', '6'])
    expect(quantity.value).toBe('6')
    expect(wrapper.get<HTMLInputElement>('[data-testid="offer-quantity-0"] input').element.value).toBe('6')
  })

  it('mounts no loading bar (it would lay out the whole page each time its dialog opens)', () => {
    const { wrapper } = mountInput()
    expect(wrapper.find('.v-progress-linear').exists()).toBe(false)
  })
})
