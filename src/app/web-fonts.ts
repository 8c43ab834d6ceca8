// The app's web fonts: the weights the screens draw with (the menu's title is the black one).
// Fetched once the app has drawn its first screen (src/app/main.ts), not with the stylesheets the
// takeover waits for: until they are in, the text shows in what the font names resolve to on the
// device (the system's own Roboto on Android), and on a weak link 44–88 KB of fonts do not share
// the connection with the app's code.
import '@fontsource/roboto/latin-400.css'
import '@fontsource/roboto/latin-500.css'
import '@fontsource/roboto/latin-700.css'
import '@fontsource/roboto/latin-900.css'
