import { describe, expect, it } from 'vitest'
import { isWebAddress, scannedCode } from './scanned-code'

describe('scannedCode', () => {
  it.each<{ text: string; web: boolean; code: string }>([
    // What follows the last "=" of a web address.
    { text: 'https://quelto.com.ar/producto?od=ABC-12', web: true, code: 'ABC-12' },
    { text: 'http://quelto.com.ar/p?a=1&od=ABC-12', web: true, code: 'ABC-12' },
    { text: 'HTTPS://QUELTO.COM.AR/P?OD=abc-12', web: true, code: 'abc-12' },
    { text: 'quelto.com.ar/p?od=X1', web: true, code: 'X1' },
    // A "#" part is taken into the code.
    { text: 'https://quelto.com.ar/p?od=ABC-12#lote_3', web: true, code: 'ABC-12#lote_3' },
    // A host with a port, an IPv4 host.
    { text: 'http://etiquetas.quelto.test:8080/p?od=Z-9', web: true, code: 'Z-9' },
    { text: 'http://192.168.0.10/producto?od=AB-1', web: true, code: 'AB-1' },
    { text: '10.0.0.1:80?od=Q', web: true, code: 'Q' },
    // No "=": the whole address.
    { text: 'https://quelto.com.ar/producto/AB-1', web: true, code: 'https://quelto.com.ar/producto/AB-1' },
    { text: 'https://quelto.com.ar', web: true, code: 'https://quelto.com.ar' },
    { text: 'https://quelto.com.ar/a//b/?#', web: true, code: 'https://quelto.com.ar/a//b/?#' },
    // A bare code that looks like a host name is a web address without "=".
    { text: 'AB.CD', web: true, code: 'AB.CD' },
    // Bare codes.
    { text: 'AX-120', web: false, code: 'AX-120' },
    { text: 'AB.C1', web: false, code: 'AB.C1' },
    { text: '1.2.3', web: false, code: '1.2.3' },
    { text: '1.2.3.4.5', web: false, code: '1.2.3.4.5' },
    { text: '1234.2.3.4', web: false, code: '1234.2.3.4' },
    // A space, a letter outside the 26, a stray character: never a web address, so the whole text.
    { text: 'https://quelto.com.ar/p?od=AB 12', web: false, code: 'https://quelto.com.ar/p?od=AB 12' },
    { text: ' https://quelto.com.ar/p?od=AB', web: false, code: ' https://quelto.com.ar/p?od=AB' },
    { text: 'https://quelto.com.ar/p?od=ÑANDÚ', web: false, code: 'https://quelto.com.ar/p?od=ÑANDÚ' },
    { text: 'https://camión.com.ar/?od=1', web: false, code: 'https://camión.com.ar/?od=1' },
    { text: 'https://quelto.com.ar/p?od=A#b=c', web: false, code: 'https://quelto.com.ar/p?od=A#b=c' },
    { text: 'https://quelto.com.ar/p?od=A/B', web: false, code: 'https://quelto.com.ar/p?od=A/B' },
    // Labels begin and end with a letter or digit; the last part has two or more letters.
    { text: '-quelto.com/?od=1', web: false, code: '-quelto.com/?od=1' },
    { text: 'quelto-.com/?od=1', web: false, code: 'quelto-.com/?od=1' },
    { text: 'quel-to.com/?od=1', web: true, code: '1' },
    { text: 'quelto..com/?od=1', web: false, code: 'quelto..com/?od=1' },
    { text: 'quelto.c/?od=1', web: false, code: 'quelto.c/?od=1' },
    { text: 'quelto.c0m/?od=1', web: false, code: 'quelto.c0m/?od=1' },
    { text: 'localhost:8080/?od=1', web: false, code: 'localhost:8080/?od=1' },
    { text: 'quelto.com:/?od=1', web: false, code: 'quelto.com:/?od=1' },
    { text: 'http:/quelto.com', web: false, code: 'http:/quelto.com' },
    { text: 'ftp://quelto.com/?od=1', web: false, code: 'ftp://quelto.com/?od=1' },
    // Nothing is trimmed or changed; an empty text is not a web address.
    { text: 'https://quelto.com.ar/p?od=', web: true, code: '' },
    { text: '', web: false, code: '' },
  ])('$text', ({ text, web, code }) => {
    expect(isWebAddress(text)).toBe(web)
    expect(scannedCode(text)).toBe(code)
  })

  it('answers for long hostile texts (label characters and dots with no valid end)', () => {
    const hostile = ['a'.repeat(200_000) + '!', 'a.'.repeat(100_000) + '-', 'a-'.repeat(100_000) + '.a', 'quelto.com/' + '%'.repeat(200_000) + ' ']
    for (const text of hostile) expect(scannedCode(text)).toBe(text)
  })
})
