import type { CssNode, Declaration, Rule, Selector } from 'css-tree';
import generate from 'css-tree/generator';
import parse from 'css-tree/parser';
import { ident } from 'css-tree/utils';
import walk from 'css-tree/walker';
import { boundLengths } from './cssBounds';

// ---- CSS ----------------------------------------------------------------------
// Server CSS is parsed and rebuilt from an allow list: only presentational
// declarations survive, with plain values (keywords, numbers, lengths, colours).
// css-tree keeps escapes in the names it parses, so every name is decoded before
// it is compared: `u\72l(` is `url(` to a browser. What is kept has its lengths
// held to the box it styles (cssBounds).

const PROPERTIES = new Set([
  'color', 'background', 'background-color', 'opacity', 'display',
  'width', 'height', 'min-width', 'min-height', 'max-width', 'max-height',
  'line-height', 'letter-spacing', 'word-spacing', 'white-space', 'word-break', 'overflow-wrap',
  'vertical-align', 'list-style-type', 'box-sizing', 'box-shadow', 'text-shadow', 'font',
]);
const PROPERTY_FAMILIES = /^(?:(?:font|text)(?:-[a-z]+)+|(?:padding|margin)(?:-(?:top|right|bottom|left|inline|block)(?:-(?:start|end))?)?|border(?:-[a-z]+)*)$/;
// Scalings of the text by a factor: a few units of these make a letter screen-sized.
const UNBOUNDED = new Set(['font-size-adjust', 'text-size-adjust']);
const DISPLAY_VALUES = new Set(['block', 'inline', 'inline-block', 'flex', 'inline-flex', 'none']);
/** Lengths are borders included; `content-box` would add the padding and border to a width held to the container. */
const BOX_SIZING_VALUES = new Set(['border-box']);
const FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla', 'calc', 'min', 'max', 'clamp']);
const IDENTIFIER = /^-?[a-z_][a-z0-9_-]*$/i;
const FONT_NAME = /^[\p{L}\p{N} _.-]*$/u;
const OPERATORS = new Set([',', '/', '+', '-', '*', '']);

const decoded = (name: string) => ident.decode(name).toLowerCase();

function allowedProperty(name: string): boolean {
  if (name.startsWith('border-image') || UNBOUNDED.has(name)) return false;
  return PROPERTIES.has(name) || PROPERTY_FAMILIES.test(name);
}

/** True when every part of the value is a plain one; allowed function names are decoded in place. */
function allowedValue(property: string, value: CssNode): boolean {
  if (value.type !== 'Value') return false;
  let allowed = true;
  walk(value, (node) => {
    switch (node.type) {
      case 'Value':
      case 'Number':
      case 'Percentage':
      case 'Parentheses':
        return;
      case 'Identifier':
        if (!IDENTIFIER.test(ident.decode(node.name))) allowed = false;
        else if (property === 'display' && !DISPLAY_VALUES.has(decoded(node.name))) allowed = false;
        else if (property === 'box-sizing' && !BOX_SIZING_VALUES.has(decoded(node.name))) allowed = false;
        return;
      case 'Dimension':
        if (!/^[a-z]+$/i.test(ident.decode(node.unit))) allowed = false;
        return;
      case 'Hash':
        if (!/^[0-9a-f]{3,8}$/i.test(node.value)) allowed = false;
        return;
      case 'Operator':
        if (!OPERATORS.has(node.value.trim())) allowed = false;
        return;
      case 'String':
        if (!(property === 'font' || property === 'font-family') || !FONT_NAME.test(node.value)) allowed = false;
        return;
      case 'Function':
        if (!FUNCTIONS.has(decoded(node.name))) allowed = false;
        else node.name = decoded(node.name);
        return;
      default:
        // url(), unicode ranges, unparsed (Raw) text and anything else.
        allowed = false;
    }
  });
  return allowed;
}

/** The declarations of a list or block that pass the allow list, as CSS text. */
function keptDeclarations(children: Iterable<CssNode>): string {
  const kept: string[] = [];
  for (const node of children) {
    if (node.type !== 'Declaration') continue;
    const declaration: Declaration = node;
    const property = decoded(declaration.property);
    if (!allowedProperty(property) || !allowedValue(property, declaration.value)) continue;
    if (declaration.value.type !== 'Value' || !boundLengths(property, declaration.value)) continue;
    declaration.property = property;
    kept.push(generate(declaration));
  }
  return kept.join(';');
}

function parsed(css: string, context: 'declarationList' | 'stylesheet'): CssNode | undefined {
  try {
    // Parse errors are expected from hostile text; what failed comes back as Raw and is dropped.
    return parse(css, { context, onParseError: () => undefined });
  } catch {
    return undefined;
  }
}

/** The declarations of a style attribute that pass the allow list; '' for anything else. */
export function sanitizeCss(css: unknown): string {
  if (typeof css !== 'string') return '';
  const list = parsed(css, 'declarationList');
  if (list?.type !== 'DeclarationList') return '';
  return keptDeclarations(list.children);
}

/** One CSS value (e.g. a badge's colour) for the given property; '' when it does not pass. */
export function sanitizeCssValue(property: string, value: unknown): string {
  if (typeof value !== 'string' || /[;{}]/.test(value)) return '';
  const kept = sanitizeCss(`${property}:${value}`);
  return kept === '' ? '' : kept.slice(kept.indexOf(':') + 1);
}

/** The selectors of a rule, each put under the scope; none when any could reach outside it. */
function scopedSelectors(rule: Rule, scope: string): string | undefined {
  if (rule.prelude.type !== 'SelectorList') return undefined;
  const selectors: string[] = [];
  for (const node of rule.prelude.children) {
    if (node.type !== 'Selector') return undefined;
    const selector: Selector = node;
    // `+ x` / `~ x` / `> x` would hang off the scope's siblings or the scope itself, `&` off the document.
    if (selector.children.first?.type === 'Combinator') return undefined;
    let nested = false;
    walk(selector, (part) => {
      if (part.type === 'NestingSelector') nested = true;
    });
    if (nested) return undefined;
    selectors.push(`${scope} ${generate(selector)}`);
  }
  return selectors.length > 0 ? selectors.join(',') : undefined;
}

/**
 * The placeholder message's style as a sheet for the home screen. The server may
 * send bare declarations, which style the placeholder box, or whole rules, which
 * are kept only for elements inside `scope`. At-rules are dropped.
 */
export function scopedPlaceholderSheet(css: unknown, scope: string, box: string): string {
  if (typeof css !== 'string') return '';
  // Without a `{` the text cannot hold a rule (an escaped brace is part of a name).
  if (!css.includes('{')) {
    const declarations = sanitizeCss(css);
    return declarations === '' ? '' : `${scope} ${box}{${declarations}}`;
  }
  const sheet = parsed(css, 'stylesheet');
  if (sheet?.type !== 'StyleSheet') return '';
  const rules: string[] = [];
  for (const node of sheet.children) {
    if (node.type !== 'Rule') continue;
    const selectors = scopedSelectors(node, scope);
    const declarations = selectors === undefined ? '' : keptDeclarations(node.block.children);
    if (declarations !== '') rules.push(`${selectors}{${declarations}}`);
  }
  return rules.join('');
}
