// The dialogs' title bar: the caller's colour (a theme name or a CSS colour) with the text colour
// that reads on it.
import { computed, type Ref } from 'vue'
import { useTheme } from 'vuetify'
import { textColorOn } from './contrast'

export function useTitleColor(background: Ref<string>) {
  const theme = useTheme()
  return computed(() => {
    const named = theme.current.value.colors[background.value]
    return textColorOn(typeof named === 'string' ? named : background.value)
  })
}
