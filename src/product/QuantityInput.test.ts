import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createAppVuetify } from '@/app/vuetify'
import QuantityInput from './QuantityInput.vue'

function mountInput() {
  const quantity = ref<string | undefined>('1')
  const keyups: string[] = []
  const Host = defineComponent({
    render: () =>
      h(QuantityInput, {
        modelValue: quantity.value,
        'onUpdate:modelValue': (value: string | number | undefined) => (quantity.value = value as string),
        testId: 'offer-quantity-0',
        onKeyup: () => keyups.push(quantity.value ?? ''),
      }),
  })
  const wrapper = mount(Host, { global: { plugins: [createAppVuetify()] } })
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

  it('mounts no loading bar (it would lay out the whole page each time its dialog opens)', () => {
    const { wrapper } = mountInput()
    expect(wrapper.find('.v-progress-linear').exists()).toBe(false)
  })
})
