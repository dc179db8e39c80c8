import { cut } from './cut';
import { sanitizeHtml } from './sanitize';

/**
 * Server-supplied screen pages are HTML fragments bound to a screen without
 * running any server code:
 *   {{ homepageDetails.placeholderMessage.message | cut:true:20 }}  inserts a screen value (escaped)
 *   <button data-action="closeSpecialHome" data-args='["x"]'>       calls one of the screen's operations
 * Only the `cut` filter exists; anything else is left out.
 */

export type ScreenValues = Record<string, unknown>;
export type ScreenActions = Record<string, (...args: unknown[]) => unknown>;

const EXPRESSION = /\{\{\s*([^{}]*?)\s*\}\}/g;

function readPath(values: ScreenValues, path: string): unknown {
  if (!/^[A-Za-z_$][\w$]*(\.[\w$]+)*$/.test(path)) return undefined;
  let current: unknown = values;
  for (const part of path.split('.')) {
    if (current === null || typeof current !== 'object' || !Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = (current as Record<string, unknown>)[part];
  }
  return current;
}

function filterArgument(raw: string): unknown {
  const trimmed = raw.trim();
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  const quoted = /^(['"])(.*)\1$/.exec(trimmed);
  if (quoted) return quoted[2];
  return trimmed;
}

/** Evaluates one `path | cut:wordwise:max:tail` expression. */
export function evaluateExpression(expression: string, values: ScreenValues): string {
  const [path, ...filters] = expression.split('|').map((piece) => piece.trim());
  let value: unknown = readPath(values, path ?? '');
  for (const filter of filters) {
    const [name, ...args] = filter.split(':');
    if (name?.trim() !== 'cut') continue;
    const [wordwise, max, tail] = args.map(filterArgument);
    value = cut(value, wordwise, max, tail);
  }
  if (value === undefined || value === null || typeof value === 'object') return '';
  return String(value);
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** Interpolates the screen's values into the page, then sanitises the result. */
export function renderScreenPage(template: string, values: ScreenValues): string {
  const filled = template.replace(EXPRESSION, (_match, expression: string) => escapeHtml(evaluateExpression(expression, values)));
  return sanitizeHtml(filled);
}

/** Runs the operation a clicked `data-action` element names; true when one ran. */
export function runDeclaredAction(target: EventTarget | null, root: Element, actions: ScreenActions): boolean {
  let element = target instanceof Element ? target : null;
  while (element && element !== root.parentElement) {
    const name = element.getAttribute('data-action');
    if (name) {
      const action = Object.prototype.hasOwnProperty.call(actions, name) ? actions[name] : undefined;
      if (!action) return false;
      action(...parseArgs(element.getAttribute('data-args')));
      return true;
    }
    element = element.parentElement;
  }
  return false;
}

function parseArgs(raw: string | null): unknown[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [parsed];
  } catch {
    return [raw];
  }
}
