/*
 * Mounts the picture component and triggers the load and error events on its img element by hand,
 * so no real image is fetched. The spinner, found by its progressbar role, goes away on load but
 * stays after an error, where the class is-failed marks the img instead.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProductPicture from './ProductPicture.vue'

function mountPicture(src = '/images/products/RE-1.svg') {
  return mount(ProductPicture, { props: { src, alt: 'Espiral delantero' } })
}

const spinner = (wrapper: ReturnType<typeof mountPicture>) => wrapper.find('[role="progressbar"]')

describe('ProductPicture', () => {
  it('shows the picture with its description, decoded asynchronously, and a labelled spinner until it has loaded', async () => {
    const wrapper = mountPicture()
    const img = wrapper.get('img')
    expect(img.attributes('src')).toBe('/images/products/RE-1.svg')
    expect(img.attributes('alt')).toBe('Espiral delantero')
    expect(img.attributes('decoding')).toBe('async')
    expect(spinner(wrapper).attributes('aria-label')).toBe('Cargando imagen')

    await img.trigger('load')
    expect(spinner(wrapper).exists()).toBe(false)
    expect(wrapper.get('img').classes()).not.toContain('is-failed')
  })

  it('hides a picture that failed and keeps the spinner', async () => {
    const wrapper = mountPicture()
    await wrapper.get('img').trigger('error')
    expect(wrapper.get('img').classes()).toContain('is-failed')
    expect(spinner(wrapper).exists()).toBe(true)
  })

  it('shows the spinner again for another picture, which a failed one before it does not hide', async () => {
    const wrapper = mountPicture()
    await wrapper.get('img').trigger('error')
    // setProps keeps the same component instance, so the failure recorded for the first address
    // has to be dropped when src changes; otherwise is-failed would still be on the img for FO-2.
    await wrapper.setProps({ src: '/images/products/FO-2.svg' })
    expect(wrapper.get('img').attributes('src')).toBe('/images/products/FO-2.svg')
    expect(wrapper.get('img').classes()).not.toContain('is-failed')
    expect(spinner(wrapper).exists()).toBe(true)
  })
})
