// UI toolkit set-up: components are imported where used (tree-shaken), icons are SVG paths.
import { createVuetify } from 'vuetify'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'
import 'vuetify/styles'

export function createAppVuetify() {
  return createVuetify({
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
    theme: {
      defaultTheme: 'quelto',
      themes: {
        quelto: {
          dark: false,
          colors: {
            primary: '#1d3557',
            secondary: '#457b9d',
            accent: '#e63946',
            success: '#2e7d32',
            error: '#c62828',
            info: '#1565c0',
            warning: '#F3A840',
            // The message dialog's two kinds (see dialogs/message-dialog.ts).
            information: '#F3A840',
            failure: 'red',
            background: '#f4f6f8',
          },
        },
      },
    },
  })
}
