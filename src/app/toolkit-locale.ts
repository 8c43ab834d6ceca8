// The toolkit's texts in the app's language, for the few its components say themselves (the
// labels of icon buttons and the carousel's pictures). Numbers are written as in Argentina.
import { readonly, ref, shallowRef, toRef } from 'vue'

const PREFIX = '$vuetify.'

export const TOOLKIT_MESSAGES: Readonly<Record<string, string>> = {
  badge: 'Insignia',
  open: 'Abrir',
  close: 'Cerrar',
  loading: 'Cargando...',
  'carousel.prev': 'Imagen anterior',
  'carousel.next': 'Imagen siguiente',
  'carousel.ariaLabel.delimiter': 'Imagen {0} de {1}',
  'input.clear': 'Borrar {0}',
  'input.prependAction': '{0}, acción anterior',
  'input.appendAction': '{0}, acción posterior',
}

/** A toolkit text with its `{0}`, `{1}` ... filled in; an unknown key is given back as it is. */
export function translate(key: string, ...params: unknown[]): string {
  const text = key.startsWith(PREFIX) ? (TOOLKIT_MESSAGES[key.slice(PREFIX.length)] ?? key) : key
  return text.replace(/\{(\d+)\}/g, (_, index: string) => String(params[Number(index)]))
}

export function createToolkitLocale() {
  const format = new Intl.NumberFormat('es-AR')
  const locale = {
    name: 'quelto',
    current: shallowRef('es'),
    fallback: shallowRef('es'),
    messages: ref({}),
    decimalSeparator: toRef(() => ','),
    numericGroupSeparator: toRef(() => '.'),
    t: translate,
    n: (value: number, options?: Intl.NumberFormatOptions) => (options ? new Intl.NumberFormat('es-AR', options) : format).format(value),
    // A part of the page with a locale of its own gets the same one: the app has one language.
    provide: () => locale,
    isRtl: readonly(ref(false)),
    rtl: ref<Record<string, boolean>>({ es: false }),
    rtlClasses: toRef(() => 'v-locale--is-ltr'),
  }
  return locale
}
