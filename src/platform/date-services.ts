// The toolkit's date service (the adapter that date pickers read and write days with). Only the
// claims screen picks a day, so it is not part of the start-up set: the screen that needs it
// provides it to its own part of the page.
import { provide } from 'vue'
import { createDate, DateAdapterSymbol, DateOptionsSymbol } from 'vuetify/lib/composables/date/date.js'
import { useLocale } from 'vuetify/lib/composables/locale.js'

export function provideDateServices(): void {
  const date = createDate(undefined, useLocale())
  provide(DateOptionsSymbol, date.options)
  provide(DateAdapterSymbol, date.instance)
}
