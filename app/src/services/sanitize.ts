import DOMPurify from 'dompurify';

/** Server-styled HTML with scripts, handlers and unsafe markup removed. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  return DOMPurify.sanitize(String(html), { USE_PROFILES: { html: true } });
}

/** A CSS text for a style attribute or sheet, without ways out of it. */
export function sanitizeCss(css: unknown): string {
  if (typeof css !== 'string') return '';
  return css.replace(/<\/?style/gi, '').replace(/expression\s*\(|javascript:|@import/gi, '');
}
