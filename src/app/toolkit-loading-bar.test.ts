/*
 * Mounts the lazy bar with the app's toolkit and checks it before and after its code arrives.
 * Awaiting the bar's own loader, then flushing promises, lets Vue draw again before the second
 * look; the height '2' must come out as 2px.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createAppVuetify } from './vuetify'
import { loadingBarCode, VProgressLinear } from './toolkit-loading-bar'

describe('the loading bar drawn once its code is here', () => {
  it('draws nothing first, then the toolkit\'s bar with the loader slot\'s props', async () => {
    const wrapper = mount(() => h(VProgressLinear, { active: true, height: '2', indeterminate: true, color: 'primary' }), {
      global: { plugins: [createAppVuetify()] },
    })
    expect(wrapper.find('.v-progress-linear').exists()).toBe(false)
    await loadingBarCode()
    await flushPromises()
    const bar = wrapper.get('.v-progress-linear')
    expect(bar.attributes('aria-hidden')).toBe('false')
    expect(bar.attributes('style')).toContain('--v-progress-linear-height: 2px')
  })
})
