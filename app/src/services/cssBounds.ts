import type { CssNode, Value } from 'css-tree';
import generate from 'css-tree/generator';
import parse from 'css-tree/parser';
import { ident } from 'css-tree/utils';
import walk from 'css-tree/walker';

// ---- Bounds of server CSS ------------------------------------------------------
// An allowed property can still paint far outside its box: `width:100vw`,
// `font-size:300px`, `margin-top:-2000px`, `box-shadow:0 0 0 5000px red`. Each
// length of a kept declaration is held within a range that formats text and
// lays out a notice but cannot make a screen of it: a plain value out of range
// becomes the bound, anything that depends on the page (%, em, calc) is wrapped
// in clamp()/min() for the browser to hold. Viewport units become a share of
// the box's container where that is what they meant (sizes, margins,
// paddings); anywhere else the declaration is dropped.

const VIEWPORT_UNIT = /^(?:[sld]?v(?:w|h|i|b|min|max)|cq(?:w|h|i|b|min|max))$/;
const LENGTH_UNITS = new Set(['px', 'em', 'rem', 'ex', 'rex', 'ch', 'rch', 'cap', 'rcap', 'ic', 'ric', 'lh', 'rlh', 'cm', 'mm', 'q', 'in', 'pt', 'pc']);
const MATH = new Set(['calc', 'min', 'max', 'clamp']);
const GLOBAL_KEYWORDS = new Set(['inherit', 'initial', 'unset', 'revert', 'revert-layer']);
/** Sizes that come from the box's content or container; `max-content` and `stretch` can be wider than the panel. */
const SIZE_KEYWORDS = new Set(['auto', 'none', 'fit-content', 'min-content', ...GLOBAL_KEYWORDS]);
/** Font sizes within range as they are; the others become a bound. */
const FONT_SIZE_KEYWORDS = new Set(['small', 'medium', 'large', 'x-large', 'xx-large', ...GLOBAL_KEYWORDS]);

/** What a length may be: either side open. */
interface Range {
  lo?: string;
  hi?: string;
}

/** The tallest a block of server content may be: well under a phone's screen, at every text size. */
export const TALLEST = '20rem';
const [SMALLEST_FONT, LARGEST_FONT] = ['0.75rem', '2rem'];
const FONT_SIZE: Range = { lo: SMALLEST_FONT, hi: LARGEST_FONT };
const FONT_SIZE_FOR_KEYWORD: Record<string, string> = {
  'xx-small': SMALLEST_FONT,
  'x-small': SMALLEST_FONT,
  'xxx-large': LARGEST_FONT,
  larger: `clamp(${SMALLEST_FONT},1.2em,${LARGEST_FONT})`,
  smaller: `clamp(${SMALLEST_FONT},0.83em,${LARGEST_FONT})`,
};
const LINE_HEIGHT = { lo: 1, hi: 3 };
/** A shadow's offsets, blur and spread: enough for a card's or a text's shadow. */
const SHADOW: readonly Range[] = [
  { lo: '-0.25rem', hi: '0.25rem' },
  { lo: '-0.25rem', hi: '0.25rem' },
  { lo: '0px', hi: '0.5rem' },
  { lo: '-0.25rem', hi: '0.25rem' },
];

/** How the lengths of one property are held. */
type Rule =
  /** Every length of the value in one range; `keywords`, when given, are the only identifiers allowed. */
  | { kind: 'each'; range: Range; viewport: 'share' | 'drop'; keywords?: ReadonlySet<string> }
  /** Lengths as they come (they cannot paint outside the box); viewport units become a share. */
  | { kind: 'free' }
  | { kind: 'font-size' | 'font' | 'line-height' | 'shadow' }
  /** No length at all. */
  | { kind: 'none' };

const each = (range: Range, viewport: 'share' | 'drop', keywords?: ReadonlySet<string>): Rule => ({ kind: 'each', range, viewport, keywords });

