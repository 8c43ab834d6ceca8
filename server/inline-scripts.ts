// The built pages carry their inline scripts, the start script's two parts, so that they run without
// a round trip of their own before the first paint. The page's policy allows exactly those by their hashes (no
// 'unsafe-inline'): the hashes are taken at start from the pages this back end serves, so they
// always match the build it serves. A front end serving the build elsewhere allows the same hashes.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The pages of the build that a navigation may be answered with. */
export const SERVED_PAGES = ['index.html', 'offline.html']

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi

/** The policy's source for each inline script of `html`: `'sha256-…'` of its exact text. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`)
}

/** The sources of every inline script in the served pages of `staticDir`, each once. */
export function servedInlineScriptSources(staticDir: string | undefined): string[] {
  if (!staticDir) return []
  const sources = SERVED_PAGES.map((page) => join(staticDir, page))
    .filter((file) => existsSync(file))
    .flatMap((file) => inlineScriptSources(readFileSync(file, 'utf8')))
  return [...new Set(sources)]
}
