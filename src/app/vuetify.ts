// UI toolkit set-up: components are imported where used (tree-shaken), icons are SVG paths.
//
// The toolkit is put together from only the services the app's components ask for: defaults,
// display, theme, icons and locale. The date adapter and the scroll-to service of the full
// set-up serve date pickers, calendars and slide groups, which the app does not use, so they are
// left out of the start-up code; so are the icon names and the languages the app never shows.
import type { App } from 'vue'
import type { IconAliases, ThemeDefinition, VuetifyOptions } from 'vuetify'
import type { InternalIconOptions } from 'vuetify/lib/composables/icons.js'
import { createDefaults, DefaultsSymbol, RootDefaultsSymbol } from 'vuetify/lib/composables/defaults.js'
import { createDisplay, DisplaySymbol } from 'vuetify/lib/composables/display.js'
import { IconSymbol, VClassIcon, VSvgIcon } from 'vuetify/lib/composables/icons.js'
import { LocaleSymbol } from 'vuetify/lib/composables/locale.js'
import { createTheme, ThemeSymbol } from 'vuetify/lib/composables/theme.js'
import { TOOLKIT_ICON_PATHS } from './toolkit-icons'
import { createToolkitLocale } from './toolkit-locale'
import 'vuetify/styles'

const quelto: ThemeDefinition = {
  dark: false,
  // Labels, hints and idle icons are drawn at this share of the text colour: enough for 4.5:1 on
  // the screens' background.
  variables: { 'medium-emphasis-opacity': 0.72 },
  colors: {
    primary: '#1d3557',
    secondary: '#457b9d',
    // Also a text colour (the customer's price): dark enough for 4.5:1 on white and on the background.
    accent: '#d62839',
    success: '#2e7d32',
    error: '#c62828',
    info: '#1565c0',
    warning: '#F3A840',
    // The message dialog's two kinds (see dialogs/message-dialog.ts). The theme takes hex values
    // only: "red" is the toolkit's red of its colour classes, which the dialog's title bar draws.
    information: '#F3A840',
    failure: '#f44336',
    background: '#f4f6f8',
  },
}

/**
 * What every component of a kind gets unless it says otherwise. Dialogs and overlays leave the
 * page's scrolling alone: blocking it measures and restyles the whole page on every open, which
 * grows with the catalogue; the overlay's scrim covers the page instead.
 */
export const TOOLKIT_DEFAULTS: NonNullable<VuetifyOptions['defaults']> = {
  VDialog: { scrollStrategy: 'none' },
  VOverlay: { scrollStrategy: 'none' },
}

/** The icon names the toolkit's components use inside the app. */
export const ICON_ALIASES: Partial<IconAliases> = { ...TOOLKIT_ICON_PATHS }

const icons: InternalIconOptions = {
  defaultSet: 'mdi',
  aliases: ICON_ALIASES as IconAliases,
  sets: { mdi: { component: VSvgIcon }, svg: { component: VSvgIcon }, class: { component: VClassIcon } },
}

export function createAppVuetify() {
  const defaults = createDefaults(TOOLKIT_DEFAULTS)
  const display = createDisplay()
  const theme = createTheme({ defaultTheme: 'quelto', themes: { quelto } })
  const locale = createToolkitLocale()
  return {
    defaults,
    display,
    theme,
    icons,
    locale,
    install(app: App): void {
      theme.install(app)
      app.provide(DefaultsSymbol, defaults)
      app.provide(RootDefaultsSymbol, defaults)
      app.provide(DisplaySymbol, display)
      app.provide(ThemeSymbol, theme)
      app.provide(IconSymbol, icons)
      app.provide(LocaleSymbol, locale)
    },
  }
}
