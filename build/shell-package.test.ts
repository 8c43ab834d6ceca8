// What a copy into the native shell refuses, and what it leaves out of the app.
import { describe, expect, it } from 'vitest'
import { browserOnly, releaseRefusals, shellIndexHtml, type ShellSettings } from './shell-package.js'

/**
 * Passes every check of `releaseRefusals`, so a case that spreads it and changes one setting can
 * be refused only for that change. The trailing slash and the `/banners` path do no harm, since
 * only the protocol and the host name are looked at.
 */
const RELEASE: ShellSettings = {
  VITE_API_BASE_URL: 'https://api.quelto.com.ar',
  VITE_IMAGE_BASE_URL: 'https://img.quelto.com.ar/',
  VITE_INVOICE_BASE_URL: 'https://docs.quelto.com.ar',
  VITE_BANNER_IMAGE_URL: 'https://img.quelto.com.ar/banners',
  VITE_REALTIME_HOST: 'hosted',
}

describe('a release copy into the shell', () => {
  // An empty string stands for an unset variable, as `recordShellSettings` writes one for it. With
  // `built: null` the check returns before the settings loop, hence one line and not one per
  // setting.
  it.each([
    { name: 'a build with every address of the real services', built: RELEASE, env: {}, refused: [] },
    { name: 'a plain build', built: { ...RELEASE, VITE_API_BASE_URL: '' }, env: {}, refused: ['VITE_API_BASE_URL was not set'] },
    { name: 'a build without the realtime host', built: { ...RELEASE, VITE_REALTIME_HOST: '' }, env: {}, refused: ['VITE_REALTIME_HOST was not set'] },
    { name: 'a relative address', built: { ...RELEASE, VITE_IMAGE_BASE_URL: '/images/' }, env: {}, refused: ['VITE_IMAGE_BASE_URL (/images/) is not an absolute address'] },
    { name: 'an http address', built: { ...RELEASE, VITE_INVOICE_BASE_URL: 'http://docs.quelto.com.ar' }, env: {}, refused: ['VITE_INVOICE_BASE_URL (http://docs.quelto.com.ar) is not https'] },
    { name: "the emulator's name for the computer", built: { ...RELEASE, VITE_API_BASE_URL: 'https://10.0.2.2:8443' }, env: {}, refused: ["VITE_API_BASE_URL (https://10.0.2.2:8443) is a development computer's address"] },
    { name: 'a development address left set', built: RELEASE, env: { QUELTO_SHELL_DEV_URL: 'http://10.0.2.2:8080' }, refused: ['QUELTO_SHELL_DEV_URL is set (http://10.0.2.2:8080)'] },
    { name: 'no record of the build', built: null, env: {}, refused: ['dist/shell-settings.json is missing'] },
  ])('$name: refused for $refused', ({ built, env, refused }) => {
    const said = releaseRefusals(built, env, false)
    // The loop below walks only the expected texts, so without this count an extra refusal, or any
    // refusal where none is expected, would go unnoticed.
    expect(said).toHaveLength(refused.length)
    refused.forEach((start, index) => expect(said[index]).toContain(start))
  })

  it('a development copy is never refused', () => {
    // As a release copy these arguments would give two refusals, the set address and the missing
    // record; the flag returns before either is looked at.
    expect(releaseRefusals(null, { QUELTO_SHELL_DEV_URL: 'http://10.0.2.2:8080' }, true)).toEqual([])
  })
})

describe("the shell's copy of the app", () => {
  // The compressed endings count in any folder, but the other names must match the whole path, so
  // `assets/sw.js` stays while `sw.js` goes.
  it.each([
    ['assets/index-abc.js.br', true],
    ['index.html.gz', true],
    ['sw.js', true],
    ['workbox-07f22231.js', true],
    ['registerSW.js', true],
    ['manifest.webmanifest', true],
    ['offline.html', true],
    ['shell-settings.json', true],
    ['index.html', false],
    ['assets/native-x1.js', false],
    ['assets/sw.js', false],
    ['icons/icon-192.png', false],
  ])('%s is left out: %s', (path, left) => {
    expect(browserOnly(path)).toBe(left)
  })

  it("its page neither registers the service worker nor links the manifest, and keeps the rest", () => {
    const page = [
      '<head>',
      '    <link rel="manifest" href="/manifest.webmanifest">',
      '    <link rel="stylesheet" href="/assets/index.css">',
      '  <script id="vite-plugin-pwa:register-sw" src="/registerSW.js" defer></script>',
      '</head>',
    ].join('\n')
    // Compared whole, so that the indentation and line break of each removed tag must go with it.
    expect(shellIndexHtml(page)).toBe(['<head>', '    <link rel="stylesheet" href="/assets/index.css">', '</head>'].join('\n'))
  })
})
