import { shallowRef } from 'vue';

// The sanitisers of server HTML and CSS (DOMPurify, and the CSS allow list on
// css-tree) are a large part of the app: they come in a chunk of their own,
// fetched right after start. Until it has come, no server HTML or CSS is shown
// (the safe default); a screen that drew without it draws again once it is
// there, since reading it here is reactive.

type CssAllowList = typeof import('./serverContent');

const allowList = shallowRef<CssAllowList | undefined>();
let loading: Promise<void> | undefined;

/** Fetches the sanitisers; called at start, and again by any use before they came. */
export function loadSanitizers(): Promise<void> {
  loading ??= import('./serverContent').then(
    (module) => {
      allowList.value = module;
    },
    (error: unknown) => {
      loading = undefined;
      console.warn('The sanitisers could not be loaded; server content stays off', String(error));
    },
  );
  return loading;
}

function withAllowList<T>(use: (list: CssAllowList) => T, otherwise: T): T {
  const list = allowList.value;
  if (list) return use(list);
  void loadSanitizers();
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

/** Server-styled HTML with scripts, handlers, sheets and unsafe markup removed; '' until the sanitisers came. */
export const sanitizeHtml = (html: unknown): string => withAllowList((list) => list.sanitizeHtml(html), '');
