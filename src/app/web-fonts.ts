// The app's web fonts: the weights the screens draw with (the menu's title is the black one).
// Fetched once the app has drawn its first screen (src/app/main.ts), not with the stylesheets the
// takeover waits for: until they are in, the text shows in what the font name resolves to on the
// device (the system's own Roboto on Android), and on a weak link 44–88 KB of fonts do not share
// the connection with the app's code.
// They are loaded as font faces that apply to nothing until all four are in, then added together
// once the page is idle: the screen is laid out once more in the new font, not once per weight as
// each arrives, and no stylesheet is added (which would restyle the whole page).
import regular from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url'
import medium from '@fontsource/roboto/files/roboto-latin-500-normal.woff2?url'
import bold from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url'
import black from '@fontsource/roboto/files/roboto-latin-900-normal.woff2?url'
import { whenIdle } from '@/platform/first-draw'

export const WEB_FONT_FILES: ReadonlyArray<readonly [weight: number, url: string]> = [
  [400, regular],
  [500, medium],
  [700, bold],
  [900, black],
]

/** Loads the four faces and adds them to the page in one step; rejects, adding none, if one fails. */
export async function applyWebFonts(): Promise<void> {
  if (typeof FontFace === 'undefined' || !document.fonts) return
  const faces = WEB_FONT_FILES.map(
    ([weight, url]) => new FontFace('Roboto', `url(${url}) format("woff2")`, { weight: String(weight), style: 'normal', display: 'swap' }),
  )
  await Promise.all(faces.map((face) => face.load()))
  await whenIdle(2000)
  for (const face of faces) document.fonts.add(face)
}