const RULES: Record<string, Rule> = {
  width: each({ hi: '100%' }, 'share', SIZE_KEYWORDS),
  'min-width': each({ hi: '100%' }, 'share', SIZE_KEYWORDS),
  height: each({ hi: TALLEST }, 'share', SIZE_KEYWORDS),
  'min-height': each({ hi: TALLEST }, 'share', SIZE_KEYWORDS),
  'max-width': { kind: 'free' },
  'max-height': { kind: 'free' },
  'font-size': { kind: 'font-size' },
  font: { kind: 'font' },
  'line-height': { kind: 'line-height' },
  'letter-spacing': each({ lo: '-0.1em', hi: '0.5em' }, 'drop'),
  'word-spacing': each({ lo: '-0.25em', hi: '1em' }, 'drop'),
  'text-indent': each({ lo: '0px', hi: '4em' }, 'drop'),
  'vertical-align': each({ lo: '-1em', hi: '1em' }, 'drop'),
  'text-decoration': each({ lo: '0px', hi: '0.25em' }, 'drop'),
  'text-decoration-thickness': each({ lo: '0px', hi: '0.25em' }, 'drop'),
  'text-underline-offset': each({ lo: '-0.5em', hi: '0.5em' }, 'drop'),
  'box-shadow': { kind: 'shadow' },
  'text-shadow': { kind: 'shadow' },
};

function ruleOf(property: string): Rule {
  const rule = RULES[property];
  if (rule) return rule;
  if (/^margin/.test(property)) return each({ lo: '0px', hi: '2rem' }, 'share');
  if (/^padding/.test(property)) return each({ lo: '0px', hi: '2rem' }, 'share');
  // A background paints inside its box; a radius only rounds it.
  if (/^background|^border.*radius$/.test(property)) return { kind: 'free' };
  if (/^border/.test(property)) return each({ lo: '0px', hi: '0.5rem' }, 'drop');
  return { kind: 'none' };
}

const unitOf = (unit: string) => ident.decode(unit).toLowerCase();
const isMath = (node: CssNode) => node.type === 'Function' && MATH.has(node.name.toLowerCase());
/** A length or something that yields one; a bare number is not one (but 0 is). */
const isLength = (node: CssNode) => node.type === 'Dimension' || node.type === 'Percentage' || node.type === 'Number' || isMath(node);

function valueNode(text: string): CssNode {
  const value = parse(text, { context: 'value' });
  const first = value.type === 'Value' ? value.children.first : null;
  if (!first) throw new Error(`not a CSS value: ${text}`);
  return first;
}

/** A plain length as a number in `unit` (rem taken at the root's 16px); null when only the page can tell. */
function measure(node: CssNode, unit: string, bound: number): number | null {
  if (node.type === 'Number') return Number(node.value) === 0 ? 0 : null;
  const [value, own] =
    node.type === 'Dimension' ? [Number(node.value), unitOf(node.unit)] : node.type === 'Percentage' ? [Number(node.value), '%'] : [NaN, ''];
  if (!Number.isFinite(value)) return null;
  // Against 0 only the sign counts, whatever the unit.
  if (own === unit || bound === 0) return value;
  if (own === 'px' && unit === 'rem') return value / 16;
  if (own === 'rem' && unit === 'px') return value * 16;
  return null;
}

function boundValue(bound: string): { value: number; unit: string } {
  const node = valueNode(bound);
  if (node.type === 'Dimension') return { value: Number(node.value), unit: unitOf(node.unit) };
  if (node.type === 'Percentage') return { value: Number(node.value), unit: '%' };
  throw new Error(`not a bound: ${bound}`);
}

/** Where a length lies against one bound: beyond it, within it, or unknown until the page is laid out. */
function side(node: CssNode, bound: string | undefined, beyond: (length: number, bound: number) => boolean): 'open' | 'beyond' | 'within' | 'unknown' {
  if (bound === undefined) return 'open';
  const { value, unit } = boundValue(bound);
  const length = measure(node, unit, value);
  if (length === null) return 'unknown';
  return beyond(length, value) ? 'beyond' : 'within';
}

/** The length held within `range`; undefined when it is no length the browser would take. */
function bounded(node: CssNode, { lo, hi }: Range): CssNode | undefined {
  if (node.type === 'Number' && Number(node.value) !== 0) return undefined;
  if (node.type === 'Dimension' && !LENGTH_UNITS.has(unitOf(node.unit))) return undefined;
  const below = side(node, lo, (length, bound) => length < bound);
  const above = side(node, hi, (length, bound) => length > bound);
  if (below === 'beyond') return valueNode(lo!);
  if (above === 'beyond') return valueNode(hi!);
  const text = generate(node);
  if (below === 'unknown' && above === 'unknown') return valueNode(`clamp(${lo},${text},${hi})`);
  if (below === 'unknown') return valueNode(`max(${lo},${text})`);
  if (above === 'unknown') return valueNode(`min(${text},${hi})`);
  return node;
}

/** Turns viewport units into shares of the container, or says the value has one. */
function viewportUnits(value: Value, share: boolean): boolean {
  let found = false;
  walk(value, (node, item) => {
    if (node.type !== 'Dimension' || !VIEWPORT_UNIT.test(unitOf(node.unit))) return;
    found = true;
    if (share && item) item.data = { type: 'Percentage', value: node.value };
  });
  return found;
}

