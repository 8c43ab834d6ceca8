/*
 * Pins down, by exact output strings, how stylesheets are cut to what one drawn screen needs, and
 * how a stylesheet applied early sheds the rules a later one repeats. The first group turns a page
 * holding two screens into a document for one of them and matches the CSS against it; the second
 * compares CSS text with CSS text and needs no page. Because whole strings are compared, spacing,
 * semicolons and the newline between stylesheets count as part of the result.
 */
import { describe, expect, it } from 'vitest'
import { criticalCss, screenDocument, withoutRulesOf } from './critical-css.js'

/**
 * The screens share none of the classes the rules below target: the button and field exist only in
 * the login, the app bar and product card only in the signed-in screen. A kept or dropped rule
 * therefore shows which screen was matched.
 */
const PAGE = `<!doctype html><html><head></head><body><div id="app">
  <div class="first-screen first-screen--login"><form class="login"><input class="v-field__input" placeholder="Email"><button class="v-btn">Entrar</button></form></div>
  <div class="first-screen first-screen--signed-in"><header class="v-app-bar"></header><div class="product-card"></div></div>
</div></body></html>`

const login = () => screenDocument(PAGE, '.first-screen--signed-in')
/**
 * The attribute lands on <html>, so selectors that depend on the session mark match as they would
 * for a signed-in visitor.
 */
const signedIn = () => screenDocument(PAGE, '.first-screen--login', { 'data-session': '' })

describe('the rules a drawn screen needs for its first paint', () => {
  it.each<[string, string, string]>([
    ['a rule for an element of the screen', '.v-btn{color:red}', '.v-btn{color:red}'],
    ['a rule for an element of the other screen', '.v-app-bar{height:64px}', ''],
    ['a state the element may take before the app comes', '.v-btn:hover{color:blue}.v-field__input::placeholder{color:grey}', '.v-btn:hover{color:blue}.v-field__input::placeholder{color:grey}'],
    ['a state of an element that is not there', '.v-app-bar:hover{color:blue}', ''],
    ['only the matching selectors of a list', '.v-btn,.v-app-bar,.nothing{margin:0}', '.v-btn{margin:0}'],
    ['a narrowing the matcher may not know, for an element that is there', '.v-btn:not(:-webkit-any(:lang(ar))){padding:0}', '.v-btn:not(:-webkit-any(:lang(ar))){padding:0}'],
    ['the same narrowing for an element that is not there', '.v-app-bar:not(:-webkit-any(:lang(ar))){padding:0}', ''],
    ['fonts, animations and custom properties', '@font-face{font-family:R;src:url(r.woff2)}@keyframes spin{to{transform:rotate(1turn)}}:root{--c:1}', '@font-face{font-family:R;src:url(r.woff2)}@keyframes spin{to{transform:rotate(1turn)}}:root{--c:1}'],
    ['a layer emptied of its rules still stands in the layer order', '@layer base{.v-app-bar{margin:0}}@layer comp{.v-btn{margin:0}}', '@layer base;@layer comp{.v-btn{margin:0}}'],
    ['a media block keeps what matches and goes when emptied', '@media (min-width:1px){.v-btn{margin:0}}@media print{.v-app-bar{margin:0}}', '@media (min-width:1px){.v-btn{margin:0}}'],
  ])('%s', (_case, css, kept) => {
    expect(criticalCss([css], login())).toBe(kept)
  })

  it('the signed-in screen keeps its own rules, those of <html> carrying the session mark, and not the login\'s', () => {
    const css = 'html[data-session] .first-screen--signed-in{display:block}html:not([data-session]) .product-card{display:none}.product-card{margin:0}.v-btn{color:red}'
    // Of the four rules, the second fails on :not([data-session]) although the card exists, and
    // the last has no button to match.
    expect(criticalCss([css], signedIn())).toBe('html[data-session] .first-screen--signed-in{display:block}.product-card{margin:0}')
  })

  it('a stylesheet ending with an emptied layer does not swallow the next one', () => {
    expect(criticalCss(['.v-btn{color:red}@layer last{.v-app-bar{margin:0}}', '@layer comp{.v-btn{margin:0}}'], login())).toBe('.v-btn{color:red}@layer last;\n@layer comp{.v-btn{margin:0}}')
  })

  it('leaves the fonts to the whole stylesheets when asked', () => {
    // One font sits at the top level and one inside a layer, so the option has to reach nested
    // blocks too.
    const css = '@font-face{font-family:R;src:url(r.woff2)}@layer base{@font-face{font-family:S;src:url(s.woff2)}.v-btn{font-family:R}}'
    expect(criticalCss([css], login(), { fontFaces: false })).toBe('@layer base{.v-btn{font-family:R}}')
  })

  it('keeps the stylesheets in their order', () => {
    // Both rules have equal specificity, so the later blue wins; swapping the stylesheets would
    // turn the button red.
    expect(criticalCss(['.v-btn{color:red}', '.v-btn{color:blue}'], login())).toBe('.v-btn{color:red}\n.v-btn{color:blue}')
  })
})

describe('a stylesheet applied before another, without what the later one holds', () => {
  // A rule goes only when the later stylesheet has the same selector and declarations inside the
  // same enclosing block.
  it.each<[string, string, string, string]>([
    ['a rule held as it is goes', '.a{color:red}.b{margin:0}', '.a{color:red}', '.b{margin:0}'],
    ['the same selector with other declarations stays', '.a{color:red}', '.a{color:blue}', '.a{color:red}'],
    ['a rule in another block stays', '@media print{.a{color:red}}', '.a{color:red}', '@media print{.a{color:red}}'],
    ['a rule in the same block goes, and the emptied block with it', '@media print{.a{color:red}}.b{margin:0}', '@media print{.a{color:red}}', '.b{margin:0}'],
    ['an emptied layer still stands in the layer order', '@layer base{.a{color:red}}@layer comp{.b{margin:0}}', '@layer base{.a{color:red}}', '@layer base;@layer comp{.b{margin:0}}'],
    ['the same rule in another layer stays', '@layer comp{.a{color:red}}', '@layer base{.a{color:red}}', '@layer comp{.a{color:red}}'],
  ])('%s', (_case, css, later, kept) => {
    expect(withoutRulesOf(css, later)).toBe(kept)
  })
})
