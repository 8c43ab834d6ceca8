// The CSS a drawn first screen needs for its first paint: of the app's stylesheets (in their order),
// only the rules whose selectors match some element of that screen's markup, plus everything that
// is not a style rule (animations, custom properties, the layers' order; fonts unless left out). A rule for a state
// the screen may take before the app has come (hover, focus, a filled field) counts when its
// element is there. The page carries this instead of the whole stylesheets, which follow without
// holding up the paint.
import postcss, { type AtRule, type ChildNode, type Container, type Root, type Rule } from 'postcss'
import { Window } from 'happy-dom'

/**
 * Pseudo-classes of a state and pseudo-elements: taken out of a selector before it is matched, so
 * the rule counts for the element whatever its state.
 */
const STATEFUL =
  /::?(?:hover|focus|focus-visible|focus-within|active|visited|link|any-link|checked|disabled|enabled|placeholder-shown|autofill|-webkit-autofill|indeterminate|invalid|valid|user-invalid|read-only|read-write|required|optional|target|before|after|placeholder|selection|marker|backdrop|first-line|first-letter|file-selector-button|-webkit-[\w-]+|-moz-[\w-]+|-ms-[\w-]+)(?![\w-])(?:\((?:[^()]|\([^()]*\))*\))?/g

/**
 * The page as one of its screens shows it: without the elements that `hidden` selects (the other
 * screen's box), <html> carrying `htmlAttributes`.
 */
export function screenDocument(page: string, hidden: string, htmlAttributes: Record<string, string> = {}): Document {
  const window = new Window()
  const document = new window.DOMParser().parseFromString(page, 'text/html') as unknown as Document
  for (const element of Array.from(document.querySelectorAll(hidden))) element.remove()
  for (const [name, value] of Object.entries(htmlAttributes)) document.documentElement.setAttribute(name, value)
  return document
}

/** Functional pseudo-classes that only narrow what the rest of the selector matches. */
const NARROWING = /:(?:not|is|where|has|lang|dir|nth-[\w-]+|-webkit-any|-moz-any)\((?:[^()]|\((?:[^()]|\([^()]*\))*\))*\)/g

function found(document: Document, selector: string): boolean | null {
  const bare = selector.trim()
  if (bare === '' || /^[>+~]|[>+~]$/.test(bare)) return true
  try {
    return document.querySelector(bare) !== null
  } catch {
    return null
  }
}

function matches(document: Document, selector: string): boolean {
  const stateless = selector.replace(STATEFUL, '')
  // A selector the matcher does not know is tried without its narrowing parts (a wider match);
  // failing that it is kept, as the browser may match it.
  return found(document, stateless) ?? found(document, stateless.replace(NARROWING, '')) ?? true
}

function pruneRule(rule: Rule, document: Document): void {
  const kept = rule.selectors.filter((selector) => matches(document, selector))
  if (kept.length === 0) rule.remove()
  else if (kept.length < rule.selectors.length) rule.selectors = kept
}

/** Rules whose selectors are frames of an animation or a page box are not matched against elements. */
const UNMATCHED_AT_RULES = new Set(['keyframes', '-webkit-keyframes', 'font-face', 'property', 'counter-style', 'page', 'font-feature-values'])

function prune(container: Container, document: Document): void {
  for (const node of [...(container.nodes ?? [])] as ChildNode[]) {
    if (node.type === 'rule') pruneRule(node, document)
    else if (node.type === 'atrule') pruneAtRule(node, document)
  }
}

function pruneAtRule(rule: AtRule, document: Document): void {
  if (UNMATCHED_AT_RULES.has(rule.name.toLowerCase()) || !rule.nodes) return
  prune(rule, document)
  if (rule.nodes.length > 0) return
  // An emptied layer still fixes where its layer stands among the others.
  if (rule.name === 'layer' && rule.params) rule.replaceWith(postcss.atRule({ name: 'layer', params: rule.params }))
  else rule.remove()
}

export interface CriticalCssOptions {
  /**
   * Whether the web fonts' @font-face rules come along. Without them the screen paints in the
   * font the family names resolve to on the device (the system's own Roboto on Android), and the
   * fonts are fetched once the whole stylesheets are in.
   */
  fontFaces?: boolean
}

/** The rules of `stylesheets` (in order) that the screen in `document` needs, as one stylesheet. */
export function criticalCss(stylesheets: string[], document: Document, options: CriticalCssOptions = {}): string {
  return stylesheets
    .map((css) => {
      const root = postcss.parse(css)
      if (options.fontFaces === false) root.walkAtRules('font-face', (rule) => void rule.remove())
      prune(root, document)
      // A statement left last (an emptied layer) ends with its semicolon, so that the next
      // stylesheet's first rule does not join it.
      root.raws.semicolon = true
      return root.toString()
    })
    .join('\n')
}

/** A rule's or statement's text with the at-rules around it, which together say what it does where it stands. */
function ruleKey(node: ChildNode): string {
  let key = node.toString()
  let parent = node.parent as AtRule | Rule | Root | undefined
  while (parent && parent.type !== 'root') {
    key = (parent.type === 'atrule' ? `@${parent.name} ${parent.params}` : parent.selector) + '{' + key
    parent = parent.parent as AtRule | Rule | Root | undefined
  }
  return key
}

const isLeaf = (node: ChildNode): boolean => node.type === 'rule' || (node.type === 'atrule' && !node.nodes)

/**
 * `css` without the rules that `later` holds as they are, in the same place: for a stylesheet that
 * the page applies before `later`, where each such rule's later copy already decides the cascade.
 */
export function withoutRulesOf(css: string, later: string): string {
  const held = new Set<string>()
  postcss.parse(later).walk((node) => {
    if (isLeaf(node)) held.add(ruleKey(node))
  })
  const root = postcss.parse(css)
  root.walk((node) => {
    if (isLeaf(node) && held.has(ruleKey(node))) node.remove()
  })
  // Containers left empty go, but an emptied layer still fixes where its layer stands.
  root.walk((node) => {
    if (node.type !== 'atrule' || !node.nodes || node.nodes.length > 0) return
    if (node.name === 'layer' && node.params) node.replaceWith(postcss.atRule({ name: 'layer', params: node.params }))
    else node.remove()
  })
  root.raws.semicolon = true
  return root.toString()
}