/** Replaces each top-level node by what `hold` makes of it; false when any is refused. */
function holdEach(value: Value, hold: (node: CssNode) => CssNode | undefined): boolean {
  let kept = true;
  value.children.forEach((node, item) => {
    const held = hold(node);
    if (held === undefined) kept = false;
    else item.data = held;
  });
  return kept;
}

const identifier = (node: CssNode) => (node.type === 'Identifier' ? ident.decode(node.name).toLowerCase() : undefined);

function fontSize(node: CssNode): CssNode | undefined {
  const keyword = identifier(node);
  if (keyword !== undefined) {
    if (FONT_SIZE_KEYWORDS.has(keyword)) return node;
    const bound = FONT_SIZE_FOR_KEYWORD[keyword];
    return bound === undefined ? undefined : valueNode(bound);
  }
  return isLength(node) ? bounded(node, FONT_SIZE) : undefined;
}

function lineHeight(node: CssNode): CssNode | undefined {
  if (identifier(node) === 'normal' || GLOBAL_KEYWORDS.has(identifier(node) ?? '')) return node;
  if (node.type === 'Number') {
    const factor = Number(node.value);
    if (!Number.isFinite(factor)) return undefined;
    return factor < LINE_HEIGHT.lo || factor > LINE_HEIGHT.hi ? valueNode(String(factor < LINE_HEIGHT.lo ? LINE_HEIGHT.lo : LINE_HEIGHT.hi)) : node;
  }
  return isLength(node) ? bounded(node, { lo: `${LINE_HEIGHT.lo}em`, hi: `${LINE_HEIGHT.hi}em` }) : undefined;
}

/** `font`: style, variant, weight and stretch words and numbers, then the size, `/` line height, the families. */
function holdFont(value: Value): boolean {
  let part: 'before-size' | 'after-size' | 'line-height' | 'families' = 'before-size';
  let kept = true;
  value.children.forEach((node, item) => {
    if (!kept) return;
    const word = identifier(node);
    if (part === 'before-size') {
      // A number before the size is the weight.
      if (node.type === 'Number' || (word !== undefined && fontSize(node) === undefined)) return;
      const held = fontSize(node);
      if (held === undefined) kept = false;
      else item.data = held;
      part = 'after-size';
    } else if (part === 'after-size' && node.type === 'Operator' && node.value === '/') {
      part = 'line-height';
    } else if (part === 'line-height') {
      const held = lineHeight(node);
      if (held === undefined) kept = false;
      else item.data = held;
      part = 'families';
    } else if (isLength(node) || (node.type === 'Operator' && node.value === '/')) {
      kept = false;
    } else {
      part = 'families';
    }
  });
  return kept;
}

/** Each comma-separated shadow: its lengths in order are the offsets, the blur and the spread. */
function holdShadows(value: Value): boolean {
  let index = 0;
  return holdEach(value, (node) => {
    if (node.type === 'Operator' && node.value === ',') {
      index = 0;
      return node;
    }
    if (!isLength(node)) return node;
    const range = SHADOW[index++];
    return range === undefined ? undefined : bounded(node, range);
  });
}

/**
 * Holds every length of a declaration's value within what its property may
 * paint, changing the value in place; false when the declaration is to be
 * dropped.
 */
export function boundLengths(property: string, value: Value): boolean {
  const rule = ruleOf(property);
  switch (rule.kind) {
    case 'free':
      viewportUnits(value, true);
      return true;
    case 'none':
      return !viewportUnits(value, false) && !value.children.some((node) => isMath(node) || (node.type === 'Dimension' && LENGTH_UNITS.has(unitOf(node.unit))));
    case 'each':
      if (viewportUnits(value, rule.viewport === 'share') && rule.viewport === 'drop') return false;
      return holdEach(value, (node) => {
        const word = identifier(node);
        if (word !== undefined) return rule.keywords === undefined || rule.keywords.has(word) ? node : undefined;
        return isLength(node) ? bounded(node, rule.range) : node;
      });
    case 'font-size':
      return !viewportUnits(value, false) && holdEach(value, fontSize);
    case 'line-height':
      return !viewportUnits(value, false) && holdEach(value, lineHeight);
    case 'font':
      return !viewportUnits(value, false) && holdFont(value);
    case 'shadow':
      return !viewportUnits(value, false) && holdShadows(value);
  }
}
