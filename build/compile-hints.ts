// The files that draw the first screen (the entry, the login's, the main frame's with the
// catalogue's) start with the engine's compile hint, `//# allFunctionsCalledOnLoad`: Chromium's
// engine then compiles every function of the file while the file is still arriving, off the main
// thread, instead of compiling each one on the main thread the first time it is called. Almost
// all of these files' functions run during the first render, where that lazy compiling was about
// a third of the longest task of a signed-in start. Other files load later and only in part, and
// keep the lazy default.
//
// The hint counts only as the file's very first line, so it is added once the bundle is complete
// (after the build has put its own preload helper at the top of the file).
import type { Plugin } from 'vite'
import { chunkOf, type OutputBundle } from './bundle-graph.js'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** The entry chunks and the chunks holding the given sources. */
function firstScreenChunks(bundle: OutputBundle, screens: RegExp[]): string[] {
  const files = new Set<string>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk' && item.isEntry) files.add(item.fileName)
  for (const screen of screens) {
    const chunk = chunkOf(bundle, screen)
    if (chunk) files.add(chunk.fileName)
  }
  return [...files]
}

export function compileFirstScreensEagerly(screens: RegExp[]): Plugin {
  return {
    name: 'quelto:compile-first-screens-eagerly',
    apply: 'build',
    generateBundle: {
      // After every other step, the build's own additions to the top of the file included.
      order: 'post',
      handler(_options, bundle) {
        for (const file of firstScreenChunks(bundle, screens)) {
          const chunk = bundle[file]
          // A source map would be one line off; the build writes none.
          if (chunk?.type === 'chunk' && !chunk.map) chunk.code = COMPILE_HINT + '\n' + chunk.code
        }
      },
    },
  }
}
