import DOMPurify from 'dompurify';

/** Server-styled HTML with scripts, handlers and unsafe markup removed. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  // Without a DOM to sanitise in, show the text rather than risk the markup.
  if (!DOMPurify.isSupported) return String(html).replace(/[<>&]/g, (c) => (c === "<" ? "&lt;" : c === ">" ? "&gt;" : "&amp;"));
  return DOMPurify.sanitize(String(html), { USE_PROFILES: { html: true } });
}

/** A CSS text for a style attribute or sheet, without ways out of it. */
export function sanitizeCss(css: unknown): string {
  if (typeof css !== 'string') return '';
  return css.replace(/<\/?style/gi, '').replace(/expression\s*\(|javascript:|@import/gi, '');
}
