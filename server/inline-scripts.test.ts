/*
 * Checks the hash sources computed for inline scripts, first on HTML strings and then on pages
 * written to a temporary build directory that is removed even when an expectation fails.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { inlineScriptSources, servedInlineScriptSources } from './inline-scripts.js'

/**
 * Builds the expected value independently of the code under test, in the quoted form a
 * Content-Security-Policy uses.
 */
const source = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

describe('inline script hashes', () => {
  it('hashes the exact text of each inline script and skips scripts loaded from a file', () => {
    // The line breaks, the non-ASCII letter and the inner closing tag would each change the hash
    // if the text were trimmed, re-encoded or cut short.
    const text = '\n  (function () { var a = "ñ</p>"; })();\n'
    const html = `<head><script>${text}</script><script type="module" crossorigin src="/assets/index.js"></script><SCRIPT type="text/javascript">x()</SCRIPT></head>`
    expect(inlineScriptSources(html)).toEqual([source(text), source('x()')])
    // One changed character is another script: its hash is not the first one's.
    expect(inlineScriptSources(`<script>${text.replace('a', 'b')}</script>`)).not.toContain(source(text))
  })

  it('takes the served pages of the build, each hash once, and nothing without a build', () => {
    const dist = mkdtempSync(join(tmpdir(), 'quelto-inline-'))
    try {
      writeFileSync(join(dist, 'index.html'), '<script>start()</script>')
      writeFileSync(join(dist, 'offline.html'), '<html data-shell="offline"><script>start()</script>')
      writeFileSync(join(dist, 'labels.html'), '<script>other()</script>')
      // Both index.html and offline.html hold start(), which appears once; the script of
      // labels.html is left out.
      expect(servedInlineScriptSources(dist)).toEqual([source('start()')])
      expect(servedInlineScriptSources(join(dist, 'missing'))).toEqual([])
      expect(servedInlineScriptSources(undefined)).toEqual([])
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
