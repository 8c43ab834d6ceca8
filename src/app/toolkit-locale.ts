// The toolkit's texts in the app's language, for the few its components say themselves (the
// labels of icon buttons and the carousel's pictures). Numbers are written as in Argentina. A part
// of the page that brings its own texts (the claims' date picker) gets those.
import { readonly, ref, shallowRef, toRef, type Ref } from 'vue'
import type { LocaleMessages } from 'vuetify'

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

type Catalogue = LocaleMessages

function lookUp(catalogue: Catalogue | undefined, path: string): string | undefined {
  let node: string | Catalogue | undefined = catalogue
  for (const part of path.split('.')) node = typeof node === 'object' ? node[part] : undefined
  return typeof node === 'string' ? node : undefined
}

const fill = (text: string, params: unknown[]) => text.replace(/\{(\d+)\}/g, (_, index: string) => String(params[Number(index)]))

/**
 * A toolkit text with its `{0}`, `{1}` ... filled in: from `catalogue` when one is given (a part of
 * the page with texts of its own, such as a date picker), else from the app's own; an unknown key
 * is given back as it is.
 */
export function translate(key: string, ...params: unknown[]): string {
  return translateFrom(undefined, key, ...params)
}

function translateFrom(catalogue: Catalogue | undefined, key: string, ...params: unknown[]): string {
  if (!key.startsWith(PREFIX)) return fill(key, params)
  const path = key.slice(PREFIX.length)
  return fill(lookUp(catalogue, path) ?? TOOLKIT_MESSAGES[path] ?? key, params)
}

interface LocaleProps {
  locale?: string
  fallback?: string
  messages?: LocaleMessages
}

interface LocaleScope {
  name: string
  current: Ref<string>
  fallback: Ref<string>
  messages: Ref<LocaleMessages>
  decimalSeparator: Readonly<Ref<string>>
  numericGroupSeparator: Readonly<Ref<string>>
  t(key: string, ...params: unknown[]): string
  n(value: number, options?: Intl.NumberFormatOptions): string
  provide(props: LocaleProps): LocaleScope
  isRtl: Readonly<Ref<boolean>>
  rtl: Ref<Record<string, boolean>>
  rtlClasses: Readonly<Ref<string>>
}

function createLocaleScope(current: string, catalogue: Catalogue | undefined): LocaleScope {
  // Made on first use: a number format's first creation loads the locale's data, a cost that the
  // login screen, which shows no numbers, need not pay at start-up.
  let plain: Intl.NumberFormat | undefined
  const numbers = () => (plain ??= new Intl.NumberFormat(current))
  const scope: LocaleScope = {
    name: 'quelto',
    current: shallowRef(current),
    fallback: shallowRef(current),
    messages: ref<LocaleMessages>({}),
    decimalSeparator: toRef(() => (numbers().format(0.1).includes(',') ? ',' : '.')),
    numericGroupSeparator: toRef(() => numbers().formatToParts(10000).find((part) => part.type === 'group')?.value ?? '.'),
    t: (key: string, ...params: unknown[]) => translateFrom(catalogue, key, ...params),
    n: (value: number, options?: Intl.NumberFormatOptions) => (options ? new Intl.NumberFormat(current, options) : numbers()).format(value),
    // A part of the page may bring a language and texts of its own (a locale provider); otherwise
    // it gets the same ones.
    provide: (props: LocaleProps): LocaleScope => {
      const locale = props.locale ?? current
      const own = (name: string | undefined) => {
        const texts = name ? props.messages?.[name] : undefined
        return typeof texts === 'object' ? texts : undefined
      }
      const texts = own(locale) ?? own(props.fallback) ?? catalogue
      return locale === current && texts === catalogue ? scope : createLocaleScope(locale, texts)
    },
    isRtl: readonly(ref(false)),
    rtl: ref<Record<string, boolean>>({ es: false }),
    rtlClasses: toRef(() => 'v-locale--is-ltr'),
  }
  return scope
}

export function createToolkitLocale() {
  return createLocaleScope('es-AR', undefined)
}
