// Trims the toolkit's global stylesheet for a phone-sized app: the breakpoint variants of the utility
// classes (pa-md-4, d-lg-flex, hidden-sm-and-down, ...) and the print rules are dropped, which
// removes most of its weight. Component styles are not touched.
import postcss from 'postcss'
import type { Plugin } from 'vite'

const GLOBAL_STYLESHEET = /vuetify[\\/]lib[\\/]styles[\\/]main\.css$/

export function trimVuetifyGlobalCss(): Plugin {
  return {
    name: 'quelto:trim-vuetify-global-css',
    enforce: 'pre',
    transform(code, id) {
      if (!GLOBAL_STYLESHEET.test(id.split('?')[0])) return null
      const root = postcss.parse(code)
      root.walkAtRules('media', (rule) => {
        if (/\b(min|max)-width\b|\bprint\b/.test(rule.params)) rule.remove()
      })
      return { code: root.toString(), map: null }
    },
  }
}
