import DOMPurify from 'dompurify';
import { shallowRef } from 'vue';

// Markup a fragment has no business with: sheets and document-level elements would
// restyle or re-point the whole app, and forms would post to wherever they like.
const FORBIDDEN_TAGS = ['style', 'link', 'meta', 'base', 'form', 'input', 'textarea', 'select', 'option', 'optgroup', 'datalist'];
const FORBIDDEN_ATTRIBUTES = ['target', 'formaction', 'action'];

// A private instance, so these hooks never reach another user of DOMPurify.
const purifier = typeof window === 'undefined' ? DOMPurify : DOMPurify(window);
purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName !== 'style') return;
  // An inline style is kept only as far as the CSS allow list keeps it.
  const style = sanitizeCss(data.attrValue);
  if (style === '') data.keepAttr = false;
  else data.attrValue = style;
});
purifier.addHook('afterSanitizeAttributes', (node) => {
  // Links open outside the app (see SafeHtml); the page they open learns nothing of it.
  if (node.nodeName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer');
});

/** Server-styled HTML with scripts, handlers, sheets and unsafe markup removed. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  // Without a DOM to sanitise in, show the text rather than risk the markup.
  if (!purifier.isSupported) return String(html).replace(/[<>&]/g, (c) => (c === "<" ? "&lt;" : c === ">" ? "&gt;" : "&amp;"));
  return purifier.sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  });
}

// ---- CSS ----------------------------------------------------------------------
// The CSS allow list is built on css-tree, a large part of the app: it comes in
// a chunk of its own, fetched right after start. Until it has come, no server
// CSS is applied (the safe default); a screen that drew without it draws again
// once it is there, since reading it here is reactive.

type CssAllowList = typeof import('./cssAllowList');

const allowList = shallowRef<CssAllowList | undefined>();
let loading: Promise<void> | undefined;

/** Fetches the CSS allow list; called at start, and again by any use before it came. */
export function loadCssAllowList(): Promise<void> {
  loading ??= import('./cssAllowList').then(
    (module) => {
      allowList.value = module;
    },
    (error: unknown) => {
      loading = undefined;
      console.warn('The CSS allow list could not be loaded; server styles stay off', String(error));
    },
  );
  return loading;
}

function withAllowList<T>(use: (list: CssAllowList) => T, otherwise: T): T {
  const list = allowList.value;
  if (list) return use(list);
  void loadCssAllowList();
  return otherwise;
}

/** The declarations of a style attribute that pass the allow list; '' for anything else. */
export const sanitizeCss = (css: unknown): string => withAllowList((list) => list.sanitizeCss(css), '');

/** One CSS value (e.g. a badge's colour) for the given property; '' when it does not pass. */
export const sanitizeCssValue = (property: string, value: unknown): string =>
  withAllowList((list) => list.sanitizeCssValue(property, value), '');

/** The placeholder message's style as a sheet scoped to the home screen (see cssAllowList). */
export const scopedPlaceholderSheet = (css: unknown, scope: string, box: string): string =>
  withAllowList((list) => list.scopedPlaceholderSheet(css, scope, box), '');
